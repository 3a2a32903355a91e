import { isLanguage, languageKey, languageNames, type Language } from "../i18n/languages.ts";
import { el } from "../platform/dom.ts";
import type { Store } from "../platform/types.ts";

/** The menu's language choice, each language in its own name: kept on the phone, then the screen starts again in it. */
export function bindLanguageChoice(select: HTMLSelectElement, current: Language, store: Pick<Store, "write">, reload: () => void): void {
  for (const [language, name] of Object.entries(languageNames)) select.append(el("option", { value: language, lang: language }, name));
  select.value = current;
  select.addEventListener("change", () => {
    const chosen = select.value;
    if (!isLanguage(chosen) || chosen === current) return;
    if (store.write(languageKey, chosen)) reload();
  });
}
