import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useAppSession } from "./support/appSession.ts";
import { makeCategories, makeFeed, makePost, type NewsFixture } from "./support/newsFixture.ts";
import { swipeToNext } from "./support/touch.ts";

// The main screen's first card needs its page and one script: the rest of the screen (menu,
// pager, toasts, image cache, push, the service worker) is fetched once the card's picture is
// painted. What the start writes and shows is as it was; a press that comes before the rest
// is in still works once it is.

const session = useAppSession();
const published = new Date(Date.now() - 2 * 3_600_000).toISOString();
const feed = makeFeed(30, (i) => makePost(i, { title: `Sport story ${i}`, published_at: published }));
const reader = { userState: "2", catHeading: "Sport", catStorage: JSON.stringify({ "2": { ...feed, progress: 4 } }) };
const laterCode = /\/assets\/indexLater-[^/]*\.js$/;

interface Opened {
  page: Page;
  context: BrowserContext;
  fixture: NewsFixture;
  /** Lets the later code through, when it was held. */
  release(): void;
}

/** A returning reader's main screen; with `hold`, the screen's later code waits until released. */
async function open(options: { hold?: boolean; store?: Record<string, string> } = {}): Promise<Opened> {
  const { context, fixture } = await session.newContext();
  fixture.reply("/getPostCat", { body: feed });
  fixture.reply("/getCategory", { body: makeCategories(["World", "Sport"]) });
  fixture.reply("/register", { body: {} });
  let release = (): void => undefined;
  if (options.hold) {
    const released = new Promise<void>((resolve) => (release = resolve));
    await context.route(laterCode, async (route) => {
      await Promise.race([released, new Promise((resolve) => setTimeout(resolve, 20_000))]);
      await route.continue();
    });
  }
  // Every write to the store, in order, from the page's first script on.
  await context.addInitScript(() => {
    const writes: string[] = [];
    Object.assign(window, { storeWrites: writes });
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      writes.push(key === "catStorage" ? `catStorage (progress ${String((JSON.parse(value) as Record<string, { progress?: unknown }>)["2"]?.progress)})` : `${key}=${value}`);
      setItem.call(this, key, value);
    };
  });
  const page = await context.newPage();
  await page.goto(`${session.server.origin}/seed`);
  await page.evaluate((entries) => Object.entries(entries).forEach(([key, value]) => localStorage.setItem(key, value)), options.store ?? reader);
  await page.goto(`${session.server.origin}/index.html`);
  return { page, context, fixture, release };
}

const activeId = (page: Page) => page.locator("#feed > section.active").getAttribute("id");
const sectionIds = (page: Page) => page.evaluate(() => Array.from(document.querySelectorAll("#feed > *"), (section) => section.id));
const progress = (page: Page) => page.evaluate(() => (JSON.parse(localStorage.getItem("catStorage") ?? "{}") as Record<string, { progress?: number }>)["2"]?.progress);
/** The pager's set-up names the post on screen: the later code is in. */
const laterIn = (page: Page) => page.locator("#current-post").textContent();

