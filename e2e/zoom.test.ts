import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useAppSession } from "./support/appSession.ts";
import { makeFeed, makePost } from "./support/newsFixture.ts";
import { activePost, openReader } from "./support/reader.ts";
import { pinch, swipe, swipeToNext, zoomTo } from "./support/touch.ts";

// Readers with low vision zoom in: the screens allow it (their viewport rule is checked with
// the fixed content), and the pager leaves pinches and the panning of a zoomed-in view to the browser.
const appSession = useAppSession();

const feed = makeFeed(5, (i) => makePost(i, { title: `World story ${i}` }));

async function openFeed(): Promise<Page> {
  return (await openReader(appSession, { feed, progress: 1 })).page;
}

const active = activePost;
const progress = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem("catStorage") ?? "{}")["1"].progress as number);
const scale = (page: Page) => page.evaluate(() => window.visualViewport?.scale ?? 1);

describe("zoom", () => {
  it("a two-finger pinch zooms and does not page, however far the fingers travel", async () => {
    const page = await openFeed();
    await pinch(page, { fromGap: 60, toGap: 500 });
    await pinch(page, { fromGap: 500, toGap: 80, y: 600 });
    await page.waitForTimeout(400); // longer than a move
    expect(await active(page)).toBe("1");
    expect(await progress(page)).toBe(1);
    // The pager itself did not stand in the browser's way.
    expect(await page.locator("#feed").evaluate((area) => area.style.touchAction)).toBe("pinch-zoom");
  });

  it("zoomed in, one finger pans the view and never pages; back at scale 1 a swipe pages again", async () => {
    const page = await openFeed();
    await zoomTo(page, 2.5);
    await expect.poll(() => scale(page)).toBeGreaterThan(2);
    expect(await page.locator("#feed").evaluate((area) => area.style.touchAction)).toBe("manipulation");
    await swipe(page, { fromY: 700, toY: 100 });
    await swipe(page, { fromY: 100, toY: 700 });
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(400);
    expect(await active(page)).toBe("1");
    expect(await progress(page)).toBe(1);

    await zoomTo(page, 1);
    await expect.poll(() => scale(page)).toBe(1);
    await swipeToNext(page);
    await expect.poll(() => active(page)).toBe("2");
    expect(await progress(page)).toBe(2);
  });
});
