import type { Catalogue } from "./catalogue.ts";
import { isLanguage, type Language } from "./languages.ts";
import { translatePage } from "./pageTexts.ts";
import { speakingIn } from "./speaking.ts";
import { speak } from "./text.ts";

// Fetched by a page that speaks another language than English, before its first card; the
// language's own catalogue is one chunk more.
const loaders: Record<Exclude<Language, "en">, () => Promise<Catalogue>> = {
  es: () => import("./es.ts").then((module) => module.es),
  de: () => import("./de.ts").then((module) => module.de),
  ar: () => import("./ar.ts").then((module) => module.ar),
  hi: () => import("./hi.ts").then((module) => module.hi),
  ja: () => import("./ja.ts").then((module) => module.ja),
};

/** The page and the app's texts in `language`; false for a language we do not have. */
export async function speakPage(doc: Document, language: string): Promise<boolean> {
  if (!isLanguage(language) || language === "en") return false;
  const [catalogue, { en }] = await Promise.all([loaders[language](), import("./en.ts")]);
  speak(speakingIn(language, catalogue, en));
  translatePage(doc, catalogue);
  return true;
}
