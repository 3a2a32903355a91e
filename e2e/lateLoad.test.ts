import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shotsDir, useAppSession } from "./support/appSession.ts";
import { makeCategories, makeFeed, makePost } from "./support/newsFixture.ts";
import { swipeToNext } from "./support/touch.ts";

// The news request leaves from the page's head, so the reader's card can be on screen before
// the page's load event, when the size rule gives the slides that exist the device screen's
// height. On a phone the screen is taller than the window (the browser's bars): the card must
// still fill the window, its bottom bar on screen.

const session = useAppSession();
const viewport = { width: 390, height: 844 };
const screen = { width: 390, height: 900 };
const feed = makeFeed(30, (i) => makePost(i, { title: `Sport story ${i}` }));
const slowHost = "http://slow.test";

interface Held {
  page: Page;
  /** Lets the page's load event come. */
  release(): void;
}

/** The page opened on the given store; a picture in the page holds its load event back until released. */
async function openHeldLoad(pageName: "index.html" | "saved.html", seed: Record<string, string>): Promise<Held> {
  const { context, fixture } = await session.newContext({ viewport, screen });
  fixture.reply("/getPostCat", { body: feed });
  fixture.reply("/getCategory", { body: makeCategories(["World", "Sport"]) });
  fixture.reply("/register", { body: {} });
  let release = (): void => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await context.route(`${slowHost}/**`, async (route) => {
    await Promise.race([released, new Promise((resolve) => setTimeout(resolve, 20_000))]);
    await route.fulfill({ status: 200, contentType: "image/svg+xml", body: '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>' });
  });
  await context.addInitScript((src: string) => {
    if (location.pathname.endsWith("/seed")) return;
    document.addEventListener("DOMContentLoaded", () => document.body.append(Object.assign(new Image(), { src, alt: "", hidden: true })));
  }, `${slowHost}/held.svg`);
  const page = await context.newPage();
  await page.goto(`${session.server.origin}/seed`);
  await page.evaluate((entries) => Object.entries(entries).forEach(([key, value]) => localStorage.setItem(key, value)), seed);
  await page.goto(`${session.server.origin}/${pageName}`, { waitUntil: "commit" });
  return { page, release };
}

/** The card's slide and bottom bar on screen, against the window. */
const fit = (page: Page, area = "#feed") =>
  page.evaluate((area) => {
    const slide = document.querySelector<HTMLElement>(`${area} > section.active .card-slide`);
    const bar = slide?.querySelector(".bottom-bar")?.getBoundingClientRect();
    return { slide: slide?.getBoundingClientRect().height, barInside: bar ? bar.bottom <= window.innerHeight + 0.5 : null };
  }, area);

describe("a card on screen before the page has loaded", () => {
  it("fills the window once the load event has come, before and after a move", async () => {
    const { page, release } = await openHeldLoad("index.html", { userState: "2", catHeading: "Sport", catStorage: JSON.stringify({ "2": { ...feed, progress: 3 } }) });
    await expect.poll(() => page.locator("#feed > section.active").getAttribute("id")).toBe("3");
    expect(await page.evaluate(() => document.readyState)).not.toBe("complete");
    release();
    await page.waitForLoadState("load");
    await expect.poll(() => page.evaluate(() => document.body.style.minHeight)).toBe("900px");
    expect(await fit(page)).toEqual({ slide: 844, barInside: true });
    await page.screenshot({ path: `${shotsDir}/late-load-card.png` });
    // The cards built after the reader's take the same height.
    await swipeToNext(page);
    await expect.poll(() => page.locator("#feed > section.active").getAttribute("id")).toBe("4");
    await expect.poll(() => fit(page)).toEqual({ slide: 844, barInside: true });
  });

  it("on the saved posts screen too", async () => {
    const saved = (feed.posts as unknown[]).slice(0, 3).map((post, i) => ({ savedAt: 1000 - i, post }));
    const { page, release } = await openHeldLoad("saved.html", { savedPosts: JSON.stringify(saved) });
    await expect.poll(() => page.locator("#saved-posts > section.active .title").textContent()).toBe("Sport story 0");
    expect(await page.evaluate(() => document.readyState)).not.toBe("complete");
    release();
    await page.waitForLoadState("load");
    await expect.poll(() => page.evaluate(() => document.body.style.minHeight)).toBe("900px");
    expect(await fit(page, "#saved-posts")).toEqual({ slide: 844, barInside: true });
  });
});
