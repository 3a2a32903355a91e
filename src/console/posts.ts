/*
 * Shows one category's posts with a title search and buttons to edit, delete or push each post.
 * Changing the category, pausing in the search field and deleting a post all run the same load,
 * which redraws the whole list from the server's answer. A second request then adds article marks
 * to the rows already drawn. Loads are numbered through a shared counter, so an answer overtaken
 * by a later load is dropped at either stage.
 */
import { el } from "../platform/dom.ts";
import type { ArticleMark, Category, PostRow } from "./api.ts";
import type { ConsoleContext } from "./context.ts";
import { notificationSender } from "./notification.ts";
import { button, errorLine, field, thumbnail, viewHeading } from "./ui.ts";

const searchDelayMs = 250;
const dateFormat = new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" });

/** A category's posts, newest first, with search by title; each can be edited, deleted or pushed. */
export function postsView(context: ConsoleContext, categories: Category[], chosen: Category): HTMLElement {
  const { api } = context;
  let category = chosen;
  const error = errorLine();
  const list = el("ol", { class: "post-list" });
  const count = el("p", { class: "hint", "aria-live": "polite" });

  const select = el("select", { name: "category" });
  for (const each of categories) select.append(el("option", { value: String(each.id), selected: each.id === category.id }, each.name));
  select.addEventListener("change", () => {
    // Option values are strings, so ids are compared as strings. With no match the current
    // category stays. The "New post" and "Edit" buttons read this variable when pressed, so they
    // follow the selection.
    category = categories.find((each) => String(each.id) === select.value) ?? category;
    void load();
  });
  const search = el("input", { type: "search", name: "search", maxlength: "160", autocomplete: "off" });
  let timer: number | undefined;
  search.addEventListener("input", () => {
    // Each keystroke restarts the wait, so a word typed without a 250 ms pause leads to one
    // request, not one per letter.
    window.clearTimeout(timer);
    timer = window.setTimeout(() => void load(), searchDelayMs);
  });

  // Only the latest answer is drawn: a slow reply to an older search must not replace a newer one.
  let asked = 0;
  const load = async () => {
    const ask = ++asked;
    const result = await api.posts(category.id, search.value.trim());
    if (ask !== asked) return;
    if (!result.ok) return error.show(result.error);
    error.clear();
    const { posts } = result.value;
    count.textContent = posts.length === 0 ? "No posts" : posts.length === 1 ? "1 post" : `${posts.length} posts`;
    list.replaceChildren(...posts.map(row));
    const marks = await api.articleMarks(posts.map((post) => post.id));
    // The counter is checked again because another load may have started while the marks were on
    // their way. If the marks fail, the posts stay listed without them and no error is shown.
    if (ask === asked && marks.ok) for (const mark of marks.value.articles) showMark(mark);
  };

  // Which posts readers can read in full in the app, and whose text an editor wrote.
  const showMark = (mark: ArticleMark) => {
    // The row is found by the `data-post` attribute that `row` sets, so the list has to be drawn
    // before marks are added. A mark without a matching row is skipped.
    const meta = list.querySelector(`[data-post="${mark.post_id}"] .post-meta`);
    const words = `${mark.words} ${mark.words === 1 ? "word" : "words"}`;
    meta?.append(" · ", el("span", { class: "article-mark" }, mark.by_editor ? `Article by an editor, ${words}` : `Article, ${words}`));
  };

  const row = (post: PostRow): HTMLElement => {
    const outcome = el("p", { class: "outcome" });
    const remove = () => {
      if (!window.confirm(`Delete "${post.title}"? Readers will no longer see it.`)) return;
      void api.removePost(post.id).then(async (result) => {
        if (!result.ok) return error.show(result.error);
        context.announce(`Deleted "${post.title}"`);
        // Reloading replaces every row, including the button that had the focus, so the focus
        // moves to the search field, which stays in place. Without that, keyboard users would lose
        // their position.
        await load();
        search.focus();
      });
    };
    // Each row has its own sender, so a push in progress blocks a second press for this post only.
    // When a reload replaces the row, its outcome line leaves the page and the sender stops
    // polling.
    const push = notificationSender(context, post, { outcome, showError: error.show });
    return el(
      "li",
      { class: "post", "data-post": String(post.id) },
      thumbnail(post.image, "thumb"),
      el(
        "div",
        { class: "post-body" },
        el("h3", {}, post.title),
        el("p", { class: "hint post-meta" }, el("time", { datetime: new Date(post.published_at).toISOString() }, dateFormat.format(post.published_at))),
        el(
          "div",
          { class: "actions" },
          button("Edit", () => context.openEditor(category, post), { "aria-label": `Edit "${post.title}"` }),
          button("Delete", remove, { "aria-label": `Delete "${post.title}"`, class: "danger" }),
          button("Send notification", () => void push(), { "aria-label": `Send notification for "${post.title}"` }),
        ),
        outcome,
      ),
    );
  };

  void load();
  return el(
    "section",
    { class: "view", "data-place": "posts" },
    viewHeading("Posts"),
    el(
      "div",
      { class: "toolbar" },
      field("Category", select),
      field("Search titles", search),
      button("New post", () => context.openEditor(category), { class: "primary" }),
    ),
    error.element,
    count,
    list,
  );
}
