import { el } from "../platform/dom.ts";
import { button, uniqueId } from "./ui.ts";

/**
 * Asks a question in a modal dialog of the console's own, named by the question;
 * Cancel has the focus, so Enter pressed out of habit changes nothing. Resolves true
 * only for the confirming button; Escape cancels.
 */
export function ask(question: string, confirm: string): Promise<boolean> {
  const text = el("p", { id: uniqueId("question") }, question);
  const dialog = el("dialog", { class: "ask", "aria-labelledby": text.id });
  const cancel = button("Cancel", () => dialog.close("cancel"), { autofocus: true });
  dialog.append(text, el("div", { class: "actions" }, cancel, button(confirm, () => dialog.close("confirm"), { class: "primary" })));
  document.body.append(dialog);
  return new Promise((resolve) => {
    dialog.addEventListener(
      "close",
      () => {
        dialog.remove();
        resolve(dialog.returnValue === "confirm");
      },
      { once: true },
    );
    dialog.showModal();
  });
}
