import { setSlideHeights } from "../posts/slides.ts";

export interface SizeDeps {
  /** Height of the device's screen, not of the window. */
  screenHeight(): number;
  /** Height of the window, which the pagers give the card slides. */
  innerHeight(): number;
}

/**
 * The size rule: the slides and page that exist now are sized from the device screen's
 * height. Anything built later is left to the layout and the pagers. The story gets no
 * height of its own: a box a third of the screen high cut it on a turned phone, and the card's
 * text area, which scrolls as a whole where the text does not fit, keeps every word reachable.
 */
export function setCSS(deps: SizeDeps, doc: Document = document): void {
  const height = deps.screenHeight();
  setSlideHeights(doc, height);
  doc.body.style.minHeight = `${height}px`;
}

/** The browser window's own sizes. */
export const windowSizes: SizeDeps = { screenHeight: () => window.screen.height, innerHeight: () => window.innerHeight };

/**
 * The size rule once the page and its resources have loaded, and sizes that follow the
 * window from then on. Neither may wait for a screen's later code: a phone turned meanwhile
 * would show cards of the old size.
 */
export function startSizes(deps: SizeDeps = windowSizes, doc: Document = document): void {
  followWindowSize(deps, doc);
  if (doc.readyState === "complete") setCSS(deps, doc);
  else doc.defaultView?.addEventListener("load", () => setCSS(deps, doc), { once: true });
}

/**
 * After a change of the window's size (a turned phone, a resized window) the slides take
 * the window's new height, as a pager's arrival gives them, and the page's minimum height
 * follows the screen's new height. Resize events come before the next frame is laid out,
 * so the first frame at the new size is already right.
 */
export function followWindowSize(deps: SizeDeps, doc: Document = document): () => void {
  const view = doc.defaultView;
  if (!view) return () => undefined;
  const apply = (): void => {
    setSlideHeights(doc, deps.innerHeight());
    if (doc.body.style.minHeight !== "") doc.body.style.minHeight = `${deps.screenHeight()}px`;
  };
  view.addEventListener("resize", apply, { passive: true });
  return () => view.removeEventListener("resize", apply);
}
