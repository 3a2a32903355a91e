import { serverFailedMessage, tryAgainLabel } from "../core/messages.ts";
import { localised } from "../i18n/text.ts";
import { el } from "../platform/dom.ts";

/**
 * What stands in place of content the news server failed to give: "The news server is not
 * answering." and a "Try again" button that asks again. Told as an alert, as it replaces what
 * the reader was waiting for.
 */
export function tryAgainNotice(onTryAgain: () => void, text: string = serverFailedMessage): HTMLElement {
  const button = el("button", { class: "button try-again", type: "button" }, localised(tryAgainLabel));
  button.addEventListener("click", () => onTryAgain());
  return el("div", { class: "server-failed", role: "alert" }, el("p", { class: "server-failed-text" }, localised(text)), button);
}
