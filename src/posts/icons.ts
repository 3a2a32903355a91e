// The icons scripts draw, by name: each page with cards carries them as symbols
// (its "<!-- icons: … -->", written in from src/screens/icons/ by tools/inlineIconsPlugin.ts).
export const shareIcon = "share";
export const saveIcon = "save";
export const savedIcon = "saved";
export const pictureIcon = "picture";
export const placeholderIcon = "placeholder";
