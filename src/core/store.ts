import type { Store } from "../platform/types.ts";
import { isPlainObject, type CatData, type CatStorage } from "./records.ts";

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

export function writeFlag(store: Store, key: StoreKey, value: boolean): boolean {
  return store.write(key, value ? "true" : "false");
}

/** Only the exact text "true" sets a flag. */
export function isFlagSet(store: Store, key: StoreKey): boolean {
  return store.read(key) === "true";
}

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

/** False, and nothing written, when the value has no JSON text or the store refuses it. */
export function writeJson(store: Store, key: StoreKey, value: unknown): boolean {
  const text = jsonText(value);
  return text !== null && store.write(key, text);
}

/** 3 and "3" name the same entry, "3"; the id is read back by numeric conversion. */
export function categoryKey(id: unknown): string {
  return String(Number(id));
}

/** The current category, as the numeric value of "userState". */
export function currentCategory(store: Store): number {
  return Number(store.read(keys.userState));
}

/** The stored map, or null when absent or unreadable (not JSON, not an object). */
export function readCatStorage(store: Store): CatStorage | null {
  const read = readJson(store, keys.catStorage);
  return read.found && isPlainObject(read.value) ? (read.value as CatStorage) : null;
}

/**
 * Writes the whole map. What the JSON writer cannot take (a member nested deeper than it goes,
 * which only a corrupt store holds) is left out, as JSON leaves out what it cannot carry, so one
 * bad record does not stop every later write.
 */
export function writeCatStorage(store: Store, catStorage: CatStorage): boolean {
  let text = jsonText(catStorage);
  if (text === null) {
    const entries = catStorage as Record<string, unknown>;
    for (const [id, record] of Object.entries(entries)) {
      if (jsonText(record) !== null) continue;
      if (!isPlainObject(record)) entries[id] = null;
      else for (const [member, value] of Object.entries(record)) if (jsonText(value) === null) delete record[member];
    }
    text = jsonText(catStorage);
  }
  return text !== null && store.write(keys.catStorage, text);
}

/** The category's record, when there is one that is an object. */
export function recordOf(catStorage: CatStorage | null, id: unknown): CatData | undefined {
  const record = catStorage?.[categoryKey(id)];
  return isPlainObject(record) ? record : undefined;
}
