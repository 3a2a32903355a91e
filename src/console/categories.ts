/*
 * Draws the console's category screen and turns its forms and buttons into server calls. Nothing
 * is patched in place: once the server accepts a change, it is announced and load fetches the
 * categories again and builds new rows. Rows therefore work on the order they were drawn with, and
 * the server's answer is what the editor sees next. A refused call ends its handler early, leaving
 * the rows and typed text standing and the reason in the one error line they share.
 */
import { el } from "../platform/dom.ts";
import type { Category } from "./api.ts";
import type { ConsoleContext } from "./context.ts";
import { ask } from "./dialog.ts";
import { languageHint, languageInput, languageList } from "./languageField.ts";
import { button, errorLine, field, thumbnail, viewHeading } from "./ui.ts";

/**
 * Adds a plain "s" for every number but 1, zero included, so it suits only nouns with a regular
 * plural.
 */
const counted = (n: number, what: string) => `${n} ${what}${n === 1 ? "" : "s"}`;

/** What goes with a category, in the words of the question asked before deleting it. */
export function deletionQuestion(name: string, posts: number, sources: number): string {
  // The sum is 0 only when both counts are. With 3 posts and 1 source the text reads "Its 3 posts
  // and 1 feed source are deleted with it."
  const going = posts + sources === 0 ? "It has no posts and no feed sources." : `Its ${counted(posts, "post")} and ${counted(sources, "feed source")} are deleted with it.`;
  return `Delete the category "${name}"? ${going} Readers will no longer see it.`;
}

