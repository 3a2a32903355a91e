import { el } from "../platform/dom.ts";

// A window change builds the reader's card first and the other cards once it is on screen:
// until then each of them holds its place in the pager with an empty slide.

/** A post's section before its card is built: its id and its slide, nothing in it yet. */
export function pendingSection(index: number): HTMLElement {
  return el("section", { class: "section", id: String(index) }, el("div", { class: "card-slide" }));
}

/** Moves a built card's slide into the section that held its place, at the height the pager gave it. */
export function fillSection(pending: HTMLElement, built: HTMLElement): void {
  const slide = built.querySelector<HTMLElement>(":scope > .card-slide");
  const empty = pending.querySelector<HTMLElement>(":scope > .card-slide");
  if (!slide || !empty) return;
  slide.style.height = empty.style.height;
  empty.replaceWith(slide);
}

/** The other cards of a window in the order they are built: outwards from the reader's, the next one first. */
export function buildOrder(indices: readonly number[], position: number): number[] {
  return indices.filter((index) => index !== position).sort((a, b) => Math.abs(a - position) - Math.abs(b - position) || b - a);
}
