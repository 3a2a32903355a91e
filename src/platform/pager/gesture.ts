import type { Direction } from "../types.ts";

// Measuring and deciding, free of the DOM: a finger moving up the screen asks for the
// next section ("down" the list), a finger moving down for the previous one ("up").

/** The direction once the vertical travel is strictly more than `sensitivity` % of the height. */
export function swipeDirection(travelY: number, height: number, sensitivity: number): Direction | null {
  const threshold = (height * sensitivity) / 100;
  if (travelY < -threshold) return "down";
  if (travelY > threshold) return "up";
  return null;
}

/** The neighbour in that direction, or null past either end: the pager never wraps. */
export function step(current: number, count: number, direction: Direction): number | null {
  const next = direction === "down" ? current + 1 : current - 1;
  return next >= 0 && next < count ? next : null;
}

export interface SwipeTracker {
  /** The direction at the first point past the threshold; null before it and ever after. */
  moveTo(y: number): Direction | null;
}

/** One gesture asks for at most one move, measured from where it began. */
export function trackSwipe(startY: number, sensitivity: number, height: () => number): SwipeTracker {
  let spent = false;
  return {
    moveTo(y) {
      if (spent) return null;
      const direction = swipeDirection(y - startY, height(), sensitivity);
      if (direction) spent = true;
      return direction;
    },
  };
}
