/*
 * Starts the app on damaged stored data or feeds it hostile texts, and checks that it still
 * reaches a usable screen without running anything from them. The open function prepares the
 * replies, the listeners and the stored values before the screen loads, since the app reads its
 * store as it starts. What happens afterwards collects in one ordered events list, which tests
 * compare whole, or with the navigations filtered out, so an extra reload, dialog or error fails
 * them. The hostile texts set a flag on the window if they ever run, and the tests read it at the
 * end.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shotsDir, useAppSession } from "./support/appSession.ts";
import { makeCategories, makeFeed, makePost, type NewsFixture, type Reply } from "./support/newsFixture.ts";
import { swipe } from "./support/touch.ts";

const shots = shotsDir;
const session = useAppSession();

const names = ["World", "Sport", "Tech"];

interface Opened {
  page: Page;
  fixture: NewsFixture;
  /** Dialogs, uncaught errors, popups and main-frame navigations, in order. */
  events: string[];
}

/**
 * Everything may be left out: the defaults in open are index.html, three categories, 45 posts for
 * a category, nothing stored and a connection.
 */
interface OpenOptions {
  seed?: Record<string, string>;
  /** Page of the app to open. */
  screen?: "index.html" | "single.html";
  feed?: (category: string) => Reply;
  categories?: Reply;
  /**
   * Left out, /singlePost never answers.
   */
  single?: Reply;
  offline?: boolean;
}

/**
 * The order matters: replies first, then listeners, then the stored values, and the screen last.
 */
async function open(options: OpenOptions = {}): Promise<Opened> {
  const { context, fixture } = await session.newContext();
  fixture.reply("/getCategory", options.categories ?? { body: makeCategories(names) });
  fixture.reply("/register", { body: {} });
  fixture.reply("/singlePost", options.single ?? { hang: true });
  fixture.reply("/getPostCat", (request) => options.feed?.(request.params[0]?.[1] ?? "") ?? { body: makeFeed(45) });
  const page = await context.newPage();
  const events: string[] = [];
  // Once a dialog has a listener, Playwright leaves closing it to that listener; without the
  // dismissal the page would stay blocked and the test would time out.
  page.on("dialog", (dialog) => {
    events.push(`dialog ${dialog.message()}`);
    void dialog.dismiss();
  });
  page.on("pageerror", (error) => events.push(`error ${error.message}`));
  page.on("popup", (popup) => events.push(`popup ${popup.url()}`));
  if (options.seed) {
    // localStorage belongs to an origin, so a page of the same origin has to be open before values
    // can be written for the app.
    await page.goto(`${session.server.origin}/seed`);
    await page.evaluate((seed) => Object.entries(seed).forEach(([key, value]) => localStorage.setItem(key, value)), options.seed);
  }
  // Only what navigator.onLine reports is changed; the network still works. A request made in
  // spite of it reaches the fixture and can be counted. As an init script it runs before the
  // page's own code, in each document loaded later, so refresh.html sees it too.
  if (options.offline) await context.addInitScript(() => Object.defineProperty(Navigator.prototype, "onLine", { get: () => false, configurable: true }));
  // A document loaded: a screen opened. The menu's own history entry for Back is no navigation.
  page.on("domcontentloaded", () => void events.push(`navigated ${new URL(page.url()).pathname}`));
  // The load listener was added after the visit to /seed, so the first navigation in events is the
  // app's own screen.
  await page.goto(`${session.server.origin}/${options.screen ?? "index.html"}`);
  return { page, fixture, events };
}

const read = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/**
 * Takes every child of the feed, not just the posts, so the loader and any stray element show up
 * in the comparison.
 */
const sectionIds = (page: Page) => page.evaluate(() => Array.from(document.querySelectorAll("#feed > *"), (s) => s.id));
/** The feed section whose top is at the top of the window. */
const shown = (page: Page) =>
  page.evaluate(() => Array.from(document.querySelectorAll("#feed > section")).find((s) => Math.abs(s.getBoundingClientRect().top) < 1)?.id);
/** Lets timers, replies and the pager's arrival run. */
const settled = (page: Page) => page.waitForTimeout(700);

/**
 * A reader who left Sport at the given position among 45 stored posts. The extra values are spread
 * last and replace whole keys: with a catStorage of their own, the position passed here is stored
 * nowhere.
 */
