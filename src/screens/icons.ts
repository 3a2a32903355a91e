// Pictures that scripts put into the DOM; the build gives each its final address.
export { default as shareIcon } from "./icons/share.svg";
export { default as placeholderPicture } from "./icons/placeholder.svg";
