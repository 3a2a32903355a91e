import { el } from "../platform/dom.ts";
import { tryAgainNotice } from "./tryAgain.ts";

/** The one panel of a feed the news server failed to give: an empty section, so arriving there rebuilds nothing. */
export function serverFailedSection(onTryAgain: () => void): HTMLElement {
  return el("section", { class: "section loader empty" }, el("div", { class: "card-slide" }, tryAgainNotice(onTryAgain)));
}
