// The notification post screen's elements and app wired to a fake platform, for DOM tests.
import { config } from "../../src/core/config.ts";
import { showToast } from "../../src/core/messages.ts";
import { createNewsClient } from "../../src/core/newsClient.ts";
import { tryAgainNotice } from "../../src/posts/tryAgain.ts";
import { createSingleApp, type SingleLater } from "../../src/singlenews/app.ts";
import { fakePlatform } from "./fakePlatform.ts";
import { makePost } from "./postRecord.ts";

/** `query`: the page address's query, as "?id=120". */
export function singleScreen(initialStore: Record<string, string> = { single_id: "42" }, painted?: (picture: HTMLImageElement) => Promise<void>, query?: string) {
  const fake = fakePlatform(initialStore);
  document.body.replaceChildren();
  const homeButton = document.createElement("button");
  homeButton.id = "home-button";
  const posts = document.createElement("main");
  posts.id = "posts";
  const loading = document.createElement("div");
  loading.id = "loading";
  const notice = document.createElement("div");
  notice.id = "notice";
  notice.hidden = true;
  document.body.append(loading, notice, homeButton, posts);
  /** Whether the later code is there: while not, what asks for it waits in `waiting`. */
  const later = { loaded: true, waiting: [] as Array<() => void>, asked: 0, restStarts: 0 };
  const parts: SingleLater = {
    share: fake.platform.share,
    browser: fake.platform.browser,
    createPager: fake.platform.createPager,
    showToast: (message) => showToast(fake.platform, message),
    startRest: () => void later.restStarts++,
    tryAgainNotice: (onTryAgain) => tryAgainNotice(onTryAgain),
  };
  const screen = createSingleApp({
    platform: fake.platform,
    news: createNewsClient(fake.http, config, fake.platform.pageOrigin()),
    elements: { posts, homeButton, loading, notice },
    later: (use) => {
      later.asked++;
      if (later.loaded) use(parts);
      else later.waiting.push(() => use(parts));
    },
    shareIcon: "share.svg",
    ...(painted ? { painted } : {}),
    ...(query !== undefined ? { query } : {}),
  });
  /** The later code arrives. */
  const laterLoads = (): void => {
    later.loaded = true;
    for (const run of later.waiting.splice(0)) run();
  };
  return { ...fake, ...screen, homeButton, posts, loading, notice, later, laterLoads };
}

export type SingleScreenHarness = ReturnType<typeof singleScreen>;

/** Starts the screen and lets the device become ready. */
export function openedScreen(initialStore?: Record<string, string>, query?: string): SingleScreenHarness {
  const h = singleScreen(initialStore, undefined, query);
  h.app.initialize();
  h.fireDeviceReady();
  return h;
}

/** The first card's picture has been drawn (`load`) or could not be (`error`). */
export function firstPictureSettles(h: SingleScreenHarness, outcome: "load" | "error" = "load"): void {
  h.posts.querySelector(".picture")?.dispatchEvent(new Event(outcome));
}

export function reply(count: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { success: true, posts: Array.from({ length: count }, (_, i) => makePost(i)), ...overrides };
}

export function titles(area: HTMLElement): Array<string | null | undefined> {
  return Array.from(area.children, (section) => section.querySelector(".title")?.textContent);
}

export function storeSnapshot(store: { entries: Map<string, string> }): Array<[string, string]> {
  return [...store.entries].sort(([a], [b]) => a.localeCompare(b));
}

/** What shows where the post would be: the loading animation, a notice's text (its button in brackets), or the posts. */
export function shownInstead(h: SingleScreenHarness): string {
  if (h.posts.children.length > 0) return "posts";
  if (!h.loading.hidden && h.notice.hidden) return "loading";
  if (h.notice.hidden || !h.loading.hidden) return "both or neither";
  const failed = h.notice.querySelector(".server-failed");
  if (!failed) return `notice: ${h.notice.textContent}`;
  return `notice: ${failed.querySelector(".server-failed-text")?.textContent} [${failed.querySelector("button.try-again")?.textContent}]`;
}

export const serverFailedNotice = "notice: The news server is not answering. [Try again]";
