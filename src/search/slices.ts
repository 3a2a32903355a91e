// Long work in slices: the index's in its worker, between queries, and on the page's own thread
// where no worker starts, between frames.

/** How work keeps time and gives the page its turn between slices. */
export interface Pacing {
  /** Milliseconds from any fixed start. */
  now(): number;
  /** Resolves once input and frames waiting for the thread have had it. */
  pause(): Promise<void>;
}

interface YieldingScheduler {
  yield(): Promise<void>;
}

/** The browser's: scheduler.yield where there is one (the slice keeps its place in line), else a task. */
export function browserPacing(): Pacing {
  return {
    now: () => performance.now(),
    pause: () => {
      const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
      if (typeof scheduler?.yield === "function") return scheduler.yield();
      return new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

export interface Slicer {
  /** True once the slice has run its time (and starts one if none runs). */
  spent(): boolean;
  /** Gives the page its turn; a new slice starts when it is back. */
  pause(): Promise<void>;
  /** Ends the slice once the work is done: work asked for later starts a new one. */
  rest(): void;
}

/** Slices of about `budgetMs` (the item under way when it is spent finishes first). */
export function slicer(pacing: Pacing, budgetMs: number): Slicer {
  let sliceStart: number | null = null;
  return {
    spent() {
      const now = pacing.now();
      sliceStart ??= now;
      return now - sliceStart >= budgetMs;
    },
    async pause() {
      await pacing.pause();
      sliceStart = pacing.now();
    },
    rest: () => void (sliceStart = null),
  };
}
