/*
 * Starts the app as a returning reader of one category while the fixture answers the feed request
 * with an error status, a broken connection or silence, and checks what the reader sees and what
 * is stored. Whether posts were already stored decides the outcome: with them the old window
 * appears with a toast, without them a panel or the no-connection screen. Later tests change the
 * reply between loads, to follow a recovery or a start soon after a failure. The stored failure
 * time and refresh flag are read along the way, since they carry the state from one start to the
 * next.
 */
import type { BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shotsDir, useAppSession } from "./support/appSession.ts";
import { makeCategories, makeFeed, makePost, type NewsFixture, type Reply } from "./support/newsFixture.ts";

// The feed's download meets a news server that fails (an error status) or a connection that
// fails (reset, or no answer at all): each is told for what it is, and a start soon after a
// failure shows the stored posts at once.

const session = useAppSession();
const names = ["World", "Sport", "Tech"];
/**
 * With 45 posts, the stored position 27 used below lies well inside the feed, so returning there
 * cannot be confused with starting at the top.
 */
const sport = makeFeed(45, (i) => makePost(i, { title: `Sport story ${i}` }));

interface Opened {
  page: Page;
  fixture: NewsFixture;
}

/** A returning reader of Sport, its posts stored at `progress` or none stored, the feed answered by `feed`. */
async function openReader(feed: Reply, progress: number | null, context: BrowserContextOptions = {}): Promise<Opened> {
  const { context: browserContext, fixture } = await session.newContext(context);
  fixture.reply("/getCategory", { body: makeCategories(names) });
  fixture.reply("/register", { body: {} });
  fixture.reply("/getPostCat", feed);
  const page = await browserContext.newPage();
  await page.goto(`${session.server.origin}/seed`);
  // Runs on the seed page, before the app's first load, so the app finds the store ready. A null
  // progress leaves the stored posts out altogether, which is what makes it a first visit.
  await page.evaluate((seed) => Object.entries(seed).forEach(([key, value]) => localStorage.setItem(key, value)), {
    userState: "2",
    catHeading: "Sport",
    categories: JSON.stringify(makeCategories(names).category),
    ...(progress === null ? {} : { catStorage: JSON.stringify({ "2": { ...sport, progress } }) }),
  });
  await page.goto(`${session.server.origin}/index.html`);
  return { page, fixture };
}

const read = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const toast = (page: Page) => page.getByRole("status").textContent();
/** The section that fills the screen, once it has come to rest. */
const shown = (page: Page) =>
  page.evaluate(() => {
    // A section at rest is told by its id or, when it has none, by its class names, which is how
    // the failure panel is recognised. While the feed moves the result is undefined, so callers
    // poll.
    const section = document.elementFromPoint(195, 300)?.closest("#feed > section");
    const top = section?.getBoundingClientRect().top;
    return section && top !== undefined && Math.abs(top) < 1 ? section.id || section.className : undefined;
  });
/**
 * Compared as a whole string with the section's class names, so their order matters as well:
 * adding or reordering a class in the app breaks the match.
 */
const panel = "section loader empty active";

