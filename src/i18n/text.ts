import type { Catalogue, CountKey, Plural, TextKey } from "./catalogue.ts";

// The catalogue in use. Null while the page speaks English: the English texts then stay
// where each module words them, so an English page carries no catalogue at all.
interface Chosen {
  language: string;
  catalogue: Catalogue;
  /** Each English text's own: toasts and alerts are handed over in English, and said here. */
  byEnglish: ReadonlyMap<string, string>;
}
let chosen: Chosen | null = null;

export function useCatalogue(language: string, catalogue: Catalogue | null, english: Catalogue): void {
  if (!catalogue) {
    chosen = null;
    return;
  }
  const byEnglish = new Map<string, string>();
  for (const key of Object.keys(english) as (keyof Catalogue)[]) {
    const text = english[key];
    const own = catalogue[key];
    if (typeof text === "string" && typeof own === "string") byEnglish.set(text, own);
  }
  chosen = { language, catalogue, byEnglish };
}

/** The text in the page's language; `english` is the module's own wording. */
export function say(key: TextKey, english: string): string {
  return chosen ? chosen.catalogue[key] : english;
}

/** An English text of the catalogue in the page's language; any other text as it is. */
export function localised(english: string): string {
  return chosen?.byEnglish.get(english) ?? english;
}

const rules = new Map<string, Intl.PluralRules>();

/** A count's form for `language`, with the number written the language's way. */
export function countText(language: string, forms: Plural, count: number): string {
  let rule = rules.get(language);
  if (!rule) {
    rule = new Intl.PluralRules(language);
    rules.set(language, rule);
  }
  const form = forms[rule.select(count)] ?? forms.other;
  return form.replace("#", new Intl.NumberFormat(language).format(count));
}

/** A count in the page's language, or `english` (the module's own) on an English page. */
export function sayCount(key: CountKey, count: number, english: (count: number) => string): string {
  return chosen ? countText(chosen.language, chosen.catalogue[key], count) : english(count);
}
