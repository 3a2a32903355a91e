/*
 * Drives the built pages in a phone-sized browser and checks that cards keep filling the window
 * when its size changes. Two helpers seed localStorage, open either the feed or the notification
 * screen and return once its cards are in place. Each size change is then followed by one
 * measurement inside an animation frame, which a shared check compares with the new size. Those
 * measurements are not retried, so a layout that catches up only later fails. The last tests cover
 * a swipe after turning and take screenshots in both colour schemes.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shotsDir, useAppSession } from "./support/appSession.ts";
import { makeCategories, makeFeed, makePost } from "./support/newsFixture.ts";
import { swipeToNext } from "./support/touch.ts";

const appSession = useAppSession();

const portrait = { width: 390, height: 844 };
const landscape = { width: 844, height: 390 };
/**
 * The sentence is repeated six times so that the description is long text; the check on its height
 * would say little about a one-line story.
 */
const posts = Array.from({ length: 5 }, (_, i) =>
  makePost(i, {
    title: `World story ${i}: the council votes on the new bridge`,
    description: `Story ${i}. ${"The council met late into the night and, after a long debate, agreed to build the bridge. ".repeat(6)}`,
  }),
);
const feed = makeFeed(posts.length, (i) => posts[i] ?? {});

type Scheme = "light" | "dark";

/** A returning reader of category 1 at post 2, the feed downloaded on the way in. */
async function openFeed(colorScheme: Scheme = "light"): Promise<Page> {
  const { context, fixture } = await appSession.newContext({ colorScheme });
  fixture.reply("/getPostCat", { body: feed });
  fixture.reply("/getCategory", { body: makeCategories(["World"]) });
  fixture.reply("/register", { hang: true });
  const page = await context.newPage();
  // localStorage belongs to an origin, so a page of the same server has to be open before the
  // store can be seeded for the screen that follows.
  await page.goto(`${appSession.server.origin}/seed`);
  await page.evaluate((catStorage) => {
    localStorage.setItem("userState", "1");
    localStorage.setItem("catHeading", "World");
    // The store is keyed by category number. Progress 2 under key 1 is what makes the section with
    // id 2 the active one awaited below.
    localStorage.setItem("catStorage", catStorage);
  }, JSON.stringify({ 1: { ...feed, progress: 2 } }));
  await page.goto(`${appSession.server.origin}/index.html`, { waitUntil: "load" });
  await expect.poll(() => page.locator("#feed > section.active").getAttribute("id")).toBe("2");
  return page;
}

async function openNotification(colorScheme: Scheme = "light", options: { laterCodeHangs?: boolean } = {}): Promise<Page> {
  // A screen taller than the window, as a phone's browser bars leave it: the size rule's
  // screen height at load must not stay on the cards.
  const screen = options.laterCodeHangs ? { screen: { width: 390, height: 900 } } : {};
  const { context, fixture } = await appSession.newContext({ colorScheme, ...screen });
  // Left unanswered, as a slow link leaves it: the screen is turned before that code is in.
  if (options.laterCodeHangs) await context.route(/\/assets\/later-[\w-]+\.js$/, () => undefined);
  fixture.reply("/singlePost", { body: { success: true, posts: posts.slice(0, 2) } });
  fixture.reply("/register", { hang: true });
  const page = await context.newPage();
  await page.goto(`${appSession.server.origin}/seed`);
  await page.evaluate(() => localStorage.setItem("single_id", "2"));
  await page.goto(`${appSession.server.origin}/single.html`, { waitUntil: "load" });
  await expect.poll(() => page.locator("#posts .title").count()).toBe(2);
  return page;
}

interface Fit {
  innerHeight: number;
  /** Inline heights of every card slide. */
  slides: string[];
  /** The section on screen, at the top of the window. */
  top: number;
  height: number;
  /** Where the bottom bar and the text parts of the card on screen end up. */
  barBottom: number;
  barTop: number;
  titleHeight: number;
  descriptionHeight: number;
  /** Whether a button or the heading of the top bar lies over the title. */
  barOverTitle: boolean;
}

