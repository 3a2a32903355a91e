import type { CountKey, TextKey } from "./catalogue.ts";

// What the page says in a language other than English, set before its first card. Unset on
// an English page: the English texts stay where each module words them, so an English page
// carries no catalogue at all, and this module is all it carries of the others.
export interface Speaking {
  text(key: TextKey): string;
  count(key: CountKey, count: number): string;
  /** An English text of the catalogue in the page's language (toasts and alerts come in English); any other as it is. */
  fromEnglish(english: string): string;
}

let speaking: Speaking | null = null;

export function speak(chosen: Speaking | null): void {
  speaking = chosen;
}

/** The text in the page's language; `english` is the module's own wording. */
export function say(key: TextKey, english: string): string {
  return speaking ? speaking.text(key) : english;
}

/** A count in the page's language, or `english` (the module's own) on an English page. */
export function sayCount(key: CountKey, count: number, english: (count: number) => string): string {
  return speaking ? speaking.count(key, count) : english(count);
}

export function localised(english: string): string {
  return speaking ? speaking.fromEnglish(english) : english;
}
