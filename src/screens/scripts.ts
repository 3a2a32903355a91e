export interface SizeDeps {
  /** Height of the device's screen, not of the window. */
  screenHeight(): number;
}

/**
 * The size rule: the slides, descriptions and page that exist now are sized from the
 * device screen's height. Anything built later is left to the layout and the pagers.
 */
export function setCSS(deps: SizeDeps, doc: Document = document): void {
  const height = deps.screenHeight();
  for (const description of doc.querySelectorAll<HTMLElement>(".description")) description.style.maxHeight = `${height / 3.5}px`;
  for (const slide of doc.querySelectorAll<HTMLElement>(".card-slide")) slide.style.height = `${height}px`;
  doc.body.style.minHeight = `${height}px`;
}
