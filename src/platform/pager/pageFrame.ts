// Moving: the area becomes a window-sized, clipped frame and every section is shifted
// by whole section heights with translate3d, so a move is a compositor transition and
// a change of the window's size needs no recomputation at all.

const easing = "cubic-bezier(0.22, 0.61, 0.36, 1)";

export function prepareArea(area: HTMLElement): void {
  const style = area.style;
  style.position = "fixed";
  style.top = style.right = style.bottom = style.left = "0";
  style.overflow = "hidden";
  style.overflow = "clip"; // not a scroll container: focus cannot scroll it out of place
  style.touchAction = "pinch-zoom"; // the pager, not the browser, answers swipes; pinching stays the reader's
  style.overscrollBehavior = "none";
}

export function prepareSections(sections: readonly HTMLElement[]): void {
  for (const section of sections) {
    section.style.height = "100%";
    section.style.overflow = "hidden";
    section.style.overflow = "clip";
  }
}

export interface Transition {
  from: number;
  duration: number;
}

/**
 * Shows the section at `index`. With a transition, only the two sections on screen
 * animate; the others are off screen before and after, so they jump unseen.
 */
export function place(sections: readonly HTMLElement[], index: number, transition?: Transition): void {
  const transform = `translate3d(0, ${-100 * index}%, 0)`;
  sections.forEach((section, k) => {
    const animated = transition !== undefined && transition.duration > 0 && (k === index || k === transition.from);
    section.style.transition = animated ? `transform ${transition.duration}ms ${easing}` : "none";
    section.style.transform = transform;
  });
}

/** The section on screen carries "active"; the others are inert, so focus and screen readers stay on it. */
export function markCurrent(sections: readonly HTMLElement[], index: number): void {
  sections.forEach((section, k) => {
    section.classList.toggle("active", k === index);
    section.inert = k !== index;
  });
}
