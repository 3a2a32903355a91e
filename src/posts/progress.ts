import type { Store } from "../platform/types.ts";
import { categoryKey, currentCategory, readCatStorage, writeCatStorage } from "../core/store.ts";
import { isPlainObject } from "../core/records.ts";

export interface Progress {
  incProgress(): void;
  decProgress(): void;
}

/** Moves the stored position of the current category, rewriting the whole map. */
export function createProgress(store: Store): Progress {
  const move = (step: number): void => {
    const catStorage = readCatStorage(store);
    const key = categoryKey(currentCategory(store));
    const record = catStorage?.[key];
    // Nothing stored to move: a corrupt or missing record is left as it is.
    if (!catStorage || !isPlainObject(record)) return;
    record.progress = Number(record.progress) + step;
    writeCatStorage(store, catStorage);
  };
  return { incProgress: () => move(1), decProgress: () => move(-1) };
}
