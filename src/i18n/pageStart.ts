/**
 * Starts a page in the language its head script chose (the html element's lang). English
 * starts at once, as the page is written; another language first fetches its texts (two small
 * chunks) and words the page with them.
 */
export function startInLanguage(doc: Document, start: () => void): void {
  const language = doc.documentElement.lang;
  if (language === "" || language === "en") return start();
  import("./load.ts")
    .then(({ speakPage }) => speakPage(doc, language))
    .then(
      () => start(),
      (error: unknown) => {
        // Offline with the chunks not kept: English is better than nothing.
        console.error("language: its texts did not load", error);
        doc.documentElement.lang = "en";
        doc.documentElement.dir = "ltr";
        start();
      },
    );
}