/** The page's scripts by file name without their hash ("index"), with when each was asked for. */
function scripts(page: Page) {
  return page.evaluate(() =>
    (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
      .filter((entry) => entry.name.endsWith(".js"))
      .map((entry) => ({ file: new URL(entry.name).pathname.replace(/^\/assets\//, "").replace(/-[\w-]{8}\.js$/, ""), start: entry.startTime })),
  );
}

/** When the browser painted the first card's picture, as its element timing says. */
function picturePainted(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        new PerformanceObserver((list) => {
          const entry = list.getEntries().find((found) => (found as PerformanceEntry & { identifier?: string }).identifier === "first-picture") as
            | (PerformanceEntry & { renderTime?: number; loadTime?: number })
            | undefined;
          if (entry) resolve(entry.renderTime || entry.loadTime || entry.startTime);
        }).observe({ type: "element", buffered: true }),
      ),
  );
}

describe("the main screen's first card", () => {
  it("needs the page and one script; the rest of the screen is fetched once the card's picture is painted", async () => {
    const { page } = await open();
    await expect.poll(() => activeId(page)).toBe("4");
    await expect.poll(() => laterIn(page)).not.toBe("");
    const painted = await picturePainted(page);
    const files = await scripts(page);
    expect(files.filter(({ start }) => start < painted).map(({ file }) => file)).toEqual(["index"]);
    const later = files.find(({ file }) => file === "indexLater");
    expect(later?.start).toBeGreaterThan(painted);
    // The picture is downloaded once, and shown from that download.
    const pictures = await page.evaluate(() => performance.getEntriesByType("resource").filter((entry) => entry.name.endsWith("/media/post-4.svg")).length);
    expect(pictures).toBe(1);
    expect(await page.locator('#feed > section[id="4"] .picture').evaluate((picture) => (picture as HTMLImageElement).currentSrc.slice(0, 5))).toBe("blob:");
  });

  it("writes the store and builds the sections as before, and takes the head's reply, once", async () => {
    const { page, fixture } = await open();
    await expect.poll(() => activeId(page)).toBe("4");
    await expect.poll(() => page.evaluate(() => localStorage.getItem("postRefresh"))).toBe("false");
    expect(await page.evaluate(() => (window as unknown as { storeWrites: string[] }).storeWrites)).toEqual([
      "menuRefresh=true",
      "postRefresh=true",
      "catStorage (progress 4)",
      "postRefresh=false",
    ]);
    await expect.poll(() => page.locator("#feed .title").count()).toBe(20);
    expect(await sectionIds(page)).toEqual([...Array.from({ length: 20 }, (_, i) => String(i)), "loader-tag"]);
    expect(fixture.requestsTo("/getPostCat").map((request) => request.params)).toEqual([[["category", "2"]]]);
    expect(await page.evaluate(() => "peloraEarlyRequest" in window)).toBe(false);
  });

  it("a paging key pressed before the rest of the screen is in moves one post once it is", async () => {
    const { page, release } = await open({ hold: true });
    await expect.poll(() => activeId(page)).toBe("4");
    await page.keyboard.press("ArrowDown");
    // Nothing moves while the pager's code is held back, and nothing is written.
    await page.waitForTimeout(400);
    expect(await activeId(page)).toBe("4");
    expect(await progress(page)).toBe(4);
    release();
    await expect.poll(() => activeId(page)).toBe("5");
    await expect.poll(() => progress(page)).toBe(5);
    await page.waitForTimeout(400);
    expect(await activeId(page)).toBe("5");
  });

  it("a swipe made before the rest of the screen is in moves one post once it is", async () => {
    const { page, release } = await open({ hold: true });
    await expect.poll(() => activeId(page)).toBe("4");
    await swipeToNext(page);
    release();
    await expect.poll(() => activeId(page)).toBe("5");
    await expect.poll(() => progress(page)).toBe(5);
  });

  it("the card drawn first gets its publication time with the rest of the screen; a Save pressed before that is kept at once", async () => {
    const { page, release } = await open({ hold: true });
    await expect.poll(() => activeId(page)).toBe("4");
    const card = page.locator('#feed > section[id="4"]');
    expect(await card.locator("time").count()).toBe(0);
    await card.getByRole("button", { name: "Save" }).tap();
    // Written before the reader could leave the page, without the rest of the screen.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("savedPosts") ?? "")).toContain("Sport story 4");
    release();
    await expect.poll(() => card.locator("time.published").textContent()).toBe("2 h ago");
    expect(await card.getByRole("button", { name: "Saved" }).getAttribute("aria-pressed")).toBe("true");
    expect(await card.getByRole("button", { name: "Share as picture" }).count()).toBe(1);
  });

  it("a tap on Menu before the rest of the screen is in opens the menu once it is", async () => {
    const { page, fixture, release } = await open({ hold: true });
    await expect.poll(() => activeId(page)).toBe("4");
    await page.getByRole("button", { name: "Menu", exact: true }).tap();
    await page.waitForTimeout(300);
    expect(await page.locator("#menu").isVisible()).toBe(false);
    release();
    await expect.poll(() => page.locator("#tiles .tile").count()).toBe(2);
    expect(await page.locator("#menu").isVisible()).toBe(true);
    expect(fixture.requestsTo("/getCategory")).toHaveLength(1);
    // The menu's own styles came with it: the tiles are laid out as tiles.
    expect(await page.locator("#tiles .tile").first().evaluate((tile) => getComputedStyle(tile).display)).toBe("flex");
  });
});
