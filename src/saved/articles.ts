import { listedCards } from "../article/cards.ts";
import { startArticles } from "../article/articles.ts";
import { keys } from "../core/store.ts";
import { webHttp } from "../platform/http.ts";
import type { Platform } from "../platform/types.ts";
import { readSaved } from "./savedPosts.ts";

// The saved posts' full stories and Listen, as on the main screen: fetched with the screen's
// later code, never with its first post.

export function startSavedArticles(doc: Document, posts: HTMLElement, platform: Pick<Platform, "store" | "back" | "browser" | "pageOrigin">, showToast: (message: string) => void): void {
  const { store } = platform;
  // One parse for a look over the cards: the list is read again only when its text changed.
  let cached: { text: string | null; posts: Record<string, unknown>[] } | null = null;
  const saved = (): Record<string, unknown>[] => {
    const text = store.read(keys.savedPosts);
    if (cached?.text !== text) cached = { text, posts: readSaved(store).entries.map((entry) => entry.post) };
    return cached.posts;
  };
  startArticles({
    doc,
    feed: posts,
    store,
    // The cards are the saved list in order, built anew whenever it changes.
    cards: listedCards(posts, saved),
    platform: { http: webHttp(), back: platform.back, browser: platform.browser, pageOrigin: platform.pageOrigin },
    showToast,
  });
}
