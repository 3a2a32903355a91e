import { holdInput, type Replay } from "./heldInput.ts";
import type { CreatePager, Pager, PagerOptions } from "./types.ts";

/** Paging keys and swipes made on an area before its pager is there. */
export interface HeldPresses {
  /** Makes the pager, which takes the held presses (see `pagerTaking`); holding ends. */
  handTo(create: CreatePager, area: HTMLElement, options: PagerOptions): Pager;
  stop(): void;
}

/** Holds what the pager would take on `area`; `pressed` runs at each press held. */
export function holdPresses(area: HTMLElement, sensitivity: number, pressed: () => void): HeldPresses {
  const held: Replay[] = [];
  let take = (press: Replay): void => void held.push(press);
  const input = holdInput(area, Math.max(0, sensitivity), (press) => {
    take(press);
    pressed();
  });
  return {
    handTo(create, on, options) {
      input.stop();
      const pager = pagerTaking(create, on, options, held);
      // A swipe under way when the pager came is still made.
      take = (press) => pager.take(press);
      return pager;
    },
    stop() {
      input.stop();
      held.length = 0;
    },
  };
}

/**
 * A new pager that makes the presses given again, one move at a time: one that started a move
 * waits for its arrival, one that did nothing lets the next go. The first comes in a task of its
 * own, once whoever made the pager has finished its set-up.
 */
export function pagerTaking(create: CreatePager, area: HTMLElement, options: PagerOptions, presses: readonly Replay[]): Pager & { take(press: Replay): void } {
  const view = area.ownerDocument.defaultView ?? window;
  const held = [...presses];
  // Not during the set-up's own arrival: the first comes once the set-up is over.
  let live = false;
  let moving = false;
  let destroyed = false;
  const replay = (press: Replay): void => {
    if ("swipe" in press) return void pager.move?.(press.swipe);
    const { key, target } = press;
    const at = target instanceof Node && target.isConnected ? target : area.ownerDocument;
    at.dispatchEvent(new view.KeyboardEvent("keydown", { ...key, bubbles: true, cancelable: true }));
  };
  const next = (): void => {
    while (live && !moving) {
      const press = held.shift();
      if (!press) return;
      replay(press);
    }
  };
  const pager = create(area, {
    ...options,
    onLeaving: (direction) => {
      moving = true;
      options.onLeaving?.(direction);
    },
    onArrival: (section) => {
      moving = false;
      options.onArrival?.(section);
      next();
    },
  });
  setTimeout(() => {
    live = !destroyed;
    next();
  }, 0);
  return {
    current: () => pager.current(),
    move: (direction) => pager.move?.(direction) ?? false,
    destroy() {
      destroyed = true;
      live = false;
      held.length = 0;
      pager.destroy();
    },
    take(press) {
      held.push(press);
      next();
    },
  };
}
