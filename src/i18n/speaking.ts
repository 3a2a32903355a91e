import type { Catalogue, Plural } from "./catalogue.ts";
import type { Speaking } from "./text.ts";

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

/** The page's speech in `language` from its catalogue, English's beside it to find handed-over texts. */
export function speakingIn(language: string, catalogue: Catalogue, english: Catalogue): Speaking {
  const byEnglish = new Map<string, string>();
  for (const key of Object.keys(english) as (keyof Catalogue)[]) {
    const text = english[key];
    const own = catalogue[key];
    if (typeof text === "string" && typeof own === "string") byEnglish.set(text, own);
  }
  return {
    text: (key) => catalogue[key],
    count: (key, count) => countText(language, catalogue[key], count),
    fromEnglish: (text) => byEnglish.get(text) ?? text,
  };
}
