import type { Store } from "../platform/types.ts";
import { isPlainObject, type CatStorage } from "./records.ts";
import { jsonText, keys, type StoreKey } from "./storeReads.ts";

export { categoryKey, jsonText, keys, readCatStorage, readJson, recordOf, type JsonRead, type StoreKey } from "./storeReads.ts";

export function writeFlag(store: Store, key: StoreKey, value: boolean): boolean {
  return store.write(key, value ? "true" : "false");
}

/** Only the exact text "true" sets a flag. */
export function isFlagSet(store: Store, key: StoreKey): boolean {
  return store.read(key) === "true";
}

/** False, and nothing written, when the value has no JSON text or the store refuses it. */
export function writeJson(store: Store, key: StoreKey, value: unknown): boolean {
  const text = jsonText(value);
  return text !== null && store.write(key, text);
}

/** The current category, as the numeric value of "userState". */
export function currentCategory(store: Store): number {
  return Number(store.read(keys.userState));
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

