import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shotsDir, useAppSession } from "./support/appSession.ts";
import { makeCategories, makeFeed, makePost, type NewsFixture, type Reply } from "./support/newsFixture.ts";
import { swipeToNext } from "./support/touch.ts";

// A phone that says it is online while nothing gets through: the news host hangs or fails, and
// the reader with stored posts reads those within the feed's own time-out. The network status
// follows `window.__online` (true unless set), so a start can be offline and the phone "back" later.

const session = useAppSession();
const names = ["World", "Sport", "Tech"];
/**
 * 45 posts split into windows of 20 at positions 0 to 19, 20 to 39 and 40 to 44, so the tests can
 * start in the middle, at an edge or in the short last window.
 */
const sport = makeFeed(45, (i) => makePost(i, { title: `Sport story ${i}` }));
/**
 * The getter reads `window.__online` each time it is asked, so a test can change the status in a
 * running page without reloading. It is defined on the prototype, where browsers keep `onLine`.
 */
const onlineSwitch = `Object.defineProperty(Navigator.prototype, "onLine", { configurable: true, get: () => window.__online !== false });`;

interface Opened {
  page: Page;
  fixture: NewsFixture;
}

/** A returning reader of Sport at `progress`, its 45 posts stored, with the given replies. */
async function openReader(progress: number, replies: { feed: Reply; menu?: Reply }, startOffline = false): Promise<Opened> {
  const { context, fixture } = await session.newContext();
  fixture.reply("/getCategory", replies.menu ?? { body: makeCategories(names) });
  fixture.reply("/register", { body: {} });
  fixture.reply("/getPostCat", replies.feed);
  await context.addInitScript({ content: onlineSwitch });
  // Init scripts run again in each new document, so the page starts offline until the test flips
  // the flag by hand. The order of the two scripts does not matter, because the getter looks the
  // flag up when it is read.
  if (startOffline) await context.addInitScript({ content: "window.__online = false;" });
  const page = await context.newPage();
  await page.goto(`${session.server.origin}/seed`);
  await page.evaluate(
    (seed) => Object.entries(seed).forEach(([key, value]) => localStorage.setItem(key, value)),
    {
      userState: "2",
      catHeading: "Sport",
      categories: JSON.stringify(makeCategories(names).category),
      catStorage: JSON.stringify({ "2": { ...sport, progress } }),
    },
  );
  // Opened last: the app picks its category and position from the store as it starts, so the seed
  // has to be there already.
  await page.goto(`${session.server.origin}/index.html`);
  return { page, fixture };
}

const read = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const toast = (page: Page) => page.getByRole("status").textContent();
const sectionIds = (page: Page) => page.evaluate(() => Array.from(document.querySelectorAll("#feed > *"), (s) => s.id));
/**
 * Both ends are included: range(20, 39) gives 20 ids.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i));
/**
 * Finds the section under a point in the lower part of the screen and returns its id if its top is
 * within 1 px of the window's. During a move it gives undefined, so a poll waits until the card
 * has come to rest.
 */
const shown = (page: Page) =>
  page.evaluate(() => {
    const section = document.elementFromPoint(195, 600)?.closest("#feed > section");
    const top = section?.getBoundingClientRect().top;
    return section && top !== undefined && Math.abs(top) < 1 ? section.id : undefined;
  });
/** Time since the page's start, in ms: the fallback comes before the HTTP client's own 15 s. */
const sinceStart = (page: Page) => page.evaluate(() => performance.now());

