import { localised } from "../i18n/text.ts";
import { el } from "../platform/dom.ts";

export const loaderId = "loader-tag";
/** The loader text of the store road; the download road leaves it empty. */
export const storeLoaderText = "Loading ...";

export function loaderSection(text: string): HTMLElement {
  return el("section", { class: "section loader", id: loaderId }, el("div", { class: "card-slide" }, el("p", { class: "loader-text" }, localised(text))));
}

/** Shown instead of post cards when a category has none to show; not a loader, so arriving there rebuilds nothing. */
export function emptySection(text = "No posts in this category yet"): HTMLElement {
  const line = el("p", { class: "loader-text" }, localised(text));
  return el("section", { class: "section loader empty" }, el("div", { class: "card-slide" }, line));
}
