import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shotsDir, useAppSession } from "./support/appSession.ts";
import { makeCategories, makeFeed, makePost, type NewsFixture, type Reply } from "./support/newsFixture.ts";
import { newsBase } from "./support/paths.ts";

// A returning reader of Sport whose category list is stored: when the menu's download is slow
// the stored list shows, and the list that comes late takes its place; when the server fails,
// the stored list shows with a word that the server did not answer.

const session = useAppSession();
const storedNames = ["World", "Sport", "Tech"];
const sport = makeFeed(5, (i) => makePost(i, { title: `Sport story ${i}` }));

interface Opened {
  page: Page;
  fixture: NewsFixture;
  /** Lets the held category request on, no sooner than `holdMs` after it was sent. */
  letMenuAnswer(): void;
}

async function openReader(menu: Reply, holdMs = 0): Promise<Opened> {
  const { context, fixture } = await session.newContext();
  fixture.reply("/getCategory", menu);
  fixture.reply("/register", { body: {} });
  fixture.reply("/getPostCat", { body: sport });
  let letMenuAnswer = (): void => undefined;
  const gate = new Promise<void>((resolve) => (letMenuAnswer = resolve));
  // Added after the fixture's, so it comes first and hands the request on once let go.
  await context.route(`${newsBase}/getCategory`, async (route) => {
    await Promise.all([gate, new Promise((resolve) => setTimeout(resolve, holdMs))]);
    await route.fallback();
  });
  const page = await context.newPage();
  await page.goto(`${session.server.origin}/seed`);
  await page.evaluate(
    (seed) => Object.entries(seed).forEach(([key, value]) => localStorage.setItem(key, value)),
    { userState: "2", catHeading: "Sport", categories: JSON.stringify(makeCategories(storedNames).category), catStorage: JSON.stringify({ "2": { ...sport, progress: 0 } }) },
  );
  await page.goto(`${session.server.origin}/index.html`);
  await expect.poll(() => page.locator("#feed > section.active .title").textContent()).toBe("Sport story 0");
  await page.getByRole("button", { name: "Menu", exact: true }).tap();
  return { page, fixture, letMenuAnswer };
}

const read = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const tiles = (page: Page) =>
  page.evaluate(() => Array.from(document.querySelectorAll("#tiles .tile"), (tile) => [tile.querySelector(".tile-name")?.textContent, tile.querySelector("img")?.getAttribute("alt")]));
const toast = (page: Page) => page.getByRole("status").textContent();

describe("the menu with a list stored", () => {
  it("a list answered after 8 s: the stored tiles first, then the new list in their place, stored, the flag cleared", async () => {
    const late = makeCategories(["World news", "Sport", "Tech", "Arts"]);
    const { page, letMenuAnswer } = await openReader({ body: late }, 8000);
    await expect.poll(() => tiles(page), { timeout: 10_000 }).toEqual(storedNames.map((name, i) => [name, `cat${i}`]));
    expect(await read(page, "menuRefresh")).toBe("true");
    expect(await toast(page)).not.toBe("No internet connection!");
    // The reader has moved onto Sport's tile by the time the list comes.
    await page.locator("#tiles .tile", { hasText: "Sport" }).focus();
    await page.screenshot({ path: `${shotsDir}/menu-stored-before-late-list.png` });
    letMenuAnswer();
    await expect.poll(() => tiles(page), { timeout: 10_000 }).toEqual([
      ["World news", ""],
      ["Sport", ""],
      ["Tech", ""],
      ["Arts", ""],
    ]);
    expect(await read(page, "menuRefresh")).toBe("false");
    expect(JSON.parse((await read(page, "categories")) ?? "null")).toEqual(late.category);
    expect(await page.locator('#tiles .tile[aria-current="true"]').allTextContents()).toEqual(["Sport"]);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Sport");
    expect(await page.locator("#menu").isVisible()).toBe(true);
    await page.screenshot({ path: `${shotsDir}/menu-after-late-list.png` });
    await page.locator("#tiles .tile", { hasText: "Arts" }).tap();
    await expect.poll(() => read(page, "userState")).toBe("4");
  });

  it("a server that answers 500: the stored list at once, with the toast that the server did not answer", async () => {
    const { page, letMenuAnswer } = await openReader({ status: 500, body: {} });
    letMenuAnswer();
    await expect.poll(() => toast(page), { timeout: 12_000 }).toBe("The news server is not answering. Showing stored posts.");
    expect(await tiles(page)).toEqual(storedNames.map((name, i) => [name, `cat${i}`]));
    expect(await page.locator("#tiles .server-failed").count()).toBe(0);
    expect([await read(page, "menuRefresh"), await read(page, "userState")]).toEqual(["true", "2"]);
    await page.screenshot({ path: `${shotsDir}/menu-stored-server-failed.png` });
  });
});