/** Measured in the first frame after the change, as the reader sees it. */
function firstFrame(page: Page, area: string): Promise<Fit> {
  return page.evaluate(
    (selector) =>
      new Promise<Fit>((resolve) =>
        requestAnimationFrame(() => {
          const sections = [...document.querySelectorAll<HTMLElement>(`${selector} > section`)];
          // Picks the section whose top edge is within 1 px of the window's top. If none is, the
          // first section is measured, and its wrong top then fails the check.
          const shown = sections.find((section) => Math.abs(section.getBoundingClientRect().top) < 1) ?? sections[0];
          // A missing part yields an empty rectangle with zero sizes, so an absent title fails the
          // check for a height above 0 instead of throwing here.
          const box = (part: string) => shown?.querySelector(part)?.getBoundingClientRect() ?? new DOMRect();
          resolve({
            innerHeight: window.innerHeight,
            slides: [...document.querySelectorAll<HTMLElement>(".card-slide")].map((slide) => slide.style.height),
            top: shown?.getBoundingClientRect().top ?? NaN,
            height: shown?.getBoundingClientRect().height ?? NaN,
            barBottom: box(".bottom-bar").bottom,
            barTop: box(".bottom-bar").top,
            titleHeight: box(".title").height,
            descriptionHeight: box(".description").height,
            barOverTitle: [...document.querySelectorAll(".top-bar > *")].some((part) => {
              const over = part.getBoundingClientRect();
              const title = box(".title");
              // Two boxes overlap only if they do so both across and down. The comparisons are
              // strict, so a bar ending at 60 above a title starting at 60 does not count.
              return over.left < title.right && title.left < over.right && over.top < title.bottom && title.top < over.bottom;
            }),
          });
        }),
      ),
    area,
  );
}

function expectFitted(fit: Fit, size: { height: number }): void {
  expect(fit.innerHeight).toBe(size.height);
  // Sets reduce the slides to their distinct heights: every slide must carry the same one. A page
  // without slides gives an empty set and fails too.
  expect(new Set(fit.slides)).toEqual(new Set([`${size.height}px`]));
  expect(fit).toMatchObject({ top: 0, height: size.height });
  // The bar sits inside the window, under the text, and the text keeps room for some lines.
  expect(fit.barBottom).toBeLessThanOrEqual(size.height + 0.5);
  expect(fit.barTop).toBeGreaterThan(fit.titleHeight);
  expect(fit.titleHeight).toBeGreaterThan(0);
  // The least height follows the window: 65 px at a height of 390, 60 px at 360.
  expect(fit.descriptionHeight).toBeGreaterThan(size.height / 6);
  expect(fit.barOverTitle).toBe(false);
}

describe("a turned phone", () => {
  it.each([
    ["main screen", openFeed, "#feed"],
    ["notification screen", openNotification, "#posts"],
    ["notification screen before its later code is in", () => openNotification("light", { laterCodeHangs: true }), "#posts"],
  ])("%s: the cards follow every change of the window's size in the first frame", async (_, open, area) => {
    const page = await open();
    expectFitted(await firstFrame(page, area), portrait);
    // Besides turning there and back, 700 by 360 changes both sides while staying landscape, so
    // the cards must follow the size and not just the orientation.
    for (const size of [landscape, portrait, { width: 700, height: 360 }, landscape]) {
      await page.setViewportSize(size);
      expectFitted(await firstFrame(page, area), size);
    }
  });

  it("after turning, swipes still move one post and land it covering the window", async () => {
    const page = await openFeed();
    await page.setViewportSize(landscape);
    await swipeToNext(page, 120);
    await expect.poll(() => page.locator("#feed > section.active").getAttribute("id")).toBe("3");
    // A swipe needs time to settle, so this waits for the card to reach the top before the full
    // measurement is taken.
    await expect.poll(async () => (await firstFrame(page, "#feed")).top).toBe(0);
    expectFitted(await firstFrame(page, "#feed"), landscape);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem("catStorage") ?? "{}")["1"].progress)).toBe(3);
  });

  it.each(["light", "dark"] as const)("looks right turned and back, in the %s scheme", async (scheme) => {
    const page = await openFeed(scheme);
    await page.setViewportSize(landscape);
    // The result is not used; the call lets a frame at the new size begin before the screenshot.
    await firstFrame(page, "#feed");
    await page.screenshot({ path: `${shotsDir}/rotation-feed-landscape-${scheme}.png` });
    await page.setViewportSize(portrait);
    await firstFrame(page, "#feed");
    await page.screenshot({ path: `${shotsDir}/rotation-feed-portrait-${scheme}.png` });
    const single = await openNotification(scheme);
    await single.setViewportSize(landscape);
    await firstFrame(single, "#posts");
    await single.screenshot({ path: `${shotsDir}/rotation-single-landscape-${scheme}.png` });
  });
});