/** Categories: add, rename, reorder, set the tile picture and the language, delete; each leads to its posts. */
export function categoriesView(context: ConsoleContext): HTMLElement {
  const { api } = context;
  const list = el("ol", { class: "category-list" });
  const error = errorLine();
  // One datalist serves the add form and every row, whose inputs point to it by id. It is placed
  // in the section outside the list, so redrawing the rows doesn't remove it.
  const languages = languageList();

  const name = el("input", { name: "category-name", required: true, maxlength: "80" });
  const lang = languageInput(languages, null);
  const add = el(
    "form",
    { class: "inline-form" },
    field("New category", name),
    field("Language", lang, languageHint),
    el("button", { type: "submit", class: "primary" }, "Add category"),
  );
  add.addEventListener("submit", (event) => {
    event.preventDefault();
    // An empty language is left out of the request by addCategory, rather than sent as an empty
    // string.
    void api.addCategory(name.value.trim(), lang.value.trim()).then(async (result) => {
      if (!result.ok) return error.show(result.error);
      // Announced before the fields are emptied, because the text reads the name from the input.
      context.announce(`Added the category ${name.value.trim()}`);
      name.value = "";
      lang.value = "";
      await load();
    });
  });

  // After a change the list is drawn anew; focus returns to the same control of the same category.
  const load = async (focus?: { id: number; control: string }) => {
    const result = await api.categories();
    if (!result.ok) return error.show(result.error);
    error.clear();
    list.replaceChildren(...result.value.categories.map((category, index, all) => row(category, index, all)));
    // Looked up only after the new rows are in place, since the control that had the focus went
    // with the old ones.
    if (focus) list.querySelector<HTMLElement>(`[data-category="${focus.id}"] [data-control="${focus.control}"]`)?.focus();
  };

  const move = async (all: Category[], index: number, by: number, control: string) => {
    const ids = all.map((category) => category.id);
    const [moved] = ids.splice(index, 1);
    if (moved === undefined) return;
    // Taking the id out first makes index + by its final place in both directions. In [4, 7, 9],
    // moving 9 up leaves [4, 7] and inserts at 1, giving [4, 9, 7]; moving 4 down leaves [7, 9]
    // and inserts at 1, giving [7, 4, 9].
    ids.splice(index + by, 0, moved);
    const result = await api.orderCategories(ids);
    if (!result.ok) return error.show(result.error);
    context.announce(`Moved ${all[index]?.name ?? ""} ${by < 0 ? "up" : "down"}`);
    // At either end the button just pressed is drawn disabled and cannot take focus, so the Posts
    // button gets it. Of three categories, the second moved up lands at 0, where "up" is disabled.
    await load({ id: moved, control: index + by === 0 || index + by === all.length - 1 ? "open" : control });
  };

  // Asked first, with what goes with it; the only category is not offered to readers' empty menu.
  const remove = async (category: Category, all: Category[]) => {
    if (all.length === 1) return error.show("This is the only category; add another before deleting it");
    // The counts are fetched at this moment, as the drawn rows don't hold them.
    const found = await api.category(category.id);
    if (!found.ok) return error.show(found.error);
    if (!(await ask(deletionQuestion(category.name, found.value.posts, found.value.sources), "Delete"))) {
      // Cancelling redraws nothing, so the focus is put back on the row's Delete button here.
      list.querySelector<HTMLElement>(`[data-category="${category.id}"] [data-control="delete"]`)?.focus();
      return;
    }
    const result = await api.removeCategory(category.id);
    if (!result.ok) return error.show(result.error);
    context.announce(`Deleted the category ${category.name}`);
    await load();
    // The deleted row took its buttons along; the add form's name field lies outside the list and
    // is still there to take the focus.
    name.focus();
  };

  const row = (category: Category, index: number, all: Category[]): HTMLElement => {
    const rename = el("input", { value: category.name, required: true, maxlength: "80", "data-control": "name" });
    const renameForm = el(
      "form",
      { class: "inline-form" },
      field(`Name`, rename),
      el("button", { type: "submit" }, "Rename"),
    );
    renameForm.addEventListener("submit", (event) => {
      event.preventDefault();
      void api.editCategory(category.id, { name: rename.value.trim() }).then(async (result) => {
        if (!result.ok) return error.show(result.error);
        context.announce(`Renamed to ${rename.value.trim()}`);
        await load({ id: category.id, control: "name" });
      });
    });
    // Emptied, the language is unknown again.
    const language = languageInput(languages, category.lang, "lang");
    const languageForm = el("form", { class: "inline-form" }, field("Language", language, languageHint), el("button", { type: "submit" }, "Set language"));
    languageForm.addEventListener("submit", (event) => {
      event.preventDefault();
      const tag = language.value.trim();
      // The language is cleared with null, which editCategory takes as not known; the field's
      // empty string is not sent.
      void api.editCategory(category.id, { lang: tag === "" ? null : tag }).then(async (result) => {
        if (!result.ok) return error.show(result.error);
        context.announce(tag === "" ? `${category.name} has no language set` : `Language of ${category.name} set`);
        await load({ id: category.id, control: "lang" });
      });
    });
    const tile = el("input", { type: "file", accept: "image/jpeg,image/png,image/webp,image/gif", "data-control": "tile" });
    tile.addEventListener("change", () => {
      const file = tile.files?.[0];
      if (!file) return;
      void api.upload(file).then(async (uploaded) => {
        if (!uploaded.ok) return error.show(uploaded.error);
        // Two steps: the upload only yields a path, and the category shows the picture once that
        // path is saved as its pics. If this second call is refused, the row keeps its old tile.
        const result = await api.editCategory(category.id, { pics: uploaded.value.path });
        if (!result.ok) return error.show(result.error);
        context.announce(`New tile picture for ${category.name}`);
        await load({ id: category.id, control: "tile" });
      });
    });
    // The data-control values are what load and remove search for when they restore focus, so a
    // renamed one must change there too.
    const up = button("Move up", () => void move(all, index, -1, "up"), { "aria-label": `Move up: ${category.name}`, "data-control": "up" });
    const down = button("Move down", () => void move(all, index, 1, "down"), { "aria-label": `Move down: ${category.name}`, "data-control": "down" });
    // Disabling the ends keeps move within the list: index + by would otherwise be -1, which
    // splice counts from the end.
    up.disabled = index === 0;
    down.disabled = index === all.length - 1;
    return el(
      "li",
      { class: "category", "data-category": String(category.id) },
      thumbnail(category.pics, "tile"),
      el(
        "div",
        { class: "category-body" },
        el("h3", {}, category.name),
        renameForm,
        languageForm,
        field("Tile picture", tile, "JPEG, PNG, WebP or GIF, up to 8 MB"),
        el(
          "div",
          { class: "actions" },
          button("Posts", () => context.openPosts(category), { "aria-label": `Posts of ${category.name}`, "data-control": "open", class: "primary" }),
          up,
          down,
          button("Delete", () => void remove(category, all), { "aria-label": `Delete: ${category.name}`, "data-control": "delete", class: "danger" }),
        ),
      ),
    );
  };

  // Not awaited: the section is returned with an empty list, which fills when the server answers.
  void load();
  return el("section", { class: "view", "data-place": "categories" }, viewHeading("Categories"), languages, add, error.element, list);
}
