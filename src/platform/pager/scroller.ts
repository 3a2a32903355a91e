import type { Direction } from "../types.ts";
import { canScroll, scrollsVertically } from "./scrollOwner.ts";

export { scrollerTakes } from "./scrollOwner.ts";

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
