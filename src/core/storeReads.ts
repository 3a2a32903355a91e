import type { Store } from "../platform/types.ts";
import { isPlainObject, type CatData, type CatStorage } from "./records.ts";

// The store's keys and what reads it: a screen's first card reads the store and writes nothing,
// so its first script carries these and none of store.ts's writers.

export const keys = {
  userState: "userState",
  catHeading: "catHeading",
  categories: "categories",
  catStorage: "catStorage",
  menuRefresh: "menuRefresh",
  postRefresh: "postRefresh",
  singleId: "single_id",
  registrationId: "registrationId",
  /** Our own: category ids, read longest ago first, so a full store knows whose posts give way. */
  catVisited: "catVisited",
  /** Our own: the posts the reader saved, newest saved first. */
  savedPosts: "savedPosts",
  /** Our own: an unreadable "savedPosts" text, kept aside before a new list replaces it. */
  savedPostsUnreadable: "savedPostsUnreadable",
  /** Our own: when the feed's latest download failed or hung, in ms since the epoch; empty once one succeeds. */
  lastFailedDownload: "lastFailedDownload",
} as const;

export type StoreKey = (typeof keys)[keyof typeof keys];

export type JsonRead = { found: true; value: unknown } | { found: false };

/** Parses the whole stored text; a value that is not JSON counts as absent. */
export function readJson(store: Store, key: StoreKey): JsonRead {
  const text = store.read(key);
  if (text === null) return { found: false };
  try {
    return { found: true, value: JSON.parse(text) as unknown };
  } catch {
    return { found: false };
  }
}

/** JSON text of the value, or null when it has none (nested deeper than the writer goes, for one). */
export function jsonText(value: unknown): string | null {
  try {
    const text = JSON.stringify(value) as string | undefined;
    return text ?? null;
  } catch {
    return null;
  }
}

/** 3 and "3" name the same entry, "3"; the id is read back by numeric conversion. */
export function categoryKey(id: unknown): string {
  return String(Number(id));
}

/** The stored map, or null when absent or unreadable (not JSON, not an object). */
export function readCatStorage(store: Store): CatStorage | null {
  const read = readJson(store, keys.catStorage);
  return read.found && isPlainObject(read.value) ? (read.value as CatStorage) : null;
}

/** The category's record, when there is one that is an object. */
export function recordOf(catStorage: CatStorage | null, id: unknown): CatData | undefined {
  const record = catStorage?.[categoryKey(id)];
  return isPlainObject(record) ? record : undefined;
}

/**
 * The category the reader has chosen: "userState" when it names one, a whole number. Anything
 * else ("abc", "1.5", a text the store was left with) reads as no choice: the menu, not a
 * request for category NaN.
 */
export function chosenCategory(store: Store): string | null {
  const userState = store.read(keys.userState);
  return userState !== null && /^\s*-?\d{1,15}\s*$/.test(userState) ? userState : null;
}
