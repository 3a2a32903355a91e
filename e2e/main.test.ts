/*
 * Runs the news reader's main screen in a browser page and checks what it shows, what it keeps in
 * localStorage and which requests it sends. Each test starts with openApp, which sets the
 * fixture's replies, writes the store if a seed is given, and only then loads index.html, so the
 * app finds both at its start. From there the tests act through swipes and clicks and read results
 * back with small helpers that look at the store, the feed's sections and the section on screen.
 * Because the app works on after an action, most results are polled. The feeds are shared by the
 * tests, so a variant is built as a new object and never by changing them.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shotsDir, useAppSession } from "./support/appSession.ts";
import { makeCategories, makeFeed, makePost, type NewsFixture, type Reply } from "./support/newsFixture.ts";
import { swipeToNext, swipeToPrevious } from "./support/touch.ts";

const shots = shotsDir;
const appSession = useAppSession();

/**
 * The order gives the category ids, which count from 1: readerAt looks up `Number(id) - 1`, so "2"
 * is Sport. The keys of `feeds` follow the same numbering.
 */
const names = ["World", "Sport", "Tech"];
/** Category 1: 3 posts, every other one without a logo; 2: 45 posts; 3: 5 posts. */
const feeds: Record<string, Record<string, unknown>> = {
  "1": makeFeed(3, (i) => makePost(i, { title: `World story ${i}`, ...(i % 2 === 1 ? { publisher_image: null } : {}) })),
  "2": makeFeed(45, (i) => makePost(i, { title: `Sport story ${i}` })),
  "3": makeFeed(5, (i) => makePost(i, { title: `Tech story ${i}` })),
};

interface App {
  page: Page;
  context: BrowserContext;
  fixture: NewsFixture;
  /**
   * The same array that the page's dialog listener fills, so messages that arrive after openApp
   * has returned show up here too.
   */
  dialogs: string[];
}

interface AppOptions {
  /** localStorage before the first start. */
  seed?: Record<string, string>;
  /** "/getPostCat" replies by category, instead of the feeds above. */
  replies?: Record<string, Reply>;
  /** Page timers under the test's control (they run at normal speed until paused). */
  clock?: boolean;
}

/**
 * Opens the app in a context of its own. The replies are set before the page exists, so even the
 * app's first request meets them. Without a seed the app goes through its first start; with one
 * from readerAt it starts as a returning reader.
 */
async function openApp(options: AppOptions = {}): Promise<App> {
  const { context, fixture } = await appSession.newContext();
  fixture.reply("/getCategory", { body: makeCategories(names) });
  fixture.reply("/register", { body: {} });
  // Chosen anew for each request: the test's own reply comes first, then the shared feed, then an
  // empty feed for an unknown id. With `replies: { "3": ... }`, category 2 therefore still gets
  // its 45 posts.
  fixture.reply("/getPostCat", (request) => {
    const category = request.params.find(([name]) => name === "category")?.[1] ?? "";
    return options.replies?.[category] ?? { body: feeds[category] ?? { count: 0, posts: [] } };
  });
  const page = await context.newPage();
  // Has to come before the first goto, so that timers the app sets while it loads are already
  // under control.
  if (options.clock) await page.clock.install();
  const dialogs: string[] = [];
  // Once a dialog listener exists, Playwright no longer dismisses dialogs itself. Each must be
  // dismissed here, or the page would stay blocked on it.
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  if (options.seed) {
    // A page of the same origin that runs no app, to write the store before the first start.
    await page.goto(`${appSession.server.origin}/seed`);
    // localStorage belongs to the origin, so what is written here is there when index.html loads.
    // The seed is passed as an argument because the callback runs in the page and cannot see this
    // function's variables.
    await page.evaluate((seed) => Object.entries(seed).forEach(([key, value]) => localStorage.setItem(key, value)), options.seed);
  }
  await page.goto(`${appSession.server.origin}/index.html`);
  return { page, context, fixture, dialogs };
}

