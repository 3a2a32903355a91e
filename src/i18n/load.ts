import type { Catalogue } from "./catalogue.ts";
import type { Language } from "./languages.ts";

// One chunk per language, fetched only by a page that speaks it.
const loaders: Record<Exclude<Language, "en">, () => Promise<Catalogue>> = {
  es: () => import("./es.ts").then((module) => module.es),
  de: () => import("./de.ts").then((module) => module.de),
  ar: () => import("./ar.ts").then((module) => module.ar),
  hi: () => import("./hi.ts").then((module) => module.hi),
  ja: () => import("./ja.ts").then((module) => module.ja),
};

export interface Loaded {
  catalogue: Catalogue;
  /** English too, to find the texts that modules hand over in English (toasts, alerts). */
  english: Catalogue;
}

/** The catalogue of a language other than English, with English's beside it. */
export function loadCatalogue(language: Exclude<Language, "en">): Promise<Loaded> {
  return Promise.all([loaders[language](), import("./en.ts")]).then(([catalogue, { en }]) => ({ catalogue, english: en }));
}
