import { holdInput, type Replay } from "./heldInput.ts";
import type { CreatePager, Pager, PagerOptions } from "./types.ts";

/** Paging keys and swipes made on an area before its pager is there. */
export interface HeldPresses {
  /**
   * Makes the pager, which takes the held presses one move at a time (one that started a move
   * waits for its arrival, one that did nothing lets the next go); holding ends.
   */
  handTo(create: CreatePager, area: HTMLElement, options: PagerOptions): Pager;
  stop(): void;
}

/** Holds what the pager would take on `area`; `pressed` runs at each press held. */
export function holdPresses(area: HTMLElement, sensitivity: number, pressed: () => void): HeldPresses {
  const view = area.ownerDocument.defaultView ?? window;
  const held: Replay[] = [];
  let real: Pager | null = null;
  let moving = false;
  const replay = (pager: Pager, press: Replay): void => {
    if ("swipe" in press) return void pager.move?.(press.swipe);
    const { key, target } = press;
    const at = target instanceof Node && target.isConnected ? target : area.ownerDocument;
    at.dispatchEvent(new view.KeyboardEvent("keydown", { ...key, bubbles: true, cancelable: true }));
  };
  const next = (): void => {
    while (real && !moving) {
      const press = held.shift();
      if (!press) return;
      replay(real, press);
    }
  };
  const input = holdInput(area, Math.max(0, sensitivity), (press) => {
    held.push(press);
    pressed();
    next();
  });
  return {
    handTo(create, on, options) {
      input.stop();
      const pager = create(on, {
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
      real = pager;
      // In a task of its own: whoever made the pager finishes its set-up before the first move.
      setTimeout(next, 0);
      return {
        current: () => pager.current(),
        move: (direction) => pager.move?.(direction) ?? false,
        destroy() {
          if (real === pager) real = null;
          held.length = 0;
          pager.destroy();
        },
      };
    },
    stop() {
      input.stop();
      held.length = 0;
    },
  };
}
