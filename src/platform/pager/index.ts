import type { CreatePager, Direction, Pager } from "../types.ts";
import { step } from "./gesture.ts";
import { listenForInput } from "./input.ts";
import { createEventStore } from "./listeners.ts";
import { markCurrent, place, prefersReducedMotion, prepareArea, prepareSections, settle } from "./motion.ts";

// Only the latest pager on an area answers: a new one ends the one before it.
const pagers = new WeakMap<HTMLElement, Pager>();

/** The pager answering on the area, if any: other parts move it as the reader would. */
export function pagerOn(area: HTMLElement): Pager | null {
  return pagers.get(area) ?? null;
}

/**
 * The vertical section pager: the area's children are the sections, one filling the
 * window at a time. Each move goes one section, raises leaving before it starts and
 * arrival once its duration has passed; input during a move is ignored.
 */
export const createPager: CreatePager = (area, options) => {
  pagers.get(area)?.destroy();

  const events = createEventStore();
  const view = area.ownerDocument.defaultView ?? window;
  const sections = Array.from(area.children).filter((child): child is HTMLElement => child instanceof view.HTMLElement);
  const duration = Math.max(0, Number(options.duration) || 0);
  let current = Math.max(0, sections.findIndex((section) => section.classList.contains("active")));
  let moving = false;

  const self: Pager = {
    current: () => current,
    move: (direction) => request(direction),
    destroy() {
      events.clear();
      if (pagers.get(area) === self) pagers.delete(area);
    },
  };
  pagers.set(area, self);

  function request(direction: Direction): boolean {
    if (moving || !events.active()) return false;
    const target = step(current, sections.length, direction);
    if (target === null) return false;
    moving = true;
    options.onLeaving?.(direction);
    // The leaving handler may have replaced this pager; then the new one owns the area.
    if (!events.active()) return true;
    const from = current;
    current = target;
    markCurrent(sections, current);
    place(sections, current, { from, duration: prefersReducedMotion(view) ? 0 : duration });
    events.later(arrive, duration);
    return true;
  }

  function arrive(): void {
    settle(sections);
    const section = sections[current];
    try {
      if (section) options.onArrival?.(section);
    } finally {
      moving = false;
    }
  }

  prepareArea(area);
  prepareSections(sections);
  markCurrent(sections, current);
  place(sections, current);
  listenForInput({ area, events, sensitivity: Math.max(0, Number(options.sensitivity) || 0), busy: () => moving, request, current: () => sections[current] });
  // Shown at once; the arrival for the first section comes before set-up returns.
  const first = sections[current];
  if (first) options.onArrival?.(first);
  return self;
};
