import { isLanguage, languageKey, type Language } from "../i18n/languages.ts";
import type { Store } from "../platform/types.ts";

/** The menu's language choice: kept on the phone, then the screen starts again in it. */
export function bindLanguageChoice(select: HTMLSelectElement, current: Language, store: Pick<Store, "write">, reload: () => void): void {
  select.value = current;
  select.addEventListener("change", () => {
    const chosen = select.value;
    if (!isLanguage(chosen) || chosen === current) return;
    if (store.write(languageKey, chosen)) reload();
  });
}