describe("a network that says it is up but carries nothing", () => {
  it.each([
    ["hangs", { hang: true }, 5500, 14_000, "No internet connection!"],
    ["fails", { status: 503, body: {} }, 0, 14_000, "The news server is not answering. Showing stored posts."],
  ])("a download that %s: the stored window with the toast, within the feed's time-out; the next load tries again", async (_, feed, earliest, latest, told) => {
    const { page, fixture } = await openReader(27, { feed });
    await expect.poll(() => fixture.requestsTo("/getPostCat").length).toBe(1);
    // The request leaves from the page's head, before the module has written the heading.
    await expect.poll(() => page.locator("#heading").textContent()).toBe("Sport");
    await expect.poll(() => shown(page), { timeout: 12_000 }).toBe("27");
    const at = await sinceStart(page);
    expect(at).toBeGreaterThan(earliest);
    expect(at).toBeLessThan(latest);
    expect(await toast(page)).toBe(told);
    expect(await sectionIds(page)).toEqual(["loader-tag", ...range(20, 39), "loader-tag"]);
    expect(await page.locator("#loader-tag .loader-text").first().textContent()).toBe("Loading ...");
    expect(await read(page, "postRefresh")).toBe("true");
    await page.screenshot({ path: `${shotsDir}/lying-network-feed.png` });

    // Reading on to the next window downloads again (and falls back again).
    for (let id = 28; id <= 40; id++) {
      await swipeToNext(page);
      await expect.poll(() => shown(page), { timeout: 12_000 }).toBe(String(id));
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100))));
    }
    expect(fixture.requestsTo("/getPostCat")).toHaveLength(2);
    expect(JSON.parse((await read(page, "catStorage")) ?? "{}")["2"]?.progress).toBe(40);
  });

  it("a slow but working link: the stored window at 6 s, then the posts that came stored and told of, the reader left in place", async () => {
    const fresh = [0, 1, 2].map((i) => makePost(100 + i, { title: `New story ${i}`, url: `https://publisher.example/new/${i}` }));
    const withNew = { ...sport, count: 48, posts: [...fresh, ...(sport.posts as unknown[])] };
    const { page } = await openReader(27, { feed: { body: withNew, delayMs: 9000 } });
    await expect.poll(() => shown(page), { timeout: 12_000 }).toBe("27");
    expect(await toast(page)).toBe("No internet connection!");
    const stored = await read(page, "catStorage");
    const notice = page.locator("#new-posts");
    await expect.poll(() => notice.isVisible(), { timeout: 12_000 }).toBe(true);
    expect(await notice.textContent()).toBe("3 new posts");
    // It came after the stored window had taken its place, not instead of it.
    expect(await sinceStart(page)).toBeGreaterThan(8500);
    // The window under the reader stays; the store holds the new list, the position on the same post.
    expect(await shown(page)).toBe("27");
    expect(await page.locator('#feed > section[id="27"] .title').textContent()).toBe("Sport story 27");
    expect(await read(page, "catStorage")).not.toBe(stored);
    const record = JSON.parse((await read(page, "catStorage")) ?? "{}")["2"] as { progress: number; count: number };
    expect([record.progress, record.count]).toEqual([30, 48]);
    expect(await read(page, "postRefresh")).toBe("false");
    await page.screenshot({ path: `${shotsDir}/lying-network-late-news.png` });
    await notice.tap();
    await expect.poll(() => shown(page)).toBe("0");
    expect(await page.locator('#feed > section[id="0"] .title').textContent()).toBe("New story 0");
  });

  it("a window change after an offline start downloads, and reads the store when the download hangs", async () => {
    const { page, fixture } = await openReader(39, { feed: { hang: true } }, true);
    await expect.poll(() => shown(page)).toBe("39");
    // The stored card comes first; the toast comes with the rest of the screen.
    await expect.poll(() => toast(page)).toBe("No internet connection!");
    expect(fixture.requestsTo("/getPostCat")).toHaveLength(0);
    await page.evaluate(() => void ((window as unknown as { __online: boolean }).__online = true));
    await expect.poll(() => toast(page), { timeout: 8000 }).toBe("");
    await swipeToNext(page);
    await expect.poll(() => fixture.requestsTo("/getPostCat").length).toBe(1);
    await expect.poll(() => shown(page), { timeout: 12_000 }).toBe("40");
    expect(await sectionIds(page)).toEqual(["loader-tag", ...range(40, 44)]);
    expect(await toast(page)).toBe("No internet connection!");
    expect(await read(page, "postRefresh")).toBe("true");
  });

  it("the menu's download that hangs falls back to the stored list", async () => {
    const { page, fixture } = await openReader(3, { feed: { status: 500, body: {} }, menu: { hang: true } });
    await expect.poll(() => shown(page)).toBe("3");
    await page.getByRole("button", { name: "Menu", exact: true }).click();
    await expect.poll(() => fixture.requestsTo("/getCategory").length).toBe(1);
    await expect.poll(() => page.locator("#tiles .tile").allTextContents(), { timeout: 12_000 }).toEqual(names);
    // The stored categories give the pictures an alt text, where a downloaded list leaves it
    // empty, so this shows which source was drawn.
    expect(await page.locator("#tiles .tile-picture").first().getAttribute("alt")).toBe("cat0");
    expect(await read(page, "menuRefresh")).toBe("true");
    // The feed still answers with status 500, so picking the category again has to bring back the
    // stored posts at the stored position.
    await page.locator("#tiles .tile", { hasText: "Sport" }).click();
    await expect.poll(() => shown(page), { timeout: 12_000 }).toBe("3");
  });
});
