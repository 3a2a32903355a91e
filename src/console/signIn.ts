/*
 * Shows the sign-in form, sends the name and password, and hands the editor's name to the caller
 * on success. The submit button is disabled while a request runs, and each outcome decides when it
 * comes back and whether the password is kept.
 */
import { el } from "../platform/dom.ts";
import type { ConsoleApi } from "./api.ts";
import { errorLine, field, viewHeading } from "./ui.ts";

/** The sign-in form; `signedIn` gets the editor's name. */
export function signInView(api: ConsoleApi, signedIn: (editor: string) => void): HTMLElement {
  const name = el("input", { name: "name", autocomplete: "username", required: true, maxlength: "80", autocapitalize: "none", spellcheck: "false" });
  const password = el("input", { name: "password", type: "password", autocomplete: "current-password", required: true, maxlength: "256" });
  const submit = el("button", { type: "submit", class: "primary" }, "Sign in");
  const error = errorLine();
  const form = el("form", { class: "sign-in", "aria-labelledby": "sign-in-heading" }, field("Name", name), field("Password", password), error.element, submit);
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    error.clear();
    submit.disabled = true;
    // The name is trimmed, but the password goes out exactly as typed, since spaces can be part of
    // it.
    void api.signIn(name.value.trim(), password.value).then((result) => {
      if (result.ok) {
        submit.disabled = false;
        signedIn(result.value.editor);
        return;
      }
      error.show(result.error);
      // The wait comes from the answer in seconds: 30 keeps the button disabled for 30,000 ms, and
      // an answer without a value for 1,000 ms.
      if (result.status === 429) {
        // Nothing was checked: the password stays, and the button comes back once the wait is over.
        window.setTimeout(() => (submit.disabled = false), (result.retryAfterSeconds ?? 1) * 1000);
        return;
      }
      submit.disabled = false;
      password.value = "";
      password.focus();
    });
  });
  const heading = viewHeading("Sign in");
  heading.id = "sign-in-heading";
  return el("section", { class: "view narrow" }, heading, el("p", {}, "Sign in with your editor account."), form);
}
