// The search view: a field and the results, grouped by category, over the feed. It shows what
// it is given; searchScreen.ts decides what a query finds and what a choice does.
import { el } from "../platform/dom.ts";
import type { Clock } from "../platform/types.ts";
import { publishedLine } from "../posts/publishedLine.ts";
import { closeLabel, notStoredNote, searchFieldLabel, searchLabel } from "../core/searchMessages.ts";

export interface ShownResult {
  title: string;
  post: Record<string, unknown>;
  /** A post only the server has. */
  notStored?: boolean;
  /** The muted entry the post holds: it shows folded. */
  muted?: string | null;
  choose(): void;
}

export interface ShownGroup {
  heading: string;
  results: ShownResult[];
}

export interface SearchViewDeps {
  doc: Document;
  clock: Clock;
  /** The view's folded result, from the muted words' code. */
  fold(entry: string, unfold: () => void): HTMLElement;
  onQuery(query: string): void;
  onClose(): void;
}

export interface SearchView {
  root: HTMLElement;
  input: HTMLInputElement;
  show(groups: readonly ShownGroup[], status: string): void;
}

function resultItem(result: ShownResult, deps: SearchViewDeps): HTMLElement {
  const button = el("button", { class: "search-result-choice", type: "button" }, el("span", { class: "search-result-title" }, result.title));
  button.append(...publishedLine(result.post, { clock: deps.clock }));
  if (result.notStored) button.append(el("span", { class: "search-not-stored" }, notStoredNote()));
  button.addEventListener("click", () => result.choose());
  const item = el("li", { class: "search-result" }, button);
  if (result.muted) {
    button.hidden = true;
    item.prepend(
      deps.fold(result.muted, () => {
        button.hidden = false;
        button.focus();
      }),
    );
  }
  return item;
}

export function createSearchView(deps: SearchViewDeps): SearchView {
  const { doc } = deps;
  const input = el("input", { id: "search-input", class: "search-input", type: "search", "aria-label": searchFieldLabel(), placeholder: searchFieldLabel(), autocomplete: "off", enterkeyhint: "search", maxlength: 200 });
  const close = el("button", { id: "search-close", class: "search-close", type: "button" }, closeLabel());
  const status = el("p", { id: "search-status", class: "search-status", role: "status", "aria-live": "polite" });
  const results = el("div", { id: "search-results", class: "search-results" });
  const root = el(
    "div",
    { id: "search", class: "search-view", role: "dialog", "aria-modal": "true", "aria-labelledby": "search-heading", hidden: true },
    el("div", { class: "search-bar" }, el("h2", { id: "search-heading", class: "visually-hidden" }, searchLabel()), input, close),
    status,
    results,
  );
  input.addEventListener("input", () => deps.onQuery(input.value));
  // Enter hides the phone's keyboard, so the results are in sight.
  input.addEventListener("keydown", (event) => {
    if (event.key === "Enter") input.blur();
  });
  close.addEventListener("click", () => deps.onClose());
  doc.body.append(root);
  return {
    root,
    input,
    show(groups, text) {
      status.textContent = text;
      results.replaceChildren(
        ...groups.map((group) =>
          el("section", { class: "search-group" }, el("h3", { class: "search-group-heading" }, group.heading), el("ul", { class: "search-group-list" }, ...group.results.map((result) => resultItem(result, deps)))),
        ),
      );
    },
  };
}
