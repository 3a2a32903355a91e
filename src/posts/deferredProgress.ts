import { currentCategory, keys } from "../core/store.ts";
import type { Store } from "../platform/types.ts";
import { moveProgress, type Progress } from "./progress.ts";

// With many categories stored, rewriting the whole map takes tens of milliseconds.
// Inside the pager's leaving event that would hold back the move's first frame, so
// each step is written just after that frame instead, while the move's transform
// transition runs on the compositor, and always before anything reads the map again.

/** When a pending step is written: once the move is on screen, or at once when the page goes away. */
export interface FrameClock {
  /** Runs once a frame after the current one has been produced; the result cancels it. */
  afterNextFrame(run: () => void): () => void;
  /** Runs every time the page is hidden or left. */
  onHide(run: () => void): void;
}

export interface DeferredProgress extends Progress {
  /** Writes every pending step now, in the order of the moves. */
  flush(): void;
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
  const later = (step: number): void => {
    // The category is taken at the move, as the synchronous step would; its record when written.
    const category = currentCategory(store);
    pending.push(() => moveProgress(store, category, step));
    if (pending.length === 1) cancel = clock.afterNextFrame(flush);
  };
  clock.onHide(flush);

  const beforeCatStorage = (key: string): void => {
    if (key === keys.catStorage) flush();
  };
  return {
    incProgress: () => later(1),
    decProgress: () => later(-1),
    flush,
    store: {
      read: (key) => (beforeCatStorage(key), store.read(key)),
      write: (key, value) => (beforeCatStorage(key), store.write(key, value)),
    },
  };
}

/** The parts of a window the clock uses. */
export interface FrameView {
  requestAnimationFrame(run: () => void): number;
  cancelAnimationFrame(id: number): void;
  setTimeout(run: () => void, ms: number): number;
  clearTimeout(id: number | undefined): void;
  addEventListener(type: "pagehide", run: () => void): void;
  document: {
    readonly visibilityState: DocumentVisibilityState;
    addEventListener(type: "visibilitychange", run: () => void): void;
  };
}

export function windowClock(view: FrameView): FrameClock {
  return {
    afterNextFrame(run) {
      let task: number | undefined;
      // Touch input is handled inside a frame, before that frame's callbacks: the first callback
      // can come in the very frame that starts the move, the second in the one after, and a
      // task queued from there runs once that frame has gone to the compositor.
      let frame = view.requestAnimationFrame(() => {
        frame = view.requestAnimationFrame(() => void (task = view.setTimeout(run, 0)));
      });
      return () => {
        view.cancelAnimationFrame(frame);
        view.clearTimeout(task);
      };
    },
    onHide(run) {
      // A phone may end a hidden app without a pagehide.
      view.addEventListener("pagehide", run);
      view.document.addEventListener("visibilitychange", () => {
        if (view.document.visibilityState === "hidden") run();
      });
    },
  };
}
