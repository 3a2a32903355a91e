import { currentCategory, keys } from "../core/store.ts";
import type { FrameClock, Store } from "../platform/types.ts";
import { moveProgress, type Progress } from "./progress.ts";

// With many categories stored, rewriting the whole map takes tens of milliseconds.
// Inside the pager's leaving event that would hold back the move's first frame, so
// each step is written just after that frame instead, while the move's transform
// transition runs on the compositor, and always before anything reads the map again.

/** Runs the writes at a time of its choosing; the result cancels that. */
export type Schedule = (run: () => void) => () => void;

export interface DeferredProgress extends Progress {
  /** Writes every pending step now, in the order of the moves. */
  flush(): void;
  /**
   * Queues a write of the map, on the store given to `createDeferredProgress`, in order with
   * the steps: when `schedule` runs it (after the next frame unless given), else before the next
   * read or write of the map, the next step's frame or the page being hidden.
   */
  later(write: () => void, schedule?: Schedule): void;
  /** The store, where every read or write of "catStorage" comes after the pending steps. */
  store: Store;
}

export function createDeferredProgress(store: Store, clock: FrameClock): DeferredProgress {
  const pending: Array<() => void> = [];
  let cancel: (() => void) | null = null;

  const flush = (): void => {
    cancel?.();
    cancel = null;
    // Off the queue before it runs, so no step is ever written twice.
    for (let step = pending.shift(); step; step = pending.shift()) step();
  };
  const queue = (write: () => void, schedule: Schedule = clock.afterNextFrame): void => {
    pending.push(write);
    if (pending.length === 1) cancel = schedule(flush);
  };
  const stepLater = (step: number): void => {
    // The category is taken at the move, as the synchronous step would; its record when written.
    const category = currentCategory(store);
    queue(() => moveProgress(store, category, step));
  };
  clock.onHide(flush);

  const beforeCatStorage = (key: string): void => {
    if (key === keys.catStorage) flush();
  };
  return {
    incProgress: () => stepLater(1),
    decProgress: () => stepLater(-1),
    flush,
    later: queue,
    store: {
      read: (key) => (beforeCatStorage(key), store.read(key)),
      write: (key, value) => (beforeCatStorage(key), store.write(key, value)),
    },
  };
}
