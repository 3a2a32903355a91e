import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useAppSession } from "./support/appSession.ts";
import { makePost, type NewsFixture, type Reply } from "./support/newsFixture.ts";
import { swipeToNext, swipeToPrevious } from "./support/touch.ts";

const appSession = useAppSession();

interface Opened {
  page: Page;
  fixture: NewsFixture;
}

interface OpenOptions {
  /** Makes the browser report no connection, from the first script on. */
  offline?: boolean;
}

/** A phone with touch, "single_id" stored as a notification leaves it, then the screen opened. */
async function openNotification(reply: Reply, options: OpenOptions = {}): Promise<Opened> {
  const { context, fixture } = await appSession.newContext();
  fixture.reply("/singlePost", reply);
  for (const operation of ["/getCategory", "/getPostCat", "/register"] as const) fixture.reply(operation, { hang: true });
  const page = await context.newPage();
  await page.goto(`${appSession.server.origin}/not-a-screen`);
  await page.evaluate(() => localStorage.setItem("single_id", "42"));
  if (options.offline) {
    await context.addInitScript(() => Object.defineProperty(Navigator.prototype, "onLine", { get: () => false, configurable: true }));
  }
  await page.goto(`${appSession.server.origin}/single.html`);
  return { page, fixture };
}

const sections = (page: Page) => page.locator("#posts > *");
const titles = (page: Page) => page.locator("#posts > * .title").allTextContents();
/** The section whose top is at the top of the window. */
const showing = (page: Page) =>
  page.evaluate(() => Array.from(document.querySelectorAll("#posts > *")).findIndex((section) => Math.abs(section.getBoundingClientRect().top) < 1));
const stored = (page: Page) => page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));

/** Waits until the reply has reached the page and the page has had its turn with it. */
async function replyHandled(page: Page, fixture: NewsFixture): Promise<void> {
  await expect.poll(() => fixture.requestsTo("/singlePost").length).toBe(1);
  await page.waitForLoadState("networkidle");
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

describe("notification post screen", () => {
  it("one post: its card fills the screen, the request carries the stored id, nothing is stored", async () => {
    const { page, fixture } = await openNotification({ body: { success: true, posts: [makePost(0)] } });
    await expect.poll(() => titles(page)).toEqual(["Headline number 0"]);
    expect(fixture.requestsTo("/singlePost").map((r) => [r.method, r.params])).toEqual([["GET", [["id", "42"]]]]);
    expect(await page.locator("#loading").isVisible()).toBe(false);
    expect(await page.locator("#posts .card-slide").evaluate((slide) => (slide as HTMLElement).style.height)).toBe("844px");
    expect(await page.locator("#posts .counter").count()).toBe(0);
    expect(await page.getByText("Read more at").isVisible()).toBe(true);

    await swipeToNext(page);
    await swipeToPrevious(page);
    expect(await showing(page)).toBe(0);
    expect(await stored(page)).toEqual({ single_id: "42" });
    await page.screenshot({ path: "/tmp/shots/single-logo.png" });
  });

  it("three posts in reply order, the first showing; real swipes beyond 15 % of the height move one at a time", async () => {
    const posts = [makePost(5), makePost(1, { publisher_image: null }), makePost(3)];
    const { page } = await openNotification({ body: { success: "1", posts } });
    await expect.poll(() => titles(page)).toEqual(["Headline number 5", "Headline number 1", "Headline number 3"]);
    expect(await showing(page)).toBe(0);

    await swipeToNext(page, 100); // about 12 % of 844: not enough here, though the feed would move
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(await showing(page)).toBe(0);

    await swipeToNext(page, 160);
    await expect.poll(() => showing(page)).toBe(1);
    await page.screenshot({ path: "/tmp/shots/single-no-logo.png" });
    expect(await sections(page).nth(1).locator(".publisher").count()).toBe(0);

    await swipeToNext(page);
    await expect.poll(() => showing(page)).toBe(2);
    await swipeToNext(page); // the last one: no wrap-around
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(await showing(page)).toBe(2);
    await swipeToPrevious(page);
    await expect.poll(() => showing(page)).toBe(1);

    const heights = await page.locator("#posts .card-slide").evaluateAll((slides) => slides.map((slide) => (slide as HTMLElement).style.height));
    expect(heights).toEqual(["844px", "844px", "844px"]);
    expect(await stored(page)).toEqual({ single_id: "42" });
  });

  it.each([[true], [1], ["1"]])("success %j is usable", async (success) => {
    const { page } = await openNotification({ body: { success, posts: [makePost(0)] } });
    await expect.poll(() => titles(page)).toEqual(["Headline number 0"]);
  });

  it.each([
    ["success \"true\"", { success: "true", posts: [makePost(0)] }],
    ["success 0", { success: 0, posts: [makePost(0)] }],
    ["success \"0\"", { success: "0", posts: [makePost(0)] }],
    ["success false", { success: false, posts: [makePost(0)] }],
    ["no success", { posts: [makePost(0)] }],
    ["empty posts", { success: true, posts: [] }],
    ["no posts", { success: true }],
  ])("%s: no section, the loading animation stays", async (_, body) => {
    const { page, fixture } = await openNotification({ body });
    await replyHandled(page, fixture);
    expect(await sections(page).count()).toBe(0);
    expect(await page.locator("#loading").isVisible()).toBe(true);
    expect(await page.getByText("Loading...").isVisible()).toBe(true);
  });

  it("while the reply is awaited: the loading animation under the top bar", async () => {
    const { page, fixture } = await openNotification({ hang: true });
    await expect.poll(() => fixture.requestsTo("/singlePost").length).toBe(1);
    expect(await page.locator("#loading").isVisible()).toBe(true);
    expect(await page.getByRole("heading", { level: 1 }).textContent()).toBe("Notification");
    await page.screenshot({ path: "/tmp/shots/single-loading.png" });
  });

  it("no connection at open: the toast, then the no-connection screen, and no request", async () => {
    const { page, fixture } = await openNotification({ body: { success: true, posts: [makePost(0)] } }, { offline: true });
    await page.waitForURL(/\/refresh\.html$/);
    await expect.poll(() => page.getByRole("status").textContent()).toBe("Please Check Your Internet Connection!");
    expect(fixture.requestsTo("/singlePost")).toEqual([]);
  });

  it("the home button leads to the main screen, also while nothing has come", async () => {
    const { page } = await openNotification({ hang: true });
    await page.getByRole("button", { name: "Home", exact: true }).click();
    await page.waitForURL(/\/index\.html$/);
  });
});
