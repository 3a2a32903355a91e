// The notification post screen's elements and app wired to a fake platform, for DOM tests.
import { config } from "../../src/core/config.ts";
import { showToast } from "../../src/core/messages.ts";
import { createNewsClient } from "../../src/core/newsClient.ts";
import { createSingleApp } from "../../src/singlenews/app.ts";
import { fakePlatform } from "./fakePlatform.ts";
import { makePost } from "./postRecord.ts";

export function singleScreen(initialStore: Record<string, string> = { single_id: "42" }) {
  const fake = fakePlatform(initialStore);
  document.body.replaceChildren();
  const homeButton = document.createElement("button");
  homeButton.id = "home-button";
  const posts = document.createElement("main");
  posts.id = "posts";
  const loading = document.createElement("div");
  loading.id = "loading";
  const notice = document.createElement("p");
  notice.id = "notice";
  notice.hidden = true;
  document.body.append(loading, notice, homeButton, posts);
  const screen = createSingleApp({
    platform: fake.platform,
    news: createNewsClient(fake.http, config, fake.platform.pageOrigin()),
    elements: { posts, homeButton, loading, notice },
    showToast: (message) => showToast(fake.platform, message),
    shareIcon: "share.svg",
  });
  return { ...fake, ...screen, homeButton, posts, loading, notice };
}

export type SingleScreenHarness = ReturnType<typeof singleScreen>;

/** Starts the screen and lets the device become ready. */
export function openedScreen(initialStore?: Record<string, string>): SingleScreenHarness {
  const h = singleScreen(initialStore);
  h.app.initialize();
  h.fireDeviceReady();
  return h;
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

/** What shows where the post would be: the loading animation, a notice's text, or the posts. */
export function shownInstead(h: SingleScreenHarness): string {
  if (h.posts.children.length > 0) return "posts";
  if (!h.loading.hidden && h.notice.hidden) return "loading";
  return !h.notice.hidden && h.loading.hidden ? `notice: ${h.notice.textContent}` : "both or neither";
}
