/**
 * Parts of a screen that come after its first post: `use` runs at once when they are in,
 * else once they come, in the order asked. Only `now` asks for them; `use` alone waits for
 * whoever asks first (the screen, once its first picture is painted).
 */
export interface Later<T> {
  (use: (parts: T) => void): void;
  /** The same, and the parts are asked for now: a press of the reader's waits for nothing else. */
  now(use?: (parts: T) => void): void;
  /** The parts, once they are in. */
  ready(): T | null;
}

/**
 * `load` may give the parts at once (tests, a screen that has them); a load that fails
 * drops what waited for it, and the next ask tries again.
 */
export function later<T>(load: () => T | Promise<T>, failed: (error: unknown) => void = () => undefined): Later<T> {
  let parts: T | null = null;
  let loading = false;
  const waiting: Array<(parts: T) => void> = [];

  const arrive = (loaded: T): void => {
    parts = loaded;
    loading = false;
    for (let use = waiting.shift(); use; use = waiting.shift()) use(loaded);
  };
  const ask = (): void => {
    if (parts !== null || loading) return;
    loading = true;
    let answer: T | Promise<T>;
    try {
      answer = load();
    } catch (error) {
      answer = Promise.reject(error);
    }
    if (!(answer instanceof Promise)) return arrive(answer);
    answer.then(arrive, (error: unknown) => {
      loading = false;
      waiting.length = 0;
      failed(error);
    });
  };
  const self = ((use: (parts: T) => void): void => {
    if (parts !== null) use(parts);
    else waiting.push(use);
  }) as Later<T>;
  self.now = (use) => {
    if (use) self(use);
    ask();
  };
  self.ready = () => parts;
  return self;
}

/** One part of the parts, coming when they do and asked for with them. */
export function partOf<T, P>(parts: Later<T>, pick: (parts: T) => P): Later<P> {
  const part = ((use: (picked: P) => void): void => parts((all) => use(pick(all)))) as Later<P>;
  part.now = (use) => parts.now(use && ((all) => use(pick(all))));
  part.ready = () => {
    const all = parts.ready();
    return all === null ? null : pick(all);
  };
  return part;
}