function reader(progress: number, extra: Record<string, string> = {}): Record<string, string> {
  return {
    userState: "2",
    catHeading: "Sport",
    categories: JSON.stringify(makeCategories(names).category),
    catStorage: JSON.stringify({ "2": { ...makeFeed(45), progress } }),
    ...extra,
  };
}

describe("a corrupt store in the browser", () => {
  it("a catStorage that is not JSON, online: the category downloads afresh and the store is JSON again", async () => {
    // JSON cut off in the middle of a list, followed by a million characters, so parsing fails
    // however long the text is.
    const { page, events } = await open({ seed: reader(27, { catStorage: "{\"2\": {\"posts\": [" + "x".repeat(1_000_000) }) });
    await expect.poll(() => shown(page)).toBe("0");
    // The position 27 went with the unreadable text; the new record starts at 0 with the 45 posts
    // of the default reply.
    await expect.poll(async () => JSON.parse((await read(page, "catStorage")) ?? "null")).toMatchObject({ "2": { count: 45, progress: 0 } });
    // One load in all: the repair happens in the running page, without a reload.
    expect(events).toEqual(["navigated /index.html"]);
  });

  it("a catStorage that is not JSON, offline: the no-connection screen, once", async () => {
    const { page, events } = await open({ seed: reader(27, { catStorage: "[{" }), offline: true });
    await page.waitForURL(/refresh\.html$/);
    await expect.poll(() => page.getByRole("status").textContent()).toBe("Please Check Your Internet Connection!");
    // Time for a second redirect to show itself; checked at once, a loop between the two screens
    // could go unseen.
    await settled(page);
    expect(events.filter((event) => !event.startsWith("navigated"))).toEqual([]);
    expect(events).toEqual(["navigated /index.html", "navigated /refresh.html"]);
    expect(await read(page, "userState")).toBe("");
  });

  it("a record whose position is far beyond its list, whose posts hold junk: the last post, held there, no loop", async () => {
    // 22 real posts and 5 junk entries make 27, so the last index is 26.
    const posts = [...makeFeed(22).posts as unknown[], null, 7, "post", [1, 2], { title: { html: "<b>x</b>" } }];
    // Both the count and the position disagree with the list. The length of the list decides:
    // 9,999,999 becomes 26, which is also what is stored afterwards.
    const seed = reader(0, { catStorage: JSON.stringify({ "2": { count: "1e9", posts, progress: 9_999_999, extra: { deep: [[[[[]]]]] } } }), postRefresh: "false" });
    const { page, fixture, events } = await open({ seed, offline: true });
    await expect.poll(() => shown(page)).toBe("26");
    // The reader's card comes first; the rest of its window follows with the screen's later code.
    await expect.poll(() => sectionIds(page)).toEqual(["loader-tag", ...Array.from({ length: 7 }, (_, i) => String(20 + i))]);
    await settled(page);
    // Asked again after the pause, because a position that is corrected over and over could pass
    // the first poll.
    expect(await shown(page)).toBe("26");
    expect(JSON.parse((await read(page, "catStorage")) ?? "{}")["2"].progress).toBe(26);
    // The fixture could have answered, so an empty list means that the app did not ask.
    expect(fixture.requestsTo("/getPostCat")).toHaveLength(0);
    expect(events).toEqual(["navigated /index.html"]);
  });

  it("a userState that names no category: the menu, no request for it, and a tile opens a feed", async () => {
    const { page, fixture, events } = await open({ seed: reader(3, { userState: "x".repeat(500_000) }) });
    await expect.poll(() => page.locator("#tiles .tile").count()).toBeGreaterThan(0);
    expect(fixture.requestsTo("/getPostCat")).toEqual([]);
    await page.locator("#tiles .tile", { hasText: "Sport" }).click();
    // Only userState was broken. The record of category 2 is still read, and the tile opens at its
    // stored position 3.
    await expect.poll(() => shown(page)).toBe("3");
    expect(events).toEqual(["navigated /index.html"]);
  });

  it("a stored category list that is not JSON, first start offline: the no-connection screen", async () => {
    // Three unusable values at once and no userState: a list cut short, an id of the wrong form
    // and an unclosed brace.
    const { page, events } = await open({ seed: { categories: "[{\"id\":1,", deviceId: "not-an-id", catVisited: "{" }, offline: true });
    await page.waitForURL(/refresh\.html$/);
    await settled(page);
    expect(events).toEqual(["navigated /index.html", "navigated /refresh.html"]);
  });

  it("a post id of a million characters: asked for once, as it is; the screen shows the answer and its home button works", async () => {
    const { page, fixture, events } = await open({ screen: "single.html", seed: { single_id: "7".repeat(1_000_000) }, single: { body: { success: true, posts: [makePost(0)] } } });
    await expect.poll(() => page.locator("#posts .title").textContent()).toBe("Headline number 0");
    // Comparing the list of lengths checks two things together: there was one request, and its id
    // was not shortened.
    expect(fixture.requestsTo("/singlePost").map((request) => request.params[0]?.[1]?.length)).toEqual([1_000_000]);
    await page.getByRole("button", { name: "Home", exact: true }).click();
    await page.waitForURL(/index\.html$/);
    // The home button loads index.html, so navigations are expected here; dialogs, errors and
    // popups are not.
    expect(events.filter((event) => !event.startsWith("navigated"))).toEqual([]);
  });
});

