// The main screen's elements and the app wired to a fake platform, for DOM tests.
import { mainLater } from "../../src/startup/mainLater.ts";
import { createMainScreen } from "../../src/startup/mainScreen.ts";
import type { PushSetUp } from "../../src/startup/app.ts";
import { fakePlatform } from "./fakePlatform.ts";
import { makePost } from "./postRecord.ts";

/**
 * Lays out the page afresh and returns the elements by name. The two invite buttons are not in the
 * result, so they have to be found by id.
 */
function build(doc: Document) {
  const make = (tag: string, id: string, parent: HTMLElement = doc.body) => {
    const element = doc.createElement(tag);
    element.id = id;
    parent.append(element);
    return element;
  };
  // The global document outlives a call. Without this, a second screen would leave two elements
  // under each id, and a lookup by id would find the old one.
  doc.body.replaceChildren();
  const menuButton = make("button", "menu-button");
  const heading = make("h1", "heading");
  const refreshButton = make("button", "refresh-button");
  const menu = make("div", "menu");
  menu.hidden = true;
  const closeButton = make("button", "menu-close", menu);
  const tiles = make("div", "tiles", menu);
  const invite = make("aside", "notification-invite");
  invite.hidden = true;
  make("button", "invite-not-now", invite);
  make("button", "invite-allow", invite);
  const newPosts = make("button", "new-posts");
  newPosts.hidden = true;
  const feed = make("div", "feed");
  return { menuButton, heading, refreshButton, menu, closeButton, tiles, feed, invite, newPosts };
}

/**
 * Each call empties the page, so elements held from an earlier harness are detached from it.
 */
export function mainScreen(initialStore: Record<string, string> = {}, push?: PushSetUp, afterFirstCard?: () => void) {
  const fake = fakePlatform(initialStore);
  const elements = build(document);
  const screen = createMainScreen(fake.platform, document, {
    ...(push ? { push } : {}),
    ...(afterFirstCard ? { afterFirstCard } : {}),
    later: (made) => mainLater(made, fake.platform),
  });
  // The fake platform has everything at once: the later parts are there from the start.
  screen.later.now();
  // On a shared name the later spread wins: the screen's members over the elements, and those over
  // the fake's.
  return { ...fake, ...elements, ...screen };
}

export type MainScreenHarness = ReturnType<typeof mainScreen>;

/** Section ids of the feed, top to bottom. */
export function sectionIds(feed: HTMLElement): string[] {
  return Array.from(feed.children, (section) => section.id);
}

/**
 * Looks at the feed's direct children only, so an "active" class deeper inside a section does not
 * count; undefined when no section has it.
 */
export function activeId(feed: HTMLElement): string | undefined {
  return feed.querySelector(":scope > .active")?.id;
}

/**
 * Compares ids as text because a selector such as "#12" is invalid: a CSS id cannot start with a
 * bare digit.
 */
export function section(feed: HTMLElement, id: string): HTMLElement {
  const found = Array.from(feed.children).find((child) => child.id === id);
  if (!(found instanceof HTMLElement)) throw new Error(`no section ${id}`);
  return found;
}

/**
 * Undefined means the section has no counter; a missing section throws instead.
 */
export function counterOf(feed: HTMLElement, id: string): string | undefined {
  return section(feed, id).querySelector(".counter")?.textContent ?? undefined;
}

/** Ids 0..n-1 as the feed shows them. */
export function range(from: number, to: number): string[] {
  // Both ends are included: range(3, 5) gives "3", "4", "5", and range(0, -1) gives an empty list.
  return Array.from({ length: to - from + 1 }, (_, i) => String(from + i));
}

/**
 * Overrides come last and nothing realigns them: feedReply(3, { count: 5 }) claims 5 but carries 3
 * posts.
 */
export function feedReply(count: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { success: true, count, posts: Array.from({ length: count }, (_, i) => makePost(i)), ...overrides };
}

export function storedFeed(records: Record<string, Record<string, unknown>>): string {
  return JSON.stringify(records);
}

/**
 * With nothing stored the result is null, whatever the return type says.
 */
export function catStorageOf(store: { read(key: string): string | null }): Record<string, Record<string, unknown>> {
  return JSON.parse(store.read("catStorage") ?? "null") as Record<string, Record<string, unknown>>;
}

/**
 * Ids count from 1, so the second name gets id 2 and cat-2.png.
 */
export function categoryReply(names: string[]): { success: boolean; category: Array<Record<string, unknown>> } {
  return { success: true, category: names.map((name, i) => ({ id: i + 1, name, pics: `http://news.test/media/cat-${i + 1}.png` })) };
}