describe("the feed's download, told by what failed", () => {
  it("a 500 with posts stored: the stored window with the server's toast, the failure remembered", async () => {
    const { page, fixture } = await openReader({ status: 500, body: { error: "boom" } }, 27);
    await expect.poll(() => shown(page)).toBe("27");
    expect(await toast(page)).toBe("The news server is not answering. Showing stored posts.");
    expect(fixture.requestsTo("/getPostCat")).toHaveLength(1);
    expect(await read(page, "userState")).toBe("2");
    // The flag stays "true" after a failed download and turns "false" once posts have been stored,
    // as the recovery tests show.
    expect(await read(page, "postRefresh")).toBe("true");
    // A missing or empty entry converts to 0, so a value above zero means that a time was really
    // written.
    expect(Number(await read(page, "lastFailedDownload"))).toBeGreaterThan(0);
    expect(await page.locator("#loader-tag .loader-text").first().textContent()).toBe("Loading ...");
  });

  it("a 500 on a first visit: the panel with Try again, the category kept; Try again loads the posts once the server answers", async () => {
    const { page, fixture } = await openReader({ status: 500, body: {} }, null);
    await expect.poll(() => shown(page)).toBe(panel);
    expect(await page.locator("#feed .server-failed-text").textContent()).toBe("The news server is not answering.");
    expect(await page.locator("#heading").textContent()).toBe("Sport");
    expect(await read(page, "userState")).toBe("2");
    expect(page.url()).toMatch(/\/index\.html$/);
    expect(await page.locator("#feed > section").count()).toBe(1);
    // The reply is exchanged before the tap, so the retry is the first request to meet the working
    // server.
    fixture.reply("/getPostCat", { body: sport });
    await page.getByRole("button", { name: "Try again", exact: true }).tap();
    await expect.poll(() => shown(page)).toBe("0");
    expect(await page.locator('#feed > section[id="0"] .title').textContent()).toBe("Sport story 0");
    // One request failed and one succeeded, so the retry asked just once.
    expect(fixture.requestsTo("/getPostCat")).toHaveLength(2);
    // Stored once the reader's picture is in.
    await expect.poll(() => read(page, "postRefresh")).toBe("false");
    expect(await read(page, "lastFailedDownload")).toBe("");
  });

  it("a reset connection on a first visit: the no-connection screen, the category emptied", async () => {
    const { page } = await openReader({ abort: "connectionreset" }, null);
    await page.waitForURL(/\/refresh\.html$/);
    // Emptied, unlike after the server's error above, where the category stays "2".
    expect(await read(page, "userState")).toBe("");
    expect(await page.getByText("No Internet Connection").count()).toBe(1);
  });

  it("a reset connection with posts stored: the stored window with 'No internet connection!'", async () => {
    const { page } = await openReader({ abort: "connectionreset" }, 27);
    await expect.poll(() => shown(page)).toBe("27");
    expect(await toast(page)).toBe("No internet connection!");
  });

  it("a reload a minute after a hang shows the stored window within 1.5 s, and downloads behind it with the head's request", async () => {
    const { page, fixture } = await openReader({ hang: true }, 27);
    // The server never answers, so the stored window appears only after the app has given up
    // waiting; hence the long limit.
    await expect.poll(() => shown(page), { timeout: 12_000 }).toBe("27");
    expect(await toast(page)).toBe("No internet connection!");
    expect(Number(await read(page, "lastFailedDownload"))).toBeGreaterThan(0);
    // A minute on, the server still hanging; a toast still showing would carry over to the next page.
    await expect.poll(() => toast(page), { timeout: 10_000 }).toBe("");
    // Moves the remembered failure 60 seconds into the past, which stands for the passing minute
    // without the test having to wait for it.
    await page.evaluate(() => localStorage.setItem("lastFailedDownload", String(Date.now() - 60_000)));
    await page.reload();
    // The server still hangs, so a start that waited for it again would overrun this short limit.
    // Passing shows that the stored posts came first.
    await expect.poll(() => shown(page), { timeout: 1500 }).toBe("27");
    expect(await page.locator("#loader-tag .loader-text").first().textContent()).toBe("Loading ...");
    expect(await toast(page)).toBe("");
    // The head's request was taken by the app: one request for this start, none sent twice.
    await expect.poll(() => fixture.requestsTo("/getPostCat").length).toBe(2);
    expect(await page.evaluate(() => "peloraEarlyRequest" in window)).toBe(false);
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    // Counted again after a pause, because the poll above stops at the first 2 and would not see a
    // third request follow.
    expect(fixture.requestsTo("/getPostCat")).toHaveLength(2);
  });

  it("a start soon after a failure, the server back: the stored window at once, then the new posts stored and told of", async () => {
    const fresh = [0, 1].map((i) => makePost(100 + i, { title: `New story ${i}`, url: `https://publisher.example/new/${i}` }));
    // Two new posts go in front of the 45 old ones, giving the count of 47.
    const withNew = { ...sport, count: 47, posts: [...fresh, ...(sport.posts as unknown[])] };
    const { page, fixture } = await openReader({ status: 503, body: {} }, 27);
    await expect.poll(() => shown(page)).toBe("27");
    await expect.poll(() => toast(page), { timeout: 10_000 }).toBe("");
    // The delay keeps the reply outstanding while the stored window is checked, so the posts seen
    // first can only come from the store.
    fixture.reply("/getPostCat", { body: withNew, delayMs: 1500 });
    await page.reload();
    await expect.poll(() => shown(page), { timeout: 1500 }).toBe("27");
    const notice = page.locator("#new-posts");
    await expect.poll(() => notice.isVisible(), { timeout: 8000 }).toBe(true);
    expect(await notice.textContent()).toBe("2 new posts");
    expect(await shown(page)).toBe("27");
    const record = JSON.parse((await read(page, "catStorage")) ?? "{}")["2"] as { progress: number; count: number };
    // The two posts put in front shift the reader's post from 27 to 29 in the stored list, while
    // the screen keeps the section it was showing. Without the shift the next start would open two
    // posts too early.
    expect([record.progress, record.count]).toEqual([29, 47]);
    expect(await read(page, "postRefresh")).toBe("false");
    expect(await read(page, "lastFailedDownload")).toBe("");
    expect(await toast(page)).toBe("");
  });

  it.each([
    [390, 844, "light"],
    [390, 844, "dark"],
    [320, 568, "light"],
    [320, 568, "dark"],
  ] as const)("the Try again panel at %i×%i, %s", async (width, height, scheme) => {
    const { page } = await openReader({ status: 500, body: {} }, null, { viewport: { width, height }, colorScheme: scheme });
    await expect.poll(() => page.locator("#feed .server-failed").count()).toBe(1);
    const button = page.getByRole("button", { name: "Try again", exact: true });
    const box = await button.boundingBox();
    // The button must lie wholly within the screen's width and be at least 44 pixels high. A
    // button that is not visible has no box, which gives null and fails the check.
    expect(box && box.x >= 0 && box.x + box.width <= width && box.height >= 44).toBe(true);
    await page.screenshot({ path: `${shotsDir}/feed-server-failed-${width}x${height}-${scheme}.png` });
  });
});
