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

function canScroll(scroller: HTMLElement, direction: Direction): boolean {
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

function scrollsVertically(element: HTMLElement): boolean {
  if (element.scrollHeight <= element.clientHeight + 1) return false;
  const overflow = getComputedStyle(element).overflowY;
  return overflow === "auto" || overflow === "scroll" || overflow === "overlay";
}

/** The first element in the section that scrolls vertically, if any: where paging keys scroll first. */
export function sectionScroller(section: HTMLElement | undefined): HTMLElement | null {
  if (!section) return null;
  for (const element of section.querySelectorAll<HTMLElement>("*")) {
    if (scrollsVertically(element)) return element;
  }
  return null;
}

/**
 * A paging key, given to the section's scroller while it can still go that way: Space and
 * the page keys by most of its height, arrows by a few lines. True when it took the key.
 */
export function scrollForKey(scroller: HTMLElement | null, direction: Direction, key: string): boolean {
  if (!scroller || !canScroll(scroller, direction)) return false;
  const lineHeight = parseFloat(getComputedStyle(scroller).lineHeight) || 24;
  const distance = key === "ArrowDown" || key === "ArrowUp" ? 3 * lineHeight : Math.max(lineHeight, scroller.clientHeight - 2 * lineHeight);
  const reduced = scroller.ownerDocument.defaultView?.matchMedia("(prefers-reduced-motion: reduce)").matches ?? false;
  scroller.scrollBy({ top: direction === "down" ? distance : -distance, behavior: reduced ? "instant" : "smooth" });
  return true;
}
