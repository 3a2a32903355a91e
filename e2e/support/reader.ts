import type { BrowserContextOptions, Page } from "playwright-core";
import { expect } from "vitest";
import type { AppSession } from "./appSession.ts";
import { makeCategories, type NewsFixture } from "./newsFixture.ts";

export interface ReaderOptions {
  /** The category feed record of category 1, stored and downloaded alike. */
  feed: Record<string, unknown>;
  /** The stored position; the feed opens on it. */
  progress?: number;
  /** More of the store, written before the first start. */
  seed?: Record<string, string>;
  context?: BrowserContextOptions;
}

export interface Reader {
  page: Page;
  fixture: NewsFixture;
}

/** A returning reader of category 1 ("World") at `progress`, the main screen open on that post. */
export async function openReader(session: AppSession, options: ReaderOptions): Promise<Reader> {
  const progress = options.progress ?? 0;
  const { context, fixture } = await session.newContext(options.context);
  fixture.reply("/getPostCat", { body: options.feed });
  fixture.reply("/getCategory", { body: makeCategories(["World", "Sport", "Tech"]) });
  fixture.reply("/register", { hang: true });
  const page = await context.newPage();
  // A page of the same origin that runs no app, to write the store before the first start.
  await page.goto(`${session.server.origin}/seed`);
  const seed = { userState: "1", catHeading: "World", catStorage: JSON.stringify({ 1: { ...options.feed, progress } }), ...options.seed };
  await page.evaluate((entries) => Object.entries(entries).forEach(([key, value]) => localStorage.setItem(key, value)), seed);
  await page.goto(`${session.server.origin}/index.html`);
  await expect.poll(() => activePost(page)).toBe(String(progress));
  // The rest of the screen (its menu, pager and toasts) comes once the card's picture is in;
  // the pager's set-up names the post for screen readers.
  await expect.poll(() => page.locator("#current-post").textContent()).not.toBe("");
  return { page, fixture };
}

/** The id of the section on screen. */
export const activePost = (page: Page) => page.locator("#feed > section.active").getAttribute("id");
