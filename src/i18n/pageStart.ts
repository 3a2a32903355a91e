import type { Store } from "../platform/types.ts";
import { languageKey, pageLanguage } from "./languages.ts";
import { loadCatalogue } from "./load.ts";
import { translatePage } from "./pageTexts.ts";
import { useCatalogue } from "./text.ts";

/**
 * Starts a page in the reader's language. English starts at once, as the page is written;
 * another language first fetches its catalogue (one small chunk) and words the page with it.
 */
export function startInLanguage(doc: Document, store: Pick<Store, "read">, browser: readonly string[], start: () => void): void {
  const language = pageLanguage(doc, () => store.read(languageKey), browser);
  if (language === "en") return start();
  loadCatalogue(language).then(
    ({ catalogue, english }) => {
      useCatalogue(language, catalogue, english);
      translatePage(doc, catalogue);
      start();
    },
    (error: unknown) => {
      // Offline with the chunk not kept: English is better than nothing.
      console.error("language: its texts did not load", error);
      doc.documentElement.lang = "en";
      doc.documentElement.dir = "ltr";
      start();
    },
  );
}
