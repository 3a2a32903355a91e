import laterStyle from "./feedLater.css?inline";

export { mainLater } from "../startup/mainLater.ts";
export { startLaterServices } from "../platform/webLater.ts";

// What shows only with the main screen's later code is styled by a sheet that comes with it:
// the first card's page carries only what the card needs.
const sheet = new CSSStyleSheet();
sheet.replaceSync(laterStyle);
document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
