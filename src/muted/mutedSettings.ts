// The menu's list of muted words: a field with "Mute", and each entry with "Unmute".
import { mutedFieldLabel, mutedRefusal, mutedWordsHeading, mutedWordsHint, muteLabel, unmuteEntryLabel, unmuteLabel } from "../core/searchMessages.ts";
import { el } from "../platform/dom.ts";
import type { Store } from "../platform/types.ts";
import { adoptMutedStyle } from "./mutedStyle.ts";
import { addMutedWord, readMutedWords, removeMutedWord, type MutedChange } from "./mutedStore.ts";

export interface MutedSettingsDeps {
  /** Where the editor goes (the menu). */
  parent: HTMLElement;
  store: Store;
  /** The list changed: the posts on screen fold or unfold by it. */
  onChange(): void;
}

/**
 * Builds the editor, fills it from the store and appends it to `parent`. The ids are fixed, so a
 * second editor in the same document would repeat them.
 */
export function createMutedSettings(deps: MutedSettingsDeps): HTMLElement {
  const input = el("input", { id: "muted-input", class: "muted-input", type: "text", "aria-label": mutedFieldLabel(), placeholder: mutedFieldLabel(), autocomplete: "off", enterkeyhint: "done" });
  const add = el("button", { id: "muted-add", class: "muted-add", type: "submit" }, muteLabel());
  const problem = el("p", { id: "muted-problem", class: "muted-problem", role: "status" });
  const list = el("ul", { id: "muted-list", class: "muted-list" });
  const form = el("form", { class: "muted-form" }, input, add);
  const root = el(
    "section",
    { id: "muted-words", class: "muted-words", "aria-labelledby": "muted-heading" },
    el("h3", { id: "muted-heading", class: "muted-heading" }, mutedWordsHeading()),
    el("p", { class: "muted-hint" }, mutedWordsHint()),
    form,
    problem,
    list,
  );

  // Rebuilds every row, so each Unmute handler holds the text of its own entry rather than a
  // position that a removal could shift.
  const render = (entries: readonly string[]): void => {
    list.replaceChildren(
      ...entries.map((entry) => {
        const remove = el("button", { class: "muted-remove", type: "button", "aria-label": unmuteEntryLabel(entry) }, unmuteLabel());
        remove.addEventListener("click", () => {
          changed(removeMutedWord(deps.store, entry));
          // A successful removal has just replaced the pressed button, so focus would be lost
          // without this.
          input.focus();
        });
        return el("li", { class: "muted-entry" }, el("span", { class: "muted-entry-text" }, entry), remove);
      }),
    );
  };
  // Both adding and removing end here. A refusal leaves the rows as they are and skips `onChange`;
  // a success clears any earlier refusal.
  const changed = (change: MutedChange): boolean => {
    problem.textContent = change.ok ? "" : mutedRefusal(change.reason);
    if (!change.ok) return false;
    render(change.list);
    // The store already holds the new list, so a callback that reads it sees the change.
    deps.onChange();
    return true;
  };
  form.addEventListener("submit", (event) => {
    // Without this the browser would submit the form and load a page.
    event.preventDefault();
    // Refused text stays for correction: a 61-letter word exceeds the limit of 60, returns
    // `tooLong` and remains in the field.
    if (changed(addMutedWord(deps.store, input.value))) input.value = "";
  });
  adoptMutedStyle(deps.parent.ownerDocument);
  // Rendered directly, not through `changed`, so opening the editor does not report a change.
  render(readMutedWords(deps.store));
  deps.parent.append(root);
  return root;
}
