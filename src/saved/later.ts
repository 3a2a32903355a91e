import { pushKey } from "../core/config.ts";
import { loadSavedChanges } from "./changesCode.ts";
import type { FirstServices } from "../platform/webFirst.ts";
import { startLaterServices, type LaterServices } from "../platform/webLater.ts";

/**
 * The saved posts screen's later code: the services its first post did without, then the
 * full story and Listen, whose code is fetched from here so that it finds the pager here.
 */
export function savedLater(first: FirstServices, posts: HTMLElement, showToast: (message: string) => void): LaterServices {
  const services = startLaterServices(first, { pushKey });
  loadSavedChanges();
  void import("./articles.ts")
    .then(({ startSavedArticles }) => startSavedArticles(posts.ownerDocument, posts, { ...first, back: services.back }, showToast))
    .catch((error: unknown) => console.error("saved posts screen: the full story's code did not load", error));
  return services;
}
