import type { Direction } from "../types.ts";

// A card's description may scroll within its own box. A gesture that begins on one that
// can still scroll its way belongs to it; once it has reached its end, the next gesture pages.

/** Whether the nearest vertical scroller between target and area can scroll in each direction, now. */
export function scrollerTakes(target: EventTarget | null, area: HTMLElement): (direction: Direction) => boolean {
  const scroller = nearestScroller(target, area);
  if (!scroller) return () => false;
  const canUp = canScroll(scroller, "up");
  const canDown = canScroll(scroller, "down");
  return (direction) => (direction === "down" ? canDown : canUp);
}

export function canScroll(scroller: HTMLElement, direction: Direction): boolean {
  return direction === "down" ? scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1 : scroller.scrollTop > 0;
}

function nearestScroller(target: EventTarget | null, area: HTMLElement): HTMLElement | null {
  let node = target instanceof Element ? target : null;
  while (node && node !== area) {
    if (node instanceof HTMLElement && scrollsVertically(node)) return node;
    node = node.parentElement;
  }
  return null;
}

export function scrollsVertically(element: HTMLElement): boolean {
  if (element.scrollHeight <= element.clientHeight + 1) return false;
  const overflow = getComputedStyle(element).overflowY;
  return overflow === "auto" || overflow === "scroll" || overflow === "overlay";
}
