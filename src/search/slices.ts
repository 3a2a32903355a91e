// Long work in slices on the page's own thread: a worker would need a bundle of its own and a
// copy of every post, and the index is small enough to build between frames.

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

/** Runs `each` on every item, pausing whenever a slice has run for `budgetMs`. */
export async function inSlices<T>(items: readonly T[], each: (item: T) => void, pacing: Pacing, budgetMs: number): Promise<void> {
  let sliceStart = pacing.now();
  for (const item of items) {
    if (pacing.now() - sliceStart >= budgetMs) {
      await pacing.pause();
      sliceStart = pacing.now();
    }
    each(item);
  }
}
