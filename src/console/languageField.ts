import { el } from "../platform/dom.ts";
import { uniqueId } from "./ui.ts";

// Suggestions only: any language tag may be typed, and the server checks it.
const commonTags = ["en", "es", "de", "ar", "hi", "ja", "fr", "pt", "zh", "ru", "it", "nl", "tr", "ko", "pl", "uk", "fa", "he", "id", "sw", "bn", "ur", "vi"];

export const languageHint = "A language tag such as en, es or ar";

/** The common tags, each with its language's name in the editor's own language where the browser knows it. */
export function languageList(): HTMLDataListElement {
  const names = typeof Intl.DisplayNames === "function" ? new Intl.DisplayNames(undefined, { type: "language", fallback: "none" }) : undefined;
  const options = commonTags.map((tag) => el("option", { value: tag, label: names?.of(tag) ?? tag }));
  return el("datalist", { id: uniqueId("language-tags") }, ...options);
}

/** A text input for a language tag that offers the list's tags. */
export function languageInput(list: HTMLDataListElement, value: string | null, control?: string): HTMLInputElement {
  return el("input", {
    value: value ?? "",
    list: list.id,
    maxlength: "35",
    autocomplete: "off",
    spellcheck: "false",
    autocapitalize: "none",
    ...(control === undefined ? { name: "category-lang" } : { "data-control": control }),
  });
}