/** A stored reader of category `id` at `progress`, with the given posts stored. */
function readerAt(id: string, progress: number, extra: Record<string, string> = {}): Record<string, string> {
  // The id must agree in userState, the heading and the key of catStorage. For example,
  // readerAt("2", 18) stores "2", "Sport" and the 45 Sport posts with progress 18. `extra` is
  // spread last, so it can also replace one of these keys.
  return {
    userState: id,
    catHeading: names[Number(id) - 1] ?? "",
    categories: JSON.stringify(makeCategories(names).category),
    catStorage: JSON.stringify({ [id]: { ...feeds[id], progress } }),
    ...extra,
  };
}

/**
 * Gives null for a key that was never written, which the tests tell apart from a stored empty
 * string.
 */
const read = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/**
 * A missing key is parsed as the text "null", so the result is null and not an exception.
 */
const catStorage = async (page: Page) => JSON.parse((await read(page, "catStorage")) ?? "null") as Record<string, Record<string, unknown>> | null;
/**
 * Undefined as long as the store or the category is missing, so it can be polled before the first
 * download is stored.
 */
const progress = async (page: Page, id: string) => (await catStorage(page))?.[id]?.progress;
/**
 * Direct children in document order. Both loaders carry the id "loader-tag", so the list shows on
 * which side of the posts each one stands.
 */
const sectionIds = (page: Page) => page.evaluate(() => Array.from(document.querySelectorAll("#feed > *"), (s) => s.id));
/**
 * Both ends are included, and the numbers become strings to match section ids: range(20, 24) has
 * 24 - 20 + 1 = 5 entries, "20" to "24".
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i));

/** The section that covers the screen, once no move is running. */
async function shown(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    // Asks what is really painted at a point low on the screen. If something outside the feed
    // covers that point, closest finds no section and the result is undefined. A loader is a
    // section too, so "loader-tag" is a possible answer.
    const section = document.elementFromPoint(195, 600)?.closest("#feed > section");
    // While a section is still sliding, its top is away from the screen's edge. Only within 1 px
    // does it count as arrived.
    const top = section?.getBoundingClientRect().top;
    return section && top !== undefined && Math.abs(top) < 1 ? section.id : undefined;
  });
}

async function expectShown(page: Page, id: string): Promise<void> {
  await expect.poll(() => shown(page), { timeout: 5000 }).toBe(id);
}

/** One swipe, then wait until the pager has arrived and the position is stored. */
async function move(page: Page, direction: "next" | "previous", expected: { id: string; progress: number; category: string }) {
  await (direction === "next" ? swipeToNext(page) : swipeToPrevious(page));
  // The stored position alone does not prove that the section has come to rest, so the screen is
  // checked as well. Without both waits, a following swipe could start in the middle of a move.
  await expect.poll(() => progress(page, expected.category), { timeout: 5000 }).toBe(expected.progress);
  await expectShown(page, expected.id);
}

/**
 * hasText matches any part of the text, so this finds a single tile only while no category name
 * contains another.
 */
const tile = (page: Page, name: string) => page.locator("#tiles .tile", { hasText: name });
/**
 * An attribute selector, because an id that starts with a digit cannot be written as `#0` in CSS.
 */
const titleOf = (page: Page, id: string) => page.locator(`#feed > section[id="${id}"] .title`).textContent();

