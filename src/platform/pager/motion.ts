// The pager's own part of moving; what a screen's first card does too (the frame, the places) is in pageFrame.ts.
export { markCurrent, place, prepareArea, prepareSections, type Transition } from "./pageFrame.ts";

/** Ends any running transition at its end point, so the arrived section stands exactly in place. */
export function settle(sections: readonly HTMLElement[]): void {
  for (const section of sections) section.style.transition = "none";
}

export function prefersReducedMotion(view: Window): boolean {
  return view.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
}
