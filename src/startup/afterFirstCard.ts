import type { PushSetUp } from "./app.ts";

/** Start-up work that waits until the reader's first card is painted, so none of it delays that card. */
export interface AfterFirstCard {
  /** Runs the work once the wait is over, in the order given; at once when it already is. */
  run(work: () => void): void;
  /** Ends the wait: the first card is painted, or no card is coming first. */
  open(): void;
}

/** The wait ends at `open`, or after `longestWaitMs` when no card comes (the caching alert, a feed that never arrives). */
export function afterFirstCard(timer: (run: () => void, ms: number) => void, longestWaitMs = 5000): AfterFirstCard {
  let waiting: Array<() => void> | null = [];
  const later: AfterFirstCard = {
    run(work) {
      if (waiting) waiting.push(work);
      else work();
    },
    open() {
      const works = waiting;
      waiting = null;
      for (const work of works ?? []) work();
    },
  };
  timer(later.open, longestWaitMs);
  return later;
}

/**
 * Push set up once the first card is painted, its code fetched then, its steps in their order.
 * The error handler is subscribed on the first-run road only, which shows the menu and no card:
 * no need to wait there. Code that cannot be fetched is push's error, logged where the error
 * handler was asked for.
 */
export function pushAfterFirstCard(load: () => Promise<PushSetUp>, later: AfterFirstCard, log: (line: string) => void): PushSetUp {
  // One load, so the steps' answers come in the order they were asked.
  const whenLoaded = (step: (push: PushSetUp) => void, failed: () => void): void => later.run(() => void load().then(step, failed));
  return {
    setUp: () => whenLoaded((push) => push.setUp(), () => undefined),
    subscribeError() {
      later.open();
      whenLoaded((push) => push.subscribeError(), () => log("push error"));
    },
  };
}

/**
 * Whether a click on a notification opened this main screen (the worker's address carries it
 * in the "notification" parameter): push routes it, so nothing waits for a card. Read here and
 * not from the push code, which is not fetched yet.
 */
export const openedByNotification = (search: string): boolean => new URLSearchParams(search).has("notification");
