// The icons scripts put into the DOM, as their SVG markup: drawn inline (see svgIcon).
export { default as shareIcon } from "./icons/share.svg?raw";
export { default as saveIcon } from "./icons/save.svg?raw";
export { default as savedIcon } from "./icons/saved.svg?raw";
export { default as pictureIcon } from "./icons/picture.svg?raw";
