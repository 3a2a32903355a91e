import type { Store } from "../platform/types.ts";
import type { CatData } from "../core/records.ts";
import { categoryKey, readCatStorage, writeCatStorage } from "../core/store.ts";

export { anchoredProgress, downloaded, isFeedRecord, isSamePost, type ReadingWindow, readingWindow, storedFeed } from "./feedWindow.ts";

/** Whether a stored position reads as this index; only numbers and texts are converted (a deep list would overflow). */
export function readsAsPosition(value: unknown, position: number): boolean {
  return (typeof value === "number" || typeof value === "string") && Number(value) === position;
}

/**
 * Puts one category's record into the map as it is stored now, so other categories' records stay
 * as they are; `write` is the store's own unless given (a download's record may make room).
 */
export function saveRecord(store: Store, id: number, record: CatData, write: Store["write"] = store.write): boolean {
  const catStorage = readCatStorage(store) ?? {};
  catStorage[categoryKey(id)] = record;
  return writeCatStorage({ read: store.read, write }, catStorage);
}