describe("first start", () => {
  it("online: the menu without close button, a tile into a 45-post category, the menu reopened from the store with it", async () => {
    const { page, fixture, dialogs } = await openApp();
    await expect.poll(() => page.locator("#tiles .tile").count()).toBe(3);
    expect(await page.locator("#menu").isVisible()).toBe(true);
    expect(await page.locator("#menu-close").isVisible()).toBe(false);
    expect(await page.locator("#tiles .tile-picture").first().getAttribute("alt")).toBe("");
    await page.waitForTimeout(400); // let the pictures draw
    await page.screenshot({ path: `${shots}/main-menu.png` });

    await tile(page, "Sport").click();
    expect(await page.locator("#menu").isVisible()).toBe(false);
    // A window holds 20 posts. This is the first one, so a loader follows it but none stands
    // before it.
    await expect.poll(() => sectionIds(page)).toEqual([...range(0, 19), "loader-tag"]);
    await expectShown(page, "0");
    expect(await page.locator("#heading").textContent()).toBe("Sport");
    expect(await titleOf(page, "0")).toBe("Sport story 0");
    // The counter leaves out the current post: 45 - 1 - 0 = 44.
    expect(await page.locator('#feed > section[id="0"] .counter').textContent()).toBe("44 posts left");
    expect(fixture.requestsTo("/getPostCat").map((r) => r.params)).toEqual([[["category", "2"]]]);
    expect(await read(page, "userState")).toBe("2");
    // The download is stored once the reader's picture is in.
    await expect.poll(() => read(page, "postRefresh")).toBe("false");
    expect(await progress(page, "2")).toBe(0);
    await page.screenshot({ path: `${shots}/main-card.png` });

    await page.getByRole("button", { name: "Menu", exact: true }).click();
    await expect.poll(() => page.locator("#tiles .tile").count()).toBe(3);
    expect(await page.locator("#menu-close").isVisible()).toBe(true);
    // Still the single request from the start, so the reopened menu took its tiles from the store.
    expect(fixture.requestsTo("/getCategory")).toHaveLength(1);
    await tile(page, "World").click();
    await expect.poll(() => titleOf(page, "0")).toBe("World story 0");
    expect(dialogs).toEqual([]);
  });

  it("a post without logo has no publisher link", async () => {
    // Position 1 opens directly on an odd post, whose publisher_image is null (1 % 2 === 1). Post
    // 0 keeps its logo and shows below that the link is missing for that reason only.
    const { page } = await openApp({ seed: readerAt("1", 1, { postRefresh: "false" }) });
    await expectShown(page, "1");
    expect(await page.locator('#feed > section[id="1"] .publisher').count()).toBe(0);
    await expect.poll(() => page.locator('#feed > section[id="0"] .publisher').count()).toBe(1);
    await page.screenshot({ path: `${shots}/main-card-nologo.png` });
  });

  it("while the reply is pending the loading animation shows", async () => {
    // The reply is held back, so the loading state lasts and the empty feed can be checked without
    // a race.
    const { page } = await openApp({ replies: { "2": { hang: true } } });
    await tile(page, "Sport").click();
    await expect.poll(() => page.locator("#loading").isVisible()).toBe(true);
    expect(await sectionIds(page)).toEqual([]);
    await page.screenshot({ path: `${shots}/main-loading.png` });
  });
});

