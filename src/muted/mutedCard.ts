// A post holding a muted word shows folded in its place: what it mentions, and "Show".
import { mutedFoldText, showLabel } from "../core/searchMessages.ts";
import { el } from "../platform/dom.ts";
import { adoptMutedStyle } from "./mutedStyle.ts";

/** The fold; "Show" removes it and runs `unfold`. */
export function mutedFold(entry: string, unfold: () => void): HTMLElement {
  const show = el("button", { class: "muted-show", type: "button" }, showLabel());
  const fold = el("div", { class: "muted-fold" }, el("p", { class: "muted-text" }, mutedFoldText(entry)), show);
  show.addEventListener("click", () => {
    fold.remove();
    unfold();
  });
  return fold;
}

/**
 * Folds a feed card: its section stays, so the window, the position and the counter are as
 * before; the fold carries the counter while the card is hidden.
 */
export function foldSection(section: HTMLElement, entry: string, onShow: () => void): void {
  const slide = section.querySelector<HTMLElement>(".card-slide");
  const card = slide?.querySelector<HTMLElement>(".card");
  if (!slide || !card || slide.querySelector(".muted-fold")) return;
  adoptMutedStyle(section.ownerDocument);
  const counter = card.querySelector(".counter")?.textContent ?? "";
  card.hidden = true;
  const fold = mutedFold(entry, () => {
    card.hidden = false;
    onShow();
  });
  fold.classList.add("muted-card");
  if (counter !== "") fold.append(el("span", { class: "muted-counter" }, counter));
  slide.prepend(fold);
}
