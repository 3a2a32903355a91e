/*
 * Serves posts with texts of 100,000 characters to the feed and the notification screen, and
 * checks that the card shows a shortened text within the window. The same strings feed the replies
 * and the comparison: laidOut measures the card in the page, and expectCapped holds the result
 * against the originals. The feed test also checks that the stored post keeps its full text.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shotsDir, useAppSession } from "./support/appSession.ts";
import { makeCategories, makeFeed, makePost } from "./support/newsFixture.ts";
import { scatteredText } from "./support/scatteredText.ts";
import { swipeToNext } from "./support/touch.ts";

const appSession = useAppSession();

const title = scatteredText(100_000, 1);
const description = scatteredText(100_000, 2);
/**
 * Without spaces this is one word, with no ordinary place to break a line.
 */
const plainLong = "y".repeat(100_000);
const posts = [makePost(0, { title: plainLong }), makePost(1, { title, description }), makePost(2, { title: plainLong })];
const feed = makeFeed(3, (i) => posts[i] ?? {});

interface Laid {
  title: string;
  description: string;
  /** Elements of the card on screen that reach past the window's width. */
  wide: string[];
  barBottom: number;
  innerHeight: number;
}

/**
 * Picks the section whose top is within a pixel of the window's top, so the pager must be at rest.
 * Finding none throws, since an empty list of wide elements would look like a pass.
 */
function laidOut(page: Page, area: string): Promise<Laid> {
  return page.evaluate((selector) => {
    const sections = [...document.querySelectorAll<HTMLElement>(`${selector} > section`)];
    const shown = sections.find((section) => Math.abs(section.getBoundingClientRect().top) < 1);
    if (!shown) throw new Error("no section covers the window");
    // An element is too wide if its box passes this width by more than half a pixel, or its
    // content exceeds its own width by more than one. At 390, a right edge of 390.4 passes and 391
    // does not.
    const width = document.documentElement.clientWidth;
    // A logo not drawn yet keeps its box, unseen (its alternative text inside counts for nothing).
    const wide = [...shown.querySelectorAll<HTMLElement>("*")]
      .filter((element) => getComputedStyle(element).visibility !== "hidden")
      .filter((element) => element.getBoundingClientRect().right > width + 0.5 || element.scrollWidth > element.clientWidth + 1)
      .map((element) => element.className);
    return {
      title: shown.querySelector(".title")?.textContent ?? "",
      description: shown.querySelector(".description")?.textContent ?? "",
      wide,
      barBottom: shown.querySelector(".bottom-bar")?.getBoundingClientRect().bottom ?? NaN,
      innerHeight: window.innerHeight,
    };
  }, area);
}

function expectCapped(laid: Laid, shownTitle: string, shownDescription: string): void {
  expect(laid.title.length).toBeLessThanOrEqual(300);
  expect(laid.title.endsWith("…")).toBe(true);
  // The last character is the ellipsis, so a title cut to 300 is compared by its first 299.
  expect(shownTitle.startsWith(laid.title.slice(0, -1))).toBe(true);
  expect(laid.description.length).toBeLessThanOrEqual(5000);
  // A description may be short enough to show whole, so no ellipsis is required; dropping the last
  // character suits both cases.
  expect(shownDescription.startsWith(laid.description.slice(0, -1))).toBe(true);
  expect(laid.wide).toEqual([]);
  // A card without a bottom bar gives NaN, which fails this comparison.
  expect(laid.barBottom).toBeLessThanOrEqual(laid.innerHeight + 0.5);
}

describe("texts of any length", () => {
  it("the feed lays out the start of a 100,000-character title without spaces, keeps it whole in the store, and swipes on", async () => {
    const { context, fixture } = await appSession.newContext();
    fixture.reply("/getPostCat", { body: feed });
    fixture.reply("/getCategory", { body: makeCategories(["World"]) });
    fixture.reply("/register", { hang: true });
    const page = await context.newPage();
    // localStorage belongs to the origin, so a page of the same server is opened to fill it before
    // the feed page starts.
    await page.goto(`${appSession.server.origin}/seed`);
    await page.evaluate(() => {
      localStorage.setItem("userState", "1");
      localStorage.setItem("catHeading", "World");
    });
    await page.goto(`${appSession.server.origin}/index.html`);
    await expect.poll(() => page.locator("#feed > section.active").getAttribute("id")).toBe("0");
    expectCapped(await laidOut(page, "#feed"), plainLong, String(posts[0]?.description));

    await swipeToNext(page);
    await expect.poll(() => page.locator("#feed > section.active").getAttribute("id")).toBe("1");
    // Settled: the post stands exactly at the top, its move over.
    await expect.poll(() => page.locator('#feed > section[id="1"]').evaluate((section) => section.getBoundingClientRect().top)).toBe(0);
    expectCapped(await laidOut(page, "#feed"), title, description);
    await page.screenshot({ path: `${shotsDir}/long-title-feed.png` });

    // The key "1" is the userState set above, and posts[1] is the post with both long texts.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("catStorage") ?? "{}")["1"].posts[1]);
    expect(stored).toMatchObject({ title, description });
  });

  it("the notification screen does the same", async () => {
    const { context, fixture } = await appSession.newContext({ colorScheme: "dark" });
    fixture.reply("/singlePost", { body: { success: true, posts: [posts[1]] } });
    const page = await context.newPage();
    await page.goto(`${appSession.server.origin}/seed`);
    await page.evaluate(() => localStorage.setItem("single_id", "1"));
    await page.goto(`${appSession.server.origin}/single.html`);
    // laidOut throws while no section is there, so the title is awaited first.
    await expect.poll(() => page.locator("#posts .title").count()).toBe(1);
    expectCapped(await laidOut(page, "#posts"), title, description);
    await page.screenshot({ path: `${shotsDir}/long-title-single-dark.png` });
  });
});