describe("moving through a category", () => {
  it("each swipe stores one step; the loaders rebuild the neighbouring window from the store", async () => {
    // Starting at 18 puts the first swipe inside the window 0 to 19 and the second one across its
    // end, so both kinds of move are covered.
    const { page, fixture } = await openApp({ seed: readerAt("2", 18) });
    await expectShown(page, "18");
    await move(page, "next", { id: "19", progress: 19, category: "2" });
    expect(await sectionIds(page)).toEqual([...range(0, 19), "loader-tag"]);
    const loader = page.locator("#feed > #loader-tag");
    // The loader has no text while it merely waits behind post 19. After the window has been
    // rebuilt, both loaders carry it.
    expect(await loader.textContent()).toBe("");

    await move(page, "next", { id: "20", progress: 20, category: "2" });
    // Post 20 opens the second window, 20 to 39. With posts on both sides of it, there is a loader
    // at each end.
    expect(await sectionIds(page)).toEqual(["loader-tag", ...range(20, 39), "loader-tag"]);
    expect(await page.locator('#feed > section[id="20"] .counter').textContent()).toBe("24 posts left");
    expect(await page.locator("#feed > #loader-tag .loader-text").allTextContents()).toEqual(["Loading ...", "Loading ..."]);

    await move(page, "previous", { id: "19", progress: 19, category: "2" });
    expect(await sectionIds(page)).toEqual([...range(0, 19), "loader-tag"]);
    // Two window changes and still one download: the posts came from the store.
    expect(fixture.requestsTo("/getPostCat")).toHaveLength(1);
  });

  it("a loader section, seen while its arrival waits", async () => {
    const { page } = await openApp({ seed: readerAt("2", 19), clock: true });
    await expectShown(page, "19");
    await move(page, "next", { id: "20", progress: 20, category: "2" });
    // Timers stand still, so the move's animation ends on the loader but its arrival does not come.
    await page.clock.pauseAt(Date.now() + 1000);
    await swipeToPrevious(page);
    // Polling runs in the test's process, so it goes on while the page's own timers stand still.
    await expect.poll(() => shown(page)).toBe("loader-tag");
    // There are two loaders with this id. The swipe back from post 20 leads to the one before the
    // posts, which is the first.
    expect(await page.locator("#feed > #loader-tag").first().textContent()).toBe("Loading ...");
    await page.screenshot({ path: `${shots}/main-loader.png` });
    // With the timers running again the arrival is handled: the loader gives way to post 19 and
    // the position is stored.
    await page.clock.resume();
    await expectShown(page, "19");
    expect(await progress(page, "2")).toBe(19);
  });

  it("the last window ends at the last post, and no swipe goes beyond it", async () => {
    // Post 43 lies in the last window, 40 to 44, one step before its end. No loader follows post
    // 44, as nothing is left to load.
    const { page } = await openApp({ seed: readerAt("2", 43) });
    await expectShown(page, "43");
    // The reader's card comes first; the rest of its window follows with the screen's later code.
    await expect.poll(() => sectionIds(page)).toEqual(["loader-tag", ...range(40, 44)]);
    await move(page, "next", { id: "44", progress: 44, category: "2" });
    expect(await page.locator('#feed > section[id="44"] .counter').textContent()).toBe("0 posts left");
    // A plain swipe and not move, since no new position is expected that could be waited for. The
    // fixed pause gives a wrong move time to show itself.
    await swipeToNext(page);
    await page.waitForTimeout(500);
    expect(await progress(page, "2")).toBe(44);
    expect(await shown(page)).toBe("44");
  });

  it("no move above post 0", async () => {
    const { page } = await openApp({ seed: readerAt("2", 0) });
    await expectShown(page, "0");
    await swipeToPrevious(page);
    await page.waitForTimeout(500);
    expect(await progress(page, "2")).toBe(0);
    expect(await shown(page)).toBe("0");
  });
});

