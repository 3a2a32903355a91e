// Pictures that scripts put into the DOM; the build gives each its final address.
export { default as shareIcon } from "./icons/share.svg";
export { default as placeholderPicture } from "./icons/placeholder.svg";
export { default as saveIcon } from "./icons/save.svg";
export { default as savedIcon } from "./icons/saved.svg";
export { default as pictureIcon } from "./icons/picture.svg";
