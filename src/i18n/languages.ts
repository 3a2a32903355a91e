// Which language the app speaks: the reader's choice kept on the phone, else the first of the
// browser's languages we have, else English. Small, so every page's first script can hold it.

/** The languages we have, each in its own name, for the menu's choice. */
export const languageNames = {
  en: "English",
  es: "Español",
  de: "Deutsch",
  ar: "العربية",
  hi: "हिन्दी",
  ja: "日本語",
} as const;

export type Language = keyof typeof languageNames;

/** The store's key of the reader's choice. */
export const languageKey = "language";

export const rightToLeft: readonly Language[] = ["ar"];

export function isLanguage(value: unknown): value is Language {
  return typeof value === "string" && Object.prototype.hasOwnProperty.call(languageNames, value);
}

/** The first tag whose primary subtag we have ("es-MX" is Spanish), else null. */
export function browserLanguage(tags: readonly string[]): Language | null {
  for (const tag of tags) {
    const primary = tag.split(/[-_]/)[0]?.toLowerCase();
    if (isLanguage(primary)) return primary;
  }
  return null;
}

/** A stored choice we no longer know is ignored, as if none were made. */
export function chooseLanguage(stored: string | null, browser: readonly string[]): Language {
  return isLanguage(stored) ? stored : (browserLanguage(browser) ?? "en");
}

export function directionOf(language: Language): "rtl" | "ltr" {
  return rightToLeft.includes(language) ? "rtl" : "ltr";
}