describe("returning reader", () => {
  it("online: a new download that keeps the stored position", async () => {
    const seed = readerAt("2", 27);
    // The store holds only 30 posts where the server sends 45. A window from the old data would
    // end at 29, so sections up to 39 prove that the new download is in use.
    seed.catStorage = JSON.stringify({ "2": { count: 30, posts: makeFeed(30).posts, progress: 27 } });
    const { page, fixture } = await openApp({ seed });
    await expectShown(page, "27");
    expect(await titleOf(page, "27")).toBe("Sport story 27");
    // The reader's card comes first; the rest of its window follows with the screen's later code.
    await expect.poll(() => sectionIds(page)).toEqual(["loader-tag", ...range(20, 39), "loader-tag"]);
    expect(fixture.requestsTo("/getPostCat")).toHaveLength(1);
    // The count changes from 30 to 45 while progress stays 27: the posts are replaced, the
    // position is not.
    await expect.poll(() => catStorage(page)).toMatchObject({ "2": { count: 45, progress: 27 } });
    expect(await read(page, "postRefresh")).toBe("false");
    expect(await page.locator("#menu").isVisible()).toBe(false);
    // this start shows the close button, and it closes the menu
    await page.getByRole("button", { name: "Menu", exact: true }).click();
    await page.getByRole("button", { name: "Close", exact: true }).click();
    await expect.poll(() => page.locator("#menu").isVisible()).toBe(false);
  });

  it("offline once the page is open: a stored category from the menu, with the toast", async () => {
    const seed = readerAt("2", 5);
    // Each category has its own progress, so World must open at 2 and not at Sport's 5.
    seed.catStorage = JSON.stringify({ "1": { ...feeds["1"], progress: 2 }, "2": { ...feeds["2"], progress: 5 } });
    const { page, context, fixture } = await openApp({ seed });
    await expectShown(page, "5");
    // The menu's code comes once the card's picture is painted; it is the connection that goes later.
    await expect.poll(() => page.locator("#current-post").textContent()).not.toBe("");
    await context.setOffline(true);
    await page.getByRole("button", { name: "Menu", exact: true }).click();
    await expect.poll(() => page.locator("#tiles .tile-picture").evaluateAll((pictures) => pictures.map((p) => p.getAttribute("alt")))).toEqual([
      "cat0",
      "cat1",
      "cat2",
    ]);
    await tile(page, "World").click();
    await expect.poll(() => page.getByRole("status").textContent()).toBe("No internet connection!");
    await expectShown(page, "2");
    expect(await titleOf(page, "2")).toBe("World story 2");
    expect(await page.locator("#heading").textContent()).toBe("World");
    expect(fixture.requestsTo("/getCategory")).toHaveLength(0);
    // This one request dates from the start, before the connection went. World was opened without
    // another reaching the server.
    expect(fixture.requestsTo("/getPostCat")).toHaveLength(1);
  });

  it("offline, a category never opened and none being read: the toast, an empty userState and the no-connection screen", async () => {
    const { page, context } = await openApp();
    await expect.poll(() => page.locator("#tiles .tile").count()).toBe(3);
    await context.setOffline(true);
    // Set up before the click, as the request could otherwise pass before anyone listens.
    const leaving = page.waitForRequest(/\/refresh\.html$/);
    await tile(page, "Tech").click();
    await leaving;
    await context.setOffline(false);
    // The navigation seen above could not load without a connection, so the page is opened again
    // now to check its text and the store.
    await page.goto(`${appSession.server.origin}/refresh.html`);
    expect(await read(page, "userState")).toBe("");
    await expect.poll(() => page.getByRole("status").textContent()).toBe("Please Check Your Internet Connection!");
    expect(await page.getByText("No Internet Connection", { exact: true }).isVisible()).toBe(true);
  });

  it("the refresh button restarts the screen, downloads the category again and keeps the position", async () => {
    const { page, fixture } = await openApp({ seed: readerAt("2", 3) });
    await expectShown(page, "3");
    // Moves away from the seeded position first, so that 4 after the restart can only come from
    // what the swipe stored.
    await move(page, "next", { id: "4", progress: 4, category: "2" });
    // The wait for the load starts together with the click, so a quick restart is not missed.
    await Promise.all([page.waitForEvent("load"), page.getByRole("button", { name: "Refresh", exact: true }).click()]);
    await expectShown(page, "4");
    expect(fixture.requestsTo("/getPostCat")).toHaveLength(2);
    await page.getByRole("button", { name: "Menu", exact: true }).click();
    // A category list is stored, yet the menu asks the server for it after a refresh.
    await expect.poll(() => fixture.requestsTo("/getCategory").length).toBe(1);
  });
});

