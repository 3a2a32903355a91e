import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shotsDir, useAppSession } from "./support/appSession.ts";
import { makeCategories, makeFeed, type Reply } from "./support/newsFixture.ts";
import { newsBase } from "./support/paths.ts";

// A first run has nothing stored and a menu it cannot leave without a tile: when the category
// list does not come, the reader must not be left before an empty menu. The network status says
// online throughout (a lying network included): the failure is the server's or the link's.
// Once a tile is chosen the feed has the keys, and the menu can be left again.

const session = useAppSession();
const names = ["World", "Sport"];

interface FirstRun {
  page: Page;
  /** Lets the held category request on to the fixture's reply. */
  letMenuAnswer(): void;
  answerMenu(reply: Reply): void;
}

/** A first start whose category request is held until the test lets it answer `menu`. */
async function firstRun(menu: Reply): Promise<FirstRun> {
  const { context, fixture } = await session.newContext();
  fixture.reply("/getCategory", menu);
  fixture.reply("/register", { body: {} });
  fixture.reply("/getPostCat", { body: makeFeed(3) });
  let letMenuAnswer = (): void => undefined;
  const gate = new Promise<void>((resolve) => (letMenuAnswer = resolve));
  // Added after the fixture's, so it comes first and hands the request on once let go.
  await context.route(`${newsBase}/getCategory`, async (route) => {
    await Promise.race([gate, new Promise((resolve) => setTimeout(resolve, 10_000))]);
    await route.fallback();
  });
  const page = await context.newPage();
  await page.goto(`${session.server.origin}/index.html`);
  return { page, letMenuAnswer, answerMenu: (reply) => fixture.reply("/getCategory", reply) };
}

const toast = (page: Page) => page.getByRole("status").textContent();

describe("a first run whose category list does not come", () => {
  it.each([
    ["fails", { status: 503, body: {} }, 5000],
    ["is unusable", { body: { success: false, category: [] } }, 5000],
    ["is no JSON", { raw: "<html>portal</html>" }, 5000],
    // A lying network: online, and nothing ever answers; the HTTP client gives up after 15 s.
    ["hangs", { hang: true }, 20_000],
  ])("a download that %s: the toast and the no-connection screen, whose Refresh tries again", async (_, menu, timeout) => {
    const { page, letMenuAnswer, answerMenu } = await firstRun(menu);
    await expect.poll(() => page.locator("#menu").isVisible()).toBe(true);
    expect(await page.locator("#menu-close").isVisible()).toBe(false);
    // Nothing chosen yet: Escape does not leave it.
    await page.keyboard.press("Escape");
    expect(await page.locator("#menu").isVisible()).toBe(true);
    letMenuAnswer();
    await page.waitForURL(/\/refresh\.html$/, { timeout });
    await expect.poll(() => toast(page)).toBe("Please Check Your Internet Connection!");
    expect(await page.getByText("No Internet Connection", { exact: true }).isVisible()).toBe(true);
    expect(await page.evaluate(() => [localStorage.getItem("userState"), localStorage.getItem("categories"), localStorage.getItem("menuRefresh")])).toEqual([
      null,
      null,
      "true",
    ]);
    await page.screenshot({ path: `${shotsDir}/first-run-menu-failed.png` });

    // The server is back: Refresh starts the first run again and its menu fills.
    answerMenu({ body: makeCategories(names) });
    await page.getByRole("button", { name: "Refresh", exact: true }).tap();
    await page.waitForURL(/\/index\.html$/);
    await expect.poll(() => page.locator("#tiles .tile").allTextContents()).toEqual(names);
    await page.locator("#tiles .tile", { hasText: "Sport" }).tap();
    await expect.poll(() => page.locator("#feed > section.active .title").count()).toBe(1);
  });
});

describe("a first run whose category list comes", () => {
  const activePost = (page: Page) => page.locator("#feed > section.active").getAttribute("id");
  const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? null);

  it.each([
    ["a click", (page: Page) => page.locator("#tiles .tile", { hasText: "Sport" }).click()],
    ["Enter on the focused tile", async (page: Page) => {
      await page.locator("#tiles .tile", { hasText: "Sport" }).focus();
      await page.keyboard.press("Enter");
    }],
  ])("after a tile chosen by %s, focus is on the feed and Space pages it rather than reopening the menu", async (_, choose) => {
    const { page, letMenuAnswer } = await firstRun({ body: makeCategories(names) });
    letMenuAnswer();
    await expect.poll(() => page.locator("#tiles .tile").count()).toBe(2);
    await choose(page);
    await expect.poll(() => activePost(page)).toBe("0");
    expect(await focusedId(page)).toBe("feed");
    await page.keyboard.press("Space");
    await expect.poll(() => activePost(page)).toBe("1");
    expect(await page.locator("#menu").isVisible()).toBe(false);
    expect(await focusedId(page)).toBe("feed");
    // Focus on the feed draws no ring round the whole screen.
    expect(await page.locator("#feed").evaluate((feed) => getComputedStyle(feed).outlineStyle)).toBe("none");
  });
});
