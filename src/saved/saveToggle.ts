import type { Clock, ImageCache, Store } from "../platform/types.ts";
import { keys } from "../core/store.ts";
import { say } from "../i18n/text.ts";
import { el, svgIcon } from "../platform/dom.ts";
import { isSaved, readSaved, removePost, savePost, type SavedList } from "./savedPosts.ts";

export const saveMessages = {
  full: "Storage full: this post could not be saved",
  notRemoved: "Storage refused the change: the post is still saved",
} as const;

export interface SaveToggleDeps {
  /** The store itself, not one that makes room: saving must never clear a category's posts. */
  store: Store;
  clock: Pick<Clock, "now">;
  /** Keeps the saved post's pictures for reading offline. */
  imageCache: Pick<ImageCache, "setLocalFolder" | "cacheFile">;
  showToast(message: string): void;
  /** The icons' names. */
  icons: { save: string; saved: string };
}

/** The folder the feed and the menu keep their pictures in, so a saved post's are found there. */
export const pictureFolder = "pelora";

/** Makes the "Save" toggle of a card: pressed while the post is saved. */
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
    button.addEventListener("click", () => {
      const saved = button.getAttribute("aria-pressed") === "true";
      if (saved) {
        if (removePost(deps.store, post)) show(false);
        else deps.showToast(saveMessages.notRemoved);
        return;
      }
      if (!savePost(deps.store, post, deps.clock.now())) return deps.showToast(saveMessages.full);
      show(true);
      deps.imageCache.setLocalFolder(pictureFolder);
      for (const url of [post.image, post.publisher_image]) if (typeof url === "string" && url !== "") deps.imageCache.cacheFile(url);
    });
    return button;
  };
}