describe("replies that cannot be shown as sent", () => {
  it("a reply without posts on a first visit counts as the server's failure: Try again in the feed, the category kept, and the next load tries again", async () => {
    // The count says 5 but there is no `posts` at all. That is a failed reply, unlike the empty
    // `posts` array in the next test.
    const { page, fixture } = await openApp({ replies: { "3": { body: { success: true, count: 5 } } } });
    await tile(page, "Tech").click();
    await expect.poll(() => fixture.requestsTo("/getPostCat").length).toBe(1);
    await expect.poll(() => page.locator("#feed .server-failed-text").textContent()).toBe("The news server is not answering.");
    expect(await read(page, "userState")).toBe("3");
    // The flag stays "true" and nothing is stored for the category, so the next load has to
    // download again.
    expect(await read(page, "postRefresh")).toBe("true");
    expect(await read(page, "catStorage")).toBeNull();
    await page.getByRole("button", { name: "Try again", exact: true }).click();
    await expect.poll(() => fixture.requestsTo("/getPostCat").length).toBe(2);
  });

  it("a category with no posts: a short note instead of cards, and no rebuild", async () => {
    const { page, fixture } = await openApp({ replies: { "3": { body: { success: true, count: 0, posts: [] } } } });
    await tile(page, "Tech").click();
    await expect.poll(() => page.locator("#feed > section").textContent()).toBe("No posts in this category yet");
    await page.screenshot({ path: `${shots}/main-empty.png` });
    await swipeToNext(page);
    await page.waitForTimeout(500);
    expect(fixture.requestsTo("/getPostCat")).toHaveLength(1);
    // An empty category is a complete answer, so the flag is cleared as after any other download.
    expect(await read(page, "postRefresh")).toBe("false");
  });

  it("fewer posts than count: the window ends at the last post there is", async () => {
    // The two lengths disagree on purpose. Going by count, the window from 20 would reach 39;
    // going by the posts, it ends at 24.
    const short = { ...makeFeed(25, (i) => makePost(i, { title: `Tech story ${i}` })), count: 45 };
    const { page } = await openApp({ seed: readerAt("3", 22), replies: { "3": { body: short } } });
    await expectShown(page, "22");
    // The reader's card comes first; the rest of its window follows with the screen's later code.
    await expect.poll(() => sectionIds(page)).toEqual(["loader-tag", ...range(20, 24)]);
    // Counted from the posts there are: 25 - 1 - 24 = 0. The stored count below nevertheless stays
    // 45, as sent.
    await expect.poll(() => page.locator('#feed > section[id="24"] .counter').textContent()).toBe("0 posts left");
    await expect.poll(() => catStorage(page)).toMatchObject({ "3": { count: 45, progress: 22 } });
  });

  it("a slow reply for one category never replaces the category picked after it", async () => {
    const { page } = await openApp({ replies: { "2": { body: feeds["2"], delayMs: 1500 } } });
    await tile(page, "Sport").click();
    await page.getByRole("button", { name: "Menu", exact: true }).click();
    await tile(page, "World").click();
    await expect.poll(() => titleOf(page, "0")).toBe("World story 0");
    // Longer than the 1500 ms delay, so the Sport reply is due before the checks that follow.
    await page.waitForTimeout(1800);
    expect(await titleOf(page, "0")).toBe("World story 0");
    expect(await sectionIds(page)).toEqual(range(0, 2));
    // The late reply must leave the store alone too, not just the screen.
    expect(Object.keys((await catStorage(page)) ?? {})).toEqual(["1"]);
  });

  it("a hostile title and description are shown as text and run nothing", async () => {
    const hostile = "<img src=x onerror=alert(1)>";
    // Each field carries a different alert number, so a recorded dialog would tell which of them
    // ran.
    const feed = makeFeed(1, (i) => makePost(i, { title: hostile, description: "<script>alert(2)</script>", url: "javascript:alert(3)" }));
    const { page, dialogs } = await openApp({ replies: { "3": { body: feed } } });
    await tile(page, "Tech").click();
    await expect.poll(() => titleOf(page, "0")).toBe(hostile);
    expect(await page.locator('#feed > section[id="0"] .description').textContent()).toBe("<script>alert(2)</script>");
    expect(await page.locator("#feed .title img, #feed script").count()).toBe(0);
    // The link element is still there, but it gets no href from a `javascript:` address, so the
    // click below leads nowhere.
    expect(await page.locator("#feed .publisher").getAttribute("href")).toBeNull();
    await page.locator("#feed .publisher").click();
    await page.waitForTimeout(300);
    expect(dialogs).toEqual([]);
    expect(page.context().pages()).toHaveLength(1);
  });
});
