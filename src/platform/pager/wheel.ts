import type { Direction } from "../types.ts";

// A mouse notch is one event, a trackpad flick a stream of them that runs on with its
// momentum; either is one gesture, and a gesture asks for one move at most.

/** A pause longer than this ends a wheel gesture. */
export const wheelQuietMs = 200;
/** Vertical travel, in px, before a gesture counts. */
export const wheelMinTravel = 8;

export interface WheelGesture {
  /**
   * Feeds one wheel event (deltas in px, time in ms). Gives the direction when the gesture
   * first travels far enough, unless `declined` says that direction is not the pager's
   * (an inner scroller takes it, or a move is under way); either way the gesture is then spent.
   */
  feed(deltaX: number, deltaY: number, time: number, declined: (direction: Direction) => boolean): Direction | null;
}

export function wheelGestures(quietMs = wheelQuietMs, minTravel = wheelMinTravel): WheelGesture {
  let last = -Infinity;
  let travel = 0;
  let spent = false;
  return {
    feed(deltaX, deltaY, time, declined) {
      if (time - last > quietMs) {
        travel = 0;
        spent = false;
      }
      last = time;
      if (spent || Math.abs(deltaX) > Math.abs(deltaY)) return null;
      travel += deltaY;
      if (Math.abs(travel) < minTravel) return null;
      spent = true;
      const direction: Direction = travel > 0 ? "down" : "up";
      return declined(direction) ? null : direction;
    },
  };
}

/** Wheel deltas in px, whatever unit the browser reports them in. */
export function wheelPixels(delta: number, deltaMode: number, pageHeight: number): number {
  if (deltaMode === 1) return delta * 16;
  if (deltaMode === 2) return delta * pageHeight;
  return delta;
}
