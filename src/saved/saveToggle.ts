import { keys } from "../core/storeReads.ts";
import { say } from "../i18n/text.ts";
import { el, svgIcon } from "../platform/dom.ts";
import { toggleSaved, type SaveChangeDeps } from "./savedChanges.ts";
import { isSaved, readSaved, type SavedList } from "./savedPosts.ts";

export interface SaveToggleDeps extends SaveChangeDeps {
  /** The icons' names. */
  icons: { save: string; saved: string };
}

/**
 * Makes the "Save" toggle of a card: pressed while the post is saved. A press is written at
 * once, so a save is kept however soon the reader leaves.
 */
export function createSaveToggle(deps: SaveToggleDeps): (post: Record<string, unknown>) => HTMLElement {
  // One parse for a window of cards: the list is read again only when its text changed.
  let cached: { text: string | null; list: SavedList } | null = null;
  const current = (): SavedList => {
    const text = deps.store.read(keys.savedPosts);
    if (cached?.text !== text) cached = { text, list: readSaved(deps.store) };
    return cached.list;
  };

  return (post) => {
    let icon: SVGSVGElement | null = null;
    const label = el("span", { class: "save-text" });
    const button = el("button", { class: "save", type: "button" }, label);
    const show = (saved: boolean): void => {
      button.setAttribute("aria-pressed", String(saved));
      const next = svgIcon(saved ? deps.icons.saved : deps.icons.save);
      if (icon) icon.replaceWith(next);
      else button.prepend(next);
      icon = next;
      label.textContent = saved ? say("saved", "Saved") : say("save", "Save");
    };
    show(isSaved(current(), post));
    button.addEventListener("click", () => show(toggleSaved(deps, post, button.getAttribute("aria-pressed") === "true")));
    return button;
  };
}
