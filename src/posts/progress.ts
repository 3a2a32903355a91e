import type { Store } from "../platform/types.ts";
import { categoryKey, currentCategory, readCatStorage, writeCatStorage } from "../core/store.ts";
import { isPlainObject } from "../core/records.ts";

export interface Progress {
  incProgress(): void;
  decProgress(): void;
}

/** Moves one category's stored position by `step`, rewriting the whole map. */
export function moveProgress(store: Store, category: number, step: number): void {
  const catStorage = readCatStorage(store);
  const record = catStorage?.[categoryKey(category)];
  // Nothing stored to move: a corrupt or missing record is left as it is.
  if (!catStorage || !isPlainObject(record)) return;
  record.progress = Number(record.progress) + step;
  writeCatStorage(store, catStorage);
}

/** Moves the stored position of the current category. */
export function createProgress(store: Store): Progress {
  return {
    incProgress: () => moveProgress(store, currentCategory(store), 1),
    decProgress: () => moveProgress(store, currentCategory(store), -1),
  };
}
