import type { KeyPress } from "./pager/keys.ts";
import { scrollerTakes } from "./pager/scrollOwner.ts";
import type { Direction } from "./types.ts";

/** A key or a swipe made before any of the screen's paging code is in; a key with where it was pressed. */
export type EarlyPress = { key: KeyPress; target: EventTarget | null } | { swipe: Direction };

export interface EarlyPresses {
  /**
   * Holds no more keys, nor swipes once the one under way has ended; gives the presses held, in
   * order. A swipe under way that goes past the threshold after this goes to `late`.
   */
  stop(late: (press: EarlyPress) => void): EarlyPress[];
}

/**
 * Every key, kept as made (which of them page is for the pager to say once it is there), and
 * every one-finger swipe on `area` past `sensitivity` % of the window's height that no text
 * scrolling its way takes. `pressed` runs at each.
 */
export function holdEarlyPresses(area: HTMLElement, sensitivity: number, pressed: () => void): EarlyPresses {
  const doc = area.ownerDocument;
  const view = doc.defaultView ?? window;
  const held: EarlyPress[] = [];
  const keys = new AbortController();
  const touches = new AbortController();
  let hold = (press: EarlyPress): void => {
    held.push(press);
    pressed();
  };
  doc.addEventListener(
    "keydown",
    ({ key, shiftKey, ctrlKey, altKey, metaKey, target }) => hold({ key: { key, shiftKey, ctrlKey, altKey, metaKey }, target }),
    { passive: true, signal: keys.signal },
  );
  let touching = false;
  let stopped = false;
  let start: { y: number; takes: (direction: Direction) => boolean } | null = null;
  const listen = <K extends keyof HTMLElementEventMap>(type: K, handler: (event: HTMLElementEventMap[K]) => void): void =>
    area.addEventListener(type, handler, { passive: true, signal: touches.signal });
  listen("touchstart", (event) => {
    if (stopped) return touches.abort();
    touching = true;
    const touch = event.touches.length === 1 ? event.touches[0] : undefined;
    // A pinch or a zoomed page is the reader's own.
    start = touch && (view.visualViewport?.scale ?? 1) <= 1.001 ? { y: touch.clientY, takes: scrollerTakes(event.target, area) } : null;
  });
  listen("touchmove", (event) => {
    const touch = event.touches.length === 1 ? event.touches[0] : undefined;
    const travel = touch && start ? touch.clientY - start.y : 0;
    if (!start || Math.abs(travel) * 100 <= view.innerHeight * sensitivity) return;
    const swipe = travel < 0 ? "down" : "up";
    if (!start.takes(swipe)) hold({ swipe });
    start = null;
  });
  const end = (): void => {
    touching = false;
    start = null;
    if (stopped) touches.abort();
  };
  listen("touchend", end);
  listen("touchcancel", end);
  return {
    stop(late) {
      stopped = true;
      keys.abort();
      if (!touching) touches.abort();
      hold = late;
      return held.splice(0);
    },
  };
}
