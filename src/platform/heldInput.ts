import { trackSwipe, type SwipeTracker } from "./pager/gesture.ts";
import { keyBelongsToFocus, keyDirection, type KeyPress } from "./pager/keys.ts";
import { scrollerTakes } from "./pager/scrollOwner.ts";
import type { Direction } from "./types.ts";

/** What a held press does again once the pager is there: a key is pressed again, a swipe asks for its move. */
export type Replay = { key: KeyPress; target: EventTarget | null } | { swipe: Direction };

/** Paging keys and swipes made before the pager is there. */
export interface HeldInput {
  /**
   * Holds no more keys, nor swipes once the one under way has ended: the pager, arriving
   * during a swipe, never saw it begin.
   */
  stop(): void;
}

/**
 * Holds what the pager would take on `area` by the same rules (a key that belongs to the
 * focus, a swipe on text that can still scroll its way, a pinch are left alone), handing
 * each to `hold` as it comes.
 */
export function holdInput(area: HTMLElement, sensitivity: number, hold: (replay: Replay) => void): HeldInput {
  const doc = area.ownerDocument;
  const view = doc.defaultView ?? window;
  const keys = new AbortController();
  const touches = new AbortController();
  let stopped = false;
  doc.addEventListener(
    "keydown",
    (event) => {
      if (event.defaultPrevented || keyDirection(event) === null || keyBelongsToFocus(event.target, event.key, doc)) return;
      // Space would otherwise scroll the page under the card.
      event.preventDefault();
      const { key, shiftKey, ctrlKey, altKey, metaKey, target } = event;
      hold({ key: { key, shiftKey, ctrlKey, altKey, metaKey }, target });
    },
    { signal: keys.signal },
  );
  let swipe: { tracker: SwipeTracker; takes: (direction: Direction) => boolean } | null = null;
  const listen = <K extends keyof HTMLElementEventMap>(type: K, handler: (event: HTMLElementEventMap[K]) => void): void =>
    area.addEventListener(type, handler, { passive: true, signal: touches.signal });
  listen("touchstart", (event) => {
    if (stopped) return touches.abort();
    const touch = event.touches.length === 1 ? event.touches[0] : undefined;
    const zoomed = (view.visualViewport?.scale ?? 1) > 1.001;
    swipe = touch && !zoomed ? { tracker: trackSwipe(touch.clientY, sensitivity, () => view.innerHeight), takes: scrollerTakes(event.target, area) } : null;
  });
  listen("touchmove", (event) => {
    const touch = event.touches.length === 1 ? event.touches[0] : undefined;
    if (!touch) swipe = null;
    const direction = touch && swipe?.tracker.moveTo(touch.clientY);
    if (direction && swipe && !swipe.takes(direction)) hold({ swipe: direction });
  });
  const end = (): void => {
    swipe = null;
    if (stopped) touches.abort();
  };
  listen("touchend", end);
  listen("touchcancel", end);
  return {
    stop() {
      stopped = true;
      keys.abort();
      if (!swipe) touches.abort();
    },
  };
}
