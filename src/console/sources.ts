/*
 * Lists the feed sources with their polling state and lets the editor add, poll, refresh or remove
 * them, or exchange them as OPML. Each successful action ends in the same load, which fetches
 * categories and sources together and rebuilds both the category choice and the list. Rows take
 * their category names from a map that the load fills first.
 */
import { el } from "../platform/dom.ts";
import type { SourceRow } from "./api.ts";
import type { ConsoleContext } from "./context.ts";
import { opmlControls } from "./sourceFiles.ts";
import { button, errorLine, field, viewHeading } from "./ui.ts";

const minute = 60_000;

/**
 * Picks the largest unit that divides the interval exactly, so nothing is rounded: 7,200,000 ms
 * gives "every 2 h", 5,400,000 ms gives "every 90 min" and 90,000 ms gives "every 90 s".
 */
function shownEvery(ms: number): string {
  if (ms % (24 * 60 * minute) === 0) return `every ${ms / (24 * 60 * minute)} d`;
  if (ms % (60 * minute) === 0) return `every ${ms / (60 * minute)} h`;
  return ms % minute === 0 ? `every ${ms / minute} min` : `every ${ms / 1000} s`;
}

function when(at: number | null): string {
  return at === null ? "never" : new Date(at).toLocaleString();
}

/** Feed sources: add one to a category, see each one's state, poll it now, remove it; all of them in and out as OPML. */
export function sourcesView(context: ConsoleContext): HTMLElement {
  const { api } = context;
  const list = el("ul", { class: "source-list" });
  const error = errorLine();
  const names = new Map<number, string>();

  const url = el("input", { type: "url", name: "source-url", required: true, maxlength: "2048", placeholder: "https://example.com/feed.xml" });
  const category = el("select", { name: "source-category" });
  // The browser matches the pattern against the whole value, so "15" without a unit or "1h30m"
  // stops the submit. Spaces around the value are allowed because it is trimmed before it is sent.
  const every = el("input", { name: "source-every", value: "15m", required: true, maxlength: "16", pattern: "\\s*\\d+[smhd]\\s*" });
  const add = el(
    "form",
    { class: "inline-form" },
    field("Feed address", url, "An RSS or Atom feed on a public address"),
    field("Category", category),
    field("Every", every, "Such as 15m, 2h or 1d; at least 1m"),
    el("button", { type: "submit", class: "primary" }, "Add source"),
  );
  add.addEventListener("submit", (event) => {
    event.preventDefault();
    void api.addSource(url.value.trim(), Number(category.value), every.value.trim()).then(async (result) => {
      if (!result.ok) return error.show(result.error);
      context.announce(`Added the source ${url.value.trim()}; it is polled within seconds`);
      // Only the address is cleared; the category and interval stay for adding another feed. After
      // a failure the address stays too, ready to be corrected.
      url.value = "";
      await load();
    });
  });

  // Rebuilding the list removes the button that was pressed. `focus` names the source and control
  // whose new button takes the focus afterwards; if that source is no longer listed, nothing is
  // focused.
  const load = async (focus?: { id: number; control: string }) => {
    const [categories, sources] = await Promise.all([api.categories(), api.sources()]);
    if (!categories.ok) return error.show(categories.error);
    if (!sources.ok) return error.show(sources.error);
    error.clear();
    // The names must be in place before the rows are built, as `row` looks them up. An id without
    // a name is shown as "Category 7", for example.
    names.clear();
    for (const each of categories.value.categories) names.set(each.id, each.name);
    // Replacing the options would lose the editor's choice, so it is remembered and selected
    // again. It is empty on the first load, and the browser then selects the first option.
    const chosen = category.value;
    category.replaceChildren(...categories.value.categories.map((each) => el("option", { value: String(each.id), selected: String(each.id) === chosen }, each.name)));
    // One reading of the clock serves the whole list, so rows are judged against the same moment.
    // A next poll at or before it is shown as "now".
    const now = Date.now();
    list.replaceChildren(...(sources.value.sources.length === 0 ? [el("li", { class: "hint" }, "No sources yet.")] : sources.value.sources.map((source) => row(source, now))));
    if (focus) list.querySelector<HTMLElement>(`[data-source="${focus.id}"] [data-control="${focus.control}"]`)?.focus();
  };

  const row = (source: SourceRow, now: number): HTMLElement => {
    const state = [
      `Last poll: ${when(source.last_poll_at)}`,
      `Last success: ${when(source.last_success_at)}`,
      `Items added: ${source.items_added}`,
      `Next poll: ${source.next_poll_at <= now ? "now" : when(source.next_poll_at)}`,
    ];
    return el(
      "li",
      { class: "source", "data-source": String(source.id) },
      el("h3", { class: "source-url" }, source.url),
      el("p", { class: "hint" }, `${names.get(source.category_id) ?? `Category ${source.category_id}`}, ${shownEvery(source.every_ms)}`),
      el("ul", { class: "source-state" }, ...state.map((line) => el("li", {}, line))),
      source.last_error === null ? "" : el("p", { class: "error" }, `Last error (${source.failures} in a row): ${source.last_error}`),
      el(
        "div",
        { class: "actions" },
        button("Poll now", () => {
          void api.pollSource(source.id).then(async (result) => {
            if (!result.ok) return error.show(result.error);
            context.announce(`${source.url} is polled within seconds`);
            // The poll may not have run yet when this reload answers, so the row can still show
            // the earlier state; "Refresh" reads it again later.
            await load({ id: source.id, control: "poll" });
          });
        }, { "aria-label": `Poll now: ${source.url}`, "data-control": "poll" }),
        button("Remove", () => {
          void api.removeSource(source.id).then(async (result) => {
            if (!result.ok) return error.show(result.error);
            context.announce(`Removed the source ${source.url}; its posts stay`);
            // No focus target is passed, since the row that held the button is gone.
            await load();
          });
        }, { "aria-label": `Remove: ${source.url}`, "data-control": "remove" }),
        button("Refresh", () => void load({ id: source.id, control: "refresh" }), { "aria-label": `Refresh the state of ${source.url}`, "data-control": "refresh" }),
      ),
    );
  };

  void load();
  // An import can create categories as well as sources, and a full load brings both up to date.
  const files = opmlControls(context, error.show, () => load());
  return el("section", { class: "view", "data-place": "sources" }, viewHeading("Sources"), add, files, error.element, list);
}
