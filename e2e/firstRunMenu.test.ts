import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shotsDir, useAppSession } from "./support/appSession.ts";
import { makeCategories, makeFeed, type Reply } from "./support/newsFixture.ts";
import { newsBase } from "./support/paths.ts";

// A first run has nothing stored and a menu it cannot leave without a tile: when the category
// list does not come, the reader must not be left before an empty menu. The network status says
// online throughout (a lying network included). A server that answers wrongly gets a notice with
// Try again in the menu; a connection that carries nothing, the no-connection screen.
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

const stored = (page: Page) =>
  page.evaluate(() => [localStorage.getItem("userState"), localStorage.getItem("categories"), localStorage.getItem("menuRefresh")]);

describe("a first run whose category list does not come", () => {
  it.each([
    ["answers 500", { status: 500, body: {} }],
    ["answers 404", { status: 404, body: { error: "not found" } }],
    ["answers a success of 0", { body: { success: 0, category: [] } }],
    ["answers no JSON", { raw: "<html>portal</html>" }],
  ])("a server that %s: the notice in the menu, no no-connection screen; Try again brings the tiles", async (_, menu) => {
    const { page, letMenuAnswer, answerMenu } = await firstRun(menu);
    await expect.poll(() => page.locator("#menu").isVisible()).toBe(true);
    letMenuAnswer();
    const notice = page.locator("#tiles .server-failed");
    await expect.poll(() => notice.isVisible()).toBe(true);
    expect(await notice.getAttribute("role")).toBe("alert");
    expect(await notice.locator(".server-failed-text").textContent()).toBe("The news server is not answering.");
    expect(await page.locator("#tiles .tile").count()).toBe(0);
    expect(page.url()).toMatch(/\/index\.html$/);
    expect(await toast(page)).not.toBe("Please Check Your Internet Connection!");
    expect(await stored(page)).toEqual([null, null, "true"]);
    // Nothing chosen yet: the menu keeps its way out in the notice.
    expect(await page.locator("#menu-close").isVisible()).toBe(false);
    const tryAgain = page.getByRole("button", { name: "Try again", exact: true });
    expect(await tryAgain.isVisible()).toBe(true);
    const box = await tryAgain.boundingBox();
    expect(box && Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);

    // The server is back: Try again downloads and the tiles come, in the same start.
    answerMenu({ body: makeCategories(names) });
    await tryAgain.tap();
    await expect.poll(() => page.locator("#tiles .tile").allTextContents()).toEqual(names);
    expect(await notice.count()).toBe(0);
    expect(page.url()).toMatch(/\/index\.html$/);
    expect((await stored(page))[2]).toBe("false");
    await page.locator("#tiles .tile", { hasText: "Sport" }).tap();
    await expect.poll(() => page.locator("#feed > section.active .title").count()).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem("userState"))).toBe("2");
  });

  it("the notice as the reader sees it, on a small and a usual phone, light and dark", async () => {
    const { page, letMenuAnswer } = await firstRun({ status: 500, body: {} });
    letMenuAnswer();
    await expect.poll(() => page.locator("#tiles .server-failed").isVisible()).toBe(true);
    for (const scheme of ["light", "dark"] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      for (const size of [{ width: 390, height: 844 }, { width: 320, height: 568 }]) {
        await page.setViewportSize(size);
        // The notice sits within the screen, its text and button whole.
        const box = await page.locator("#tiles .server-failed").boundingBox();
        expect(box && box.x >= 0 && box.x + box.width <= size.width && box.y + box.height <= size.height).toBe(true);
        await page.screenshot({ path: `${shotsDir}/menu-server-failed-${size.width}x${size.height}-${scheme}.png` });
      }
    }
  });

  it.each([
    ["is cut off", { abort: "connectionreset" } satisfies Reply, 5000],
    // A lying network: online, and nothing ever answers; the HTTP client gives up after 15 s.
    ["hangs", { hang: true }, 20_000],
  ])("a connection that %s: the toast and the no-connection screen, whose Refresh tries again", async (_, menu, timeout) => {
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
    expect(await stored(page)).toEqual([null, null, "true"]);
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
