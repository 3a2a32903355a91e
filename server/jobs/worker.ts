// The one loop behind every kind of scheduled work (feed polls, push batches).
// Claiming is the storage's job: a claim leases rows to this instance, so several
// instances on one database each take different work. The loop only decides when
// to ask: when its clock reaches the earliest due time it knows of, when the
// repository's revision moves (a change from this or another process), when it
// is woken, and at least every `recheckMs`.

export interface WorkerOptions<T> {
  /** Takes at most `limit` due items, leased to this instance. */
  claim(limit: number): Promise<T[]>;
  /**
   * Does one item; failures are the item's own business, a throw is only logged. When the
   * signal is aborted (the worker stops), it takes nothing new and hands back what it has not done.
   */
  run(item: T, signal: AbortSignal): Promise<void>;
  /** Gives back the lease of an item still running when the stop's wait ends, for another instance to take at once. */
  release?: (item: T) => Promise<void>;
  /** When something next falls due, or null when nothing is waiting. */
  nextDue(): Promise<number | null>;
  /** A number that moves when due work may have been added elsewhere. */
  revision(): Promise<number>;
  /** Most items run at once. */
  concurrency: number;
  /** How often the clock and the revision are looked at. */
  tickMs?: number;
  /** Longest time between two claims, whatever the due times say. */
  recheckMs?: number;
  now?: () => number;
  onError?: (error: unknown) => void;
  /** Calls `wake` when work may have been added through this very handle; gives a remover. */
  subscribe?: (wake: () => void) => () => void;
}

export interface Worker {
  /** Looks for due work at the next tick. */
  wake(): void;
  /**
   * Takes no more work and tells what runs to hand back what it has not done; resolves when
   * that has finished, or after `waitMs`, once the leases of what still runs are given back.
   */
  stop(waitMs?: number): Promise<void>;
}

export function startWorker<T>(options: WorkerOptions<T>): Worker {
  const { tickMs = 1000, recheckMs = 30_000, now = Date.now, onError = () => undefined } = options;
  const running = new Map<Promise<void>, T>();
  const stopping = new AbortController();
  let stopped = false;
  let dueAt = 0;
  let seenRevision: number | undefined;
  let woken = true;
  let timer: NodeJS.Timeout | undefined;
  let checking: Promise<void> | undefined;

  const check = async () => {
    const revision = await options.revision();
    const moved = revision !== seenRevision;
    seenRevision = revision;
    const free = options.concurrency - running.size;
    if (stopped || free <= 0 || !(woken || moved || now() >= dueAt)) return;
    woken = false;
    const items = await options.claim(free);
    for (const item of items) {
      const job: Promise<void> = options
        .run(item, stopping.signal)
        .catch(onError)
        .finally(() => {
          running.delete(job);
          // A finished item frees a place, and may have made more work due: look at once
          // rather than at the next tick (a host's pages go one after another).
          woken = true;
          lookSoon();
        });
      running.set(job, item);
    }
    // A full claim may have left more behind: look again at once.
    const next = items.length === free ? now() : await options.nextDue();
    dueAt = Math.min(next ?? Infinity, now() + recheckMs);
  };

  const tick = () => {
    timer = undefined;
    checking = check()
      .catch(onError)
      .finally(() => {
        checking = undefined;
        // An item that finished while this look was under way asks for the next at once.
        if (!stopped) timer = setTimeout(tick, woken && running.size < options.concurrency ? 0 : tickMs);
      });
  };
  const lookSoon = () => {
    if (stopped || timer === undefined) return;
    clearTimeout(timer);
    timer = setTimeout(tick, 0);
  };
  tick();
  const wake = () => {
    woken = true;
  };
  const unsubscribe = options.subscribe?.(wake);

  return {
    wake,
    stop: async (waitMs = 5000) => {
      stopped = true;
      unsubscribe?.();
      clearTimeout(timer);
      stopping.abort();
      let timeout: NodeJS.Timeout | undefined;
      const late = new Promise<"late">((resolve) => (timeout = setTimeout(() => resolve("late"), waitMs)));
      // Items a claim under way takes are run too: they are leased to us.
      const finished = (async () => {
        await checking;
        await Promise.all([...running.keys()]);
      })();
      const outcome = await Promise.race([finished, late]);
      clearTimeout(timeout);
      if (outcome === "late" && options.release) {
        await Promise.all([...running.values()].map((item) => options.release?.(item).catch(onError)));
      }
    },
  };
}
