// The sends of one sender whose outcome is not yet written down: each takes a place
// before it goes out and gives it back once its outcome is stored (or needs no storing).
// An instance killed at any moment has at most `size` devices that another will send again.

export interface SendWindow {
  /** Resolves once a place is free, and takes it. */
  take(): Promise<void>;
  /** Gives back `count` places. */
  free(count: number): void;
}

export function sendWindow(size: number): SendWindow {
  let taken = 0;
  const waiting: (() => void)[] = [];
  return {
    take: () => {
      if (taken < size) {
        taken += 1;
        return Promise.resolve();
      }
      return new Promise<void>((resolve) => waiting.push(resolve));
    },
    free: (count) => {
      for (let n = 0; n < count; n += 1) {
        const next = waiting.shift();
        // A freed place goes straight to the oldest waiter.
        if (next) next();
        else taken -= 1;
      }
    },
  };
}
