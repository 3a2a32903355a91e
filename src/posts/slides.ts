/** Gives every card slide under `root` this height in CSS pixels: each of a pager's pages is one slide. */
export function setSlideHeights(root: ParentNode, height: number): void {
  for (const slide of root.querySelectorAll<HTMLElement>(".card-slide")) slide.style.height = `${height}px`;
}
