// Articles fetched ahead of the reader, one at a time so that they never crowd the feed's own
// requests; each id asked for once in the page's life.

export interface Prefetch {
  /** Puts these ids first, in this order, ahead of what still waits. */
  want(ids: readonly number[]): void;
  /** Whether the id was fetched, or is being fetched, in this page's life. */
  asked(id: number): boolean;
}

export function createPrefetch(keep: (id: number) => Promise<unknown>): Prefetch {
  const asked = new Set<number>();
  let waiting: number[] = [];
  let running = false;

  const next = (): void => {
    const id = waiting.shift();
    if (id === undefined) return void (running = false);
    running = true;
    asked.add(id);
    void keep(id)
      .catch(() => undefined)
      .then(next);
  };

  return {
    want(ids) {
      const fresh = ids.filter((id) => !asked.has(id));
      waiting = [...new Set([...fresh, ...waiting])];
      if (!running) next();
    },
    asked: (id) => asked.has(id) || waiting.includes(id),
  };
}
