import style from "./muted.css?inline";

let adopted = false;

/** The muted words' sheet, taken into the page once, by whichever of their parts shows first. */
export function adoptMutedStyle(doc: Document): void {
  if (adopted) return;
  adopted = true;
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(style);
  doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
}