/**
 * 27 letters 60 times over, 1,620 characters without a space at which a line could break.
 */
const long = "Unbrokenwordwithoutanyspace".repeat(60);
/**
 * Every field tries to set the flag to its own number, so a failure tells which one ran: 1 is the
 * title, 2 the description, 3 to 5 the url, 6 the share link, 7 and 8 the image. Post 0 has markup
 * in its title; the others have a right-to-left override, Arabic and stacked combining marks. The
 * url changes with i % 3: post 1 gets the data: address, post 2 the one with a leading space and
 * mixed case.
 */
const hostilePost = (i: number) =>
  makePost(i, {
    title: i === 0 ? `<img src=x onerror="window.__pwned=1">${long}` : "\u202Eevil\u202C مرحبا بالعالم " + "Z\u0336\u0301".repeat(80),
    description: `<script>window.__pwned=2</script>${"https://publisher.example/".repeat(40)} ${long}`,
    url: ["javascript:window.__pwned=3", "data:text/html,<script>window.__pwned=4</script>", " JaVaScRiPt:window.__pwned=5"][i % 3],
    share_link: "javascript:window.__pwned=6",
    image: i === 0 ? "javascript:window.__pwned=7" : 'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="window.__pwned=8"/>',
  });

/** Every element of the area whose box reaches past the window's width. */
function overflowing(page: Page, area: string): Promise<string[]> {
  return page.evaluate((selector) => {
    // clientWidth leaves out a vertical scrollbar, so a box that reaches under it counts as too
    // wide.
    const width = document.documentElement.clientWidth;
    return Array.from(document.querySelectorAll(`${selector} *`))
      .filter((element) => {
        const box = element.getBoundingClientRect();
        // Half a pixel is allowed for fractional layout: in a window 390 wide, a right edge at
        // 390.4 passes and one at 391 is reported. Boxes without width are skipped, as nothing of
        // them shows.
        return box.width > 0 && (box.left < -0.5 || box.right > width + 0.5);
      })
      .map((element) => `${element.tagName}.${element.className}`);
  }, area);
}

/**
 * The flag lives on the window and is lost when another document loads. That is why the tests also
 * check the path or the navigations: an empty flag alone would not show that the page stayed.
 */
const pwned = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned ?? null);

