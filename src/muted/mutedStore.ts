// The reader's muted words, kept under a key of our own as a JSON list of texts. What is stored
// is read defensively: a text that is not such a list reads as no muted words, and entries
// that are not texts, are too long or repeat another are passed over.
import type { Store } from "../platform/types.ts";
import { wordsOf } from "../search/tokens.ts";

import { mutedWordsKey } from "./mutedKey.ts";

export { mutedWordsKey };

/** Enough for any reader's list, and short enough to check every post against it at once. */
export const mutedLimits = { entries: 100, length: 60 } as const;

export type MutedChange = { ok: true; list: string[] } | { ok: false; reason: "empty" | "tooLong" | "duplicate" | "full" | "unsaved" };

/** Entries that differ only in case, accents, spaces or punctuation are one entry. */
const sameEntry = (entry: string) => wordsOf(entry).join(" ");

function tidy(entry: string): string {
  return entry.normalize("NFC").replace(/\s+/gu, " ").trim();
}

function usable(entry: string): boolean {
  return [...entry].length <= mutedLimits.length && wordsOf(entry).length > 0;
}

function parsed(text: string | null): unknown {
  if (text === null) return [];
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return [];
  }
}

export function readMutedWords(store: Store): string[] {
  const value = parsed(store.read(mutedWordsKey));
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const list: string[] = [];
  for (const item of value) {
    if (typeof item !== "string") continue;
    const entry = tidy(item);
    const key = sameEntry(entry);
    if (!usable(entry) || seen.has(key)) continue;
    seen.add(key);
    list.push(entry);
    if (list.length === mutedLimits.entries) break;
  }
  return list;
}

/** Adds an entry at the end; the reader is told why when it is not added. */
export function addMutedWord(store: Store, entry: string): MutedChange {
  const list = readMutedWords(store);
  const tidied = tidy(entry);
  if (wordsOf(tidied).length === 0) return { ok: false, reason: "empty" };
  if ([...tidied].length > mutedLimits.length) return { ok: false, reason: "tooLong" };
  if (list.some((other) => sameEntry(other) === sameEntry(tidied))) return { ok: false, reason: "duplicate" };
  if (list.length >= mutedLimits.entries) return { ok: false, reason: "full" };
  const next = [...list, tidied];
  return store.write(mutedWordsKey, JSON.stringify(next)) ? { ok: true, list: next } : { ok: false, reason: "unsaved" };
}

/** Removes the entry, and any that differs from it only in case or accents. */
export function removeMutedWord(store: Store, entry: string): MutedChange {
  const key = sameEntry(tidy(entry));
  const next = readMutedWords(store).filter((other) => sameEntry(other) !== key);
  return store.write(mutedWordsKey, JSON.stringify(next)) ? { ok: true, list: next } : { ok: false, reason: "unsaved" };
}
