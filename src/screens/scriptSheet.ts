// The notification and saved posts screens' cards take the page's language: what another
// script or direction needs comes only to a page that is not in English, beside its texts.

/** `start`, or on a page in another language, `start` once the script and direction rules are in (or could not be). */
export function withScriptSheet(doc: Document, start: () => void): () => void {
  const language = doc.documentElement.lang;
  if (language === "" || language === "en") return start;
  const sheet = import("./scriptFonts.css?inline").then((rules) => {
    const made = new CSSStyleSheet();
    made.replaceSync(rules.default);
    doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, made];
  });
  // Without them (offline, not kept), the texts still show in the system's fonts.
  return () => void sheet.then(start, start);
}