describe("hostile texts in the browser", () => {
  it("feed: nothing runs, no link but the web opens, long words stay inside the card", async () => {
    const feed = makeFeed(3, hostilePost);
    const { page, events } = await open({ seed: reader(0, { catStorage: JSON.stringify({ "2": { ...feed, progress: 0 } }), postRefresh: "false" }), offline: true });
    await expect.poll(() => shown(page)).toBe("0");
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${shots}/hostile-feed.png` });
    expect(await overflowing(page, "#feed")).toEqual([]);
    expect(await page.locator("#feed script, #feed .title img").count()).toBe(0);
    // Posts 0 to 2 carry the three kinds of url in turn, and none of them may leave an href on a
    // link.
    for (const href of await page.locator("#feed a").evaluateAll((links) => links.map((link) => link.getAttribute("href")))) expect(href).toBeNull();
    await page.locator('#feed > section[id="0"] .publisher').click();
    // The long text scrolls first; read to its end, a swipe pages.
    await page.locator('#feed > section[id="0"] .text-area').evaluate((area) => void (area.scrollTop = area.scrollHeight));
    await swipe(page, { fromY: 320, toY: 40 });
    await expect.poll(() => shown(page)).toBe("1");
    await page.screenshot({ path: `${shots}/hostile-feed-rtl.png` });
    expect(await overflowing(page, "#feed")).toEqual([]);
    await page.locator('#feed > section[id="1"] .publisher').click();
    await page.locator('#feed > section[id="1"] .share').click();
    // A script, popup or navigation set off by the clicks may come late; the pause lets it happen
    // before the checks.
    await settled(page);
    expect(await pwned(page)).toBeNull();
    expect(new URL(page.url()).pathname).toBe("/index.html");
    expect(events).toEqual(["navigated /index.html"]);
  });

  it("menu tiles and heading: names shown as text inside their tiles", async () => {
    // The first two entries have usable ids and hostile names. The third has an id that is no
    // number and must get no tile, which is why two are expected below.
    const category = [
      { id: 1, name: `<img src=x onerror="window.__pwned=1">${long}`, pics: "javascript:window.__pwned=2" },
      { id: 2, name: "\u202Egnp.exe\u202C " + "Z\u0336\u0301".repeat(60), pics: 'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="window.__pwned=3"/>' },
      { id: "<script>", name: "no tile", pics: "" },
    ];
    const { page, events } = await open({ categories: { body: { success: true, category } } });
    await expect.poll(() => page.locator("#tiles .tile").count()).toBe(2);
    await page.screenshot({ path: `${shots}/hostile-menu.png` });
    expect(await overflowing(page, "#tiles")).toEqual([]);
    // The name comes back character for character, tags included, so it was set as text.
    expect(await page.locator("#tiles .tile-name").first().textContent()).toBe(category[0]?.name);
    await page.locator("#tiles .tile").first().click();
    await expect.poll(() => page.locator("#heading").textContent()).toBe(category[0]?.name);
    expect(await overflowing(page, ".top-bar")).toEqual([]);
    await settled(page);
    expect(await pwned(page)).toBeNull();
    expect(events).toEqual(["navigated /index.html"]);
  });

  it("notification screen: nothing runs, long words stay inside the card", async () => {
    // Posts 0 and 1 cover both forms of title and image, and the script and data addresses.
    const { page, events } = await open({ screen: "single.html", seed: { single_id: "42" }, single: { body: { success: true, posts: [hostilePost(0), hostilePost(1)] } } });
    await expect.poll(() => page.locator("#posts > section").count()).toBe(2);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${shots}/hostile-single.png` });
    expect(await overflowing(page, "#posts")).toEqual([]);
    await page.locator("#posts .publisher").first().click();
    await page.locator("#posts .share").first().click();
    await settled(page);
    expect(await pwned(page)).toBeNull();
    expect(new URL(page.url()).pathname).toBe("/single.html");
    expect(events).toEqual(["navigated /single.html"]);
  });

  it("a web link among hostile posts still opens, in the system browser", async () => {
    // The counterpart to the tests above: an app that refused every link would pass those and fail
    // here.
    const feed = makeFeed(1, (i) => makePost(i, { title: long, url: "https://publisher.example/story/0" }));
    const { page, events } = await open({ seed: reader(0, { catStorage: JSON.stringify({ "2": { ...feed, progress: 0 } }), postRefresh: "false" }), offline: true });
    await expect.poll(() => shown(page)).toBe("0");
    expect(await page.locator("#feed .publisher").getAttribute("href")).toBe("https://publisher.example/story/0");
    // What the page asks of the browser, read back: a loaded machine may not report a noopener popup.
    await page.evaluate(() => {
      // The page's own window.open is wrapped to note its arguments before passing them on. The
      // wrapper must be in place before the click, and it lasts only as long as this document.
      const asked: string[] = [];
      Object.assign(window, { asked });
      // Bound to the window, because the browser's function throws when called without it.
      const open = window.open.bind(window);
      window.open = (url?: string | URL, target?: string, features?: string) => {
        asked.push(`${String(url)} ${target} ${features}`);
        return open(url, target, features);
      };
    });
    await page.locator("#feed .publisher").click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { asked: string[] }).asked)).toEqual(["https://publisher.example/story/0 _blank noopener"]);
    // A popup may or may not have been reported, so it is left out along with navigations; what
    // remains would be a dialog or an uncaught error.
    expect(events.filter((event) => !/^(navigated|popup) /.test(event))).toEqual([]);
  });
});
