import { el } from "../platform/dom.ts";
import { newPostsMessage } from "./newPosts.ts";

/**
 * "N new posts" above the card: it stays until the reader moves or taps it, as a toast that is
 * gone in a few seconds was easily missed. A tap goes to the newest post.
 */
export interface NewPostsNotice {
  /** Shows the count; a tap hides it and runs `showNewest`. A newer count replaces an older one. */
  show(count: number, showNewest: () => void): void;
  hide(): void;
}

/** Drives the page's `#new-posts` button, which keeps its icon; the text is this module's. */
export function createNewPostsNotice(button: HTMLElement): NewPostsNotice {
  const text = button.querySelector(".new-posts-text") ?? button.appendChild(el("span", { class: "new-posts-text" }));
  let showNewest: (() => void) | null = null;

  const hide = (): void => {
    showNewest = null;
    button.hidden = true;
  };

  button.addEventListener("click", () => {
    const run = showNewest;
    hide();
    run?.();
  });

  return {
    show(count, newest) {
      if (!Number.isInteger(count) || count <= 0) return hide();
      text.textContent = newPostsMessage(count);
      showNewest = newest;
      button.hidden = false;
    },
    hide,
  };
}
