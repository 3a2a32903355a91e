/*
 * Drives the pager in Chromium with touch, keys, wheel and mouse, on a test page that records each
 * event in window.pagerTest. Most tests compare that record with the full list of events expected,
 * so a missing, extra or misplaced event fails them. The browser and the static server are started
 * once and shared, while each call of open makes a context of its own, closed after the test. The
 * page takes its settings, such as the starting section and the length of a move, from the query
 * string. Inputs are sent first, then settled waits for the number of events they should have
 * raised.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { PagerEvent } from "./pages/pager.ts";
import { launchChromium } from "./support/chromium.ts";
import { pagesDist } from "./support/paths.ts";
import { serveStatic, type StaticServer } from "./support/staticServer.ts";
import { swipe, swipeToNext, swipeToPrevious } from "./support/touch.ts";
import { wheelQuietMs } from "../src/platform/pager/wheel.ts";

const height = 844;
let browser: Browser;
let server: StaticServer;
/**
 * Filled by open and emptied after each test, so a test never closes its contexts itself.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchChromium();
  server = await serveStatic({ "/pages/": pagesDist });
});

afterEach(async () => {
  // Taking everything out with splice leaves the array empty, so no context is closed a second
  // time after the next test.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

afterAll(async () => {
  // Either may still be unset if the start failed, and the clean-up should not add an error of its
  // own.
  await browser?.close();
  await server?.close();
});

async function open(query: Record<string, number> = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height }, hasTouch: true });
  contexts.push(context);
  const page = await context.newPage();
  const search = new URLSearchParams(Object.entries(query).map(([name, value]) => [name, String(value)]));
  await page.goto(`${server.origin}/pages/pager.html?${search}`);
  // The helpers below read window.pagerTest directly, so the page is handed out only once it
  // exists.
  await page.waitForFunction(() => window.pagerTest !== undefined);
  return page;
}

const raw = (page: Page): Promise<PagerEvent[]> => page.evaluate(() => window.pagerTest.events.slice());

/** "1 leaving down", "1 arrival s1": the pager that raised it, then the event. */
async function log(page: Page): Promise<string[]> {
  return (await raw(page)).map((e) => `${e.pager} ${e.type} ${e.type === "leaving" ? e.direction : e.section}`);
}

/**
 * The count covers all events since the page opened, the first arrival included: 3 after one move,
 * 5 after two. It is a minimum, and the whole log comes back, so events beyond it show up in the
 * comparison.
 */
async function settled(page: Page, count: number): Promise<string[]> {
  await page.waitForFunction((n) => window.pagerTest.events.length >= n, count);
  return log(page);
}

/** A finger travelling `share` of the window's height: negative is up the screen. */
function travel(page: Page, share: number, extra: { x?: number; toX?: number; beforeEnd?: () => Promise<void> } = {}): Promise<void> {
  // The start leaves room for the journey. A share of -0.152 goes from 700 to about 572, and 0.052
  // from 150 to about 194.
  const fromY = share < 0 ? 700 : 150;
  return swipe(page, { fromY, toY: fromY + share * height, steps: 10, ...extra });
}

describe("set-up", () => {
  it.each<{ query: Record<string, number>; section: string }>([
    { query: {}, section: "s0" },
    { query: { active: 3 }, section: "s3" },
  ])("shows the marked section at once and raises its arrival before returning ($section)", async ({ query, section }) => {
    const page = await open(query);
    expect(await log(page)).toEqual([`1 arrival ${section}`]);
    const setup = await page.evaluate(() => window.pagerTest.setup);
    // The page took these values as set-up returned: the arrival had already been raised and
    // nothing was animating, so the first section appears without a move.
    expect(setup).toEqual({ eventsAtReturn: 1, top: 0, height, animations: 0 });
    expect(await page.evaluate(() => window.pagerTest.activeBox())).toMatchObject({ id: section, top: 0 });
  });
});

describe("touch", () => {
  it("moves one section per swipe, leaving before the move and arriving with the section on screen", async () => {
    const page = await open();
    await swipeToNext(page);
    expect(await settled(page, 3)).toEqual(["1 arrival s0", "1 leaving down", "1 arrival s1"]);
    const [, leaving, arrival] = await raw(page);
    expect(leaving).toMatchObject({ current: 0 });
    // Taken when the arrival was raised: by then the section is at the top and no animation is
    // left.
    expect(arrival).toMatchObject({ top: 0, animations: 0 });

    await swipeToPrevious(page);
    expect((await settled(page, 5)).slice(3)).toEqual(["1 leaving up", "1 arrival s0"]);
    expect(await page.evaluate(() => window.pagerTest.activeBox())).toMatchObject({ id: "s0", top: 0 });
  });

  // Window height 844: 5 % is 42.2 px, 15 % is 126.6 px.
  it.each([
    { name: "4 % with sensitivity 5", sensitivity: 5, share: -0.04, moves: null },
    { name: "4 % up the screen and far sideways", sensitivity: 5, share: -0.04, toX: 380, moves: null },
    { name: "just over 5 %", sensitivity: 5, share: -0.052, moves: "down" },
    { name: "just over 5 % down the screen and sideways", sensitivity: 5, share: 0.052, toX: 20, moves: "up" },
    { name: "14 % with sensitivity 15", sensitivity: 15, share: -0.14, moves: null },
    { name: "just over 15 %", sensitivity: 15, share: -0.152, moves: "down" },
  ])("$name: moves $moves, before the finger is lifted", async ({ sensitivity, share, toX, moves }) => {
    // Starts on the middle section, so that a move is possible either way and a missing one can
    // only come from the distance. The shares travel about 34 and 44 px around the 42.2 px limit,
    // and 118 and 128 px around 126.6 px.
    const page = await open({ sensitivity, active: 2 });
    let beforeLift: string[] = [];
    // Touch moves reach the page with its next frame; the lift flushes them.
    const whileDown = async () => void (beforeLift = await settled(page, 2));
    // Sideways swipes start at the mirrored x: 10 to 380, or 370 to 20. That is at least 350 px
    // across, which must neither count towards the distance nor prevent a move. The wait before
    // the lift is left out where no move is expected, as a second event would never come.
    await travel(page, share, { x: toX === undefined ? 195 : 390 - toX, toX, beforeEnd: moves === null ? undefined : whileDown });
    if (moves === null) {
      expect(await log(page)).toEqual(["1 arrival s2"]);
    } else {
      expect(beforeLift).toEqual(["1 arrival s2", `1 leaving ${moves}`]);
      expect(await settled(page, 3)).toEqual(["1 arrival s2", `1 leaving ${moves}`, `1 arrival ${moves === "down" ? "s3" : "s1"}`]);
    }
  });

  it("ignores swipes made during a move, which runs as a transition", async () => {
    // Two seconds leave time for all the inputs below to fall within the one move.
    const page = await open({ duration: 2000 });
    await swipeToNext(page);
    // Mid-move: the move has started, a transition runs, arrival is still to come.
    expect(await log(page)).toEqual(["1 arrival s0", "1 leaving down"]);
    expect(await page.evaluate(() => document.getAnimations().length)).toBeGreaterThan(0);
    await swipeToNext(page);
    await swipeToPrevious(page);
    await page.keyboard.press("ArrowDown");
    expect(await log(page)).toEqual(["1 arrival s0", "1 leaving down"]);

    // The inputs made during the move are dropped, not queued: s1 is where it ends, and only a new
    // swipe leads on to s2.
    expect(await settled(page, 3)).toEqual(["1 arrival s0", "1 leaving down", "1 arrival s1"]);
    await swipeToNext(page);
    expect((await settled(page, 5)).slice(3)).toEqual(["1 leaving down", "1 arrival s2"]);
  });

  it("moves one section for a long, slow swipe that outlasts the move", async () => {
    const page = await open({ duration: 50 });
    // The finger takes about 600 ms against a move of 50 ms and covers 820 of 844 px, many times
    // the distance one move needs. Without a limit of one move per touch, it would page again
    // after the first arrival.
    await swipe(page, { fromY: 830, toY: 10, steps: 30, stepDelay: 20 });
    expect(await settled(page, 3)).toEqual(["1 arrival s0", "1 leaving down", "1 arrival s1"]);
    await swipe(page, { fromY: 300, toY: 50 }); // a later move from s1's picture, so any stray one would show before it
    expect(await settled(page, 5)).toEqual(["1 arrival s0", "1 leaving down", "1 arrival s1", "1 leaving down", "1 arrival s2"]);
  });

  // The sections run from s0 to s4, so these are the two ends.
  it.each([
    { active: 0, name: "up on the first section", go: swipeToPrevious },
    { active: 4, name: "down on the last section", go: swipeToNext },
  ])("does not wrap: a swipe $name raises nothing", async ({ active, go }) => {
    const page = await open({ active, duration: 50 });
    await go(page);
    await page.keyboard.press(active === 0 ? "ArrowUp" : "ArrowDown");
    expect(await log(page)).toEqual([`1 arrival s${active}`]);
    expect(await page.evaluate(() => window.pagerTest.current())).toBe(active);
  });

  it("leaves a swipe on a description that can still scroll to the description, and pages once it is at its end", async () => {
    const page = await open({ active: 1 });
    const box = await page.locator("#s1 .description").boundingBox();
    if (!box) throw new Error("no description box");
    // Starts and ends 4 px inside the description's edges, so the finger stays on it throughout.
    const inside = { x: box.x + box.width / 2, fromY: box.y + box.height - 4, toY: box.y + 4, steps: 10 };
    await swipe(page, inside);
    // Waits for the scrolling to show first, so the unchanged log means that the swipe was used
    // for the story and not merely still on its way.
    await page.waitForFunction(() => (document.querySelector("#s1 .description")?.scrollTop ?? 0) > 0);
    expect(await log(page)).toEqual(["1 arrival s1"]);

    // The browser limits scrollTop to the furthest position, so this puts the story at its end.
    // The same swipe then has nothing left to scroll.
    await page.locator("#s1 .description").evaluate((d) => void (d.scrollTop = d.scrollHeight));
    await swipe(page, inside);
    expect(await settled(page, 3)).toEqual(["1 arrival s1", "1 leaving down", "1 arrival s2"]);
  });
});

describe("keys, wheel and mouse", () => {
  it("moves one section per key press; on a section whose story scrolls, the keys scroll it to its end first", async () => {
    const page = await open({ duration: 50 });
    // A missing description gives NaN, which fails the comparison at the end, where 0 would pass.
    const storyTop = () => page.evaluate(() => document.querySelector("#s1 .description")?.scrollTop ?? NaN);
    // [key, direction, section arrived at, whether s1's story takes presses first]
    const keys = [
      ["ArrowDown", "down", "s1", false],
      ["PageDown", "down", "s2", true],
      [" ", "down", "s3", false],
      ["ArrowUp", "up", "s2", false],
      ["PageUp", "up", "s1", false],
      ["Shift+ ", "up", "s0", true],
    ] as const;
    // Events so far: 1 for the first arrival, then 2 for each key, which makes 13 after all six.
    let count = 1;
    for (const [key, direction, section, scrollsFirst] of keys) {
      const press = () => page.keyboard.press(key === "Shift+ " ? "Shift+Space" : key);
      let scrolled = 0;
      // Presses until the log grows, so the press that moves is counted too: 1 means it paged at
      // once, more that the story took some first. The limit of 30 ends the loop if the key never
      // pages.
      for (; scrolled < 30 && (await log(page)).length === count; scrolled++) {
        await press();
        await page.waitForTimeout(scrollsFirst ? 250 : 0); // the story's smooth scroll
      }
      count += 2;
      expect((await settled(page, count)).slice(-2), key).toEqual([`1 leaving ${direction}`, `1 arrival ${section}`]);
      expect(scrolled > 1, `${key} scrolled the story first`).toBe(scrollsFirst);
    }
    // PageDown left the story at its end, so Shift+Space on the way back had to scroll it up to
    // its top before paging.
    expect(await storyTop()).toBeLessThanOrEqual(1);
    expect(await log(page)).toHaveLength(count);
  });

  it("lets Space press a focused button, while arrows still page", async () => {
    const page = await open({ duration: 50 });
    await page.focus("#tap");
    await page.keyboard.press("Space");
    expect(await page.evaluate(() => window.pagerTest.clicks())).toBe(1);
    // The button has used up the key, so the pager must not move as well.
    expect(await log(page)).toEqual(["1 arrival s0"]);
    await page.keyboard.press("ArrowDown");
    expect(await settled(page, 3)).toEqual(["1 arrival s0", "1 leaving down", "1 arrival s1"]);
  });

  it("moves one section per wheel gesture, a trackpad's stream of small deltas included", async () => {
    const page = await open({ duration: 50 });
    await page.mouse.move(195, 150); // on the picture: s1's description scrolls on its own
    await page.mouse.wheel(0, 100);
    expect(await settled(page, 3)).toEqual(["1 arrival s0", "1 leaving down", "1 arrival s1"]);

    // A pause ends the gesture; then a trackpad-like stream is one more gesture.
    await page.waitForTimeout(wheelQuietMs + 100);
    // Forty deltas of 6 add up to 240, more than twice the single turn above, and still make one
    // move.
    for (let i = 0; i < 40; i++) await page.mouse.wheel(0, 6);
    expect((await settled(page, 5)).slice(3)).toEqual(["1 leaving down", "1 arrival s2"]);
    // Outlasts the quiet time once more, so that a late second move from the same stream would be
    // in the log. The time is imported from the pager's own code and so stays in step with it.
    await page.waitForTimeout(wheelQuietMs + 100);
    expect(await log(page)).toHaveLength(5);
  });

  it("moves one section per mouse drag", async () => {
    const page = await open({ duration: 50 });
    await page.mouse.move(195, 700);
    await page.mouse.down();
    // Drags 600 of 844 px in small steps, far beyond what one move needs.
    await page.mouse.move(195, 100, { steps: 20 });
    await page.mouse.up();
    expect(await settled(page, 3)).toEqual(["1 arrival s0", "1 leaving down", "1 arrival s1"]);
    expect(await log(page)).toHaveLength(3);
  });
});

describe("replacement and window changes", () => {
  it("hands the area to a pager made in an arrival handler; the old one answers nothing more", async () => {
    // The first pager's arrival at s1 builds a second one over the b sections. The number before
    // each event tells which pager raised it.
    const page = await open({ rebuildAt: 1 });
    await swipeToNext(page);
    expect(await settled(page, 4)).toEqual(["1 arrival s0", "1 leaving down", "1 arrival s1", "2 arrival b1"]);
    expect(await page.evaluate(() => window.pagerTest.activeBox())).toMatchObject({ id: "b1", top: 0 });

    // Swipe, key and wheel are each tried after the handover. Each adds two events, from 4 to 10,
    // and one raised by the old pager would show with a 1.
    await swipeToNext(page);
    expect((await settled(page, 6)).slice(4)).toEqual(["2 leaving down", "2 arrival b2"]);
    await page.keyboard.press("ArrowUp");
    expect((await settled(page, 8)).slice(6)).toEqual(["2 leaving up", "2 arrival b1"]);
    await page.mouse.move(195, 150); // on the picture: b1's description scrolls on its own
    await page.mouse.wheel(0, 100);
    expect((await settled(page, 10)).slice(8)).toEqual(["2 leaving down", "2 arrival b2"]);
    expect(await log(page)).toHaveLength(10);
  });

  it("answers nothing once destroyed, not even the arrival of the move under way", async () => {
    // A long move, so that it is surely still under way when destroy comes, even on a busy machine.
    const page = await open({ duration: 3000 });
    await swipeToNext(page);
    await page.evaluate(() => window.pagerTest.destroy());
    // Longer than the 3000 ms move, so its arrival would have come by now if destroy had not
    // cancelled it.
    await page.waitForTimeout(3400);
    await swipeToNext(page);
    await page.keyboard.press("ArrowDown");
    await page.mouse.move(195, 150);
    await page.mouse.wheel(0, 100);
    expect(await log(page)).toEqual(["1 arrival s0", "1 leaving down"]);
  });

  it("keeps the active section covering the window from the top when the window changes size", async () => {
    const page = await open({ active: 2 });
    // The last size is the one the page was opened with, so growing back is covered as well as
    // shrinking.
    for (const size of [{ width: 390, height: 600 }, { width: 844, height: 390 }, { width: 390, height }]) {
      await page.setViewportSize(size);
      expect(await page.evaluate(() => window.pagerTest.activeBox())).toEqual({ id: "s2", top: 0, height: size.height, innerHeight: size.height });
    }
    // Fitting the section to the window is not a move and raises no events.
    expect(await log(page)).toEqual(["1 arrival s2"]);
  });

  it("still raises leaving then arrival with reduced motion, without a transition", async () => {
    const page = await open({ duration: 2000 });
    // Switched on after set-up, so the setting has to take effect on a pager that is already
    // running.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await swipeToNext(page);
    expect(await log(page)).toEqual(["1 arrival s0", "1 leaving down"]);
    // Only animations on the document's own timeline count; one driven by scrolling has another
    // timeline and is no transition of the pager.
    expect(await page.evaluate(() => document.getAnimations().filter((animation) => animation.timeline === document.timeline).length)).toBe(0);
    expect(await settled(page, 3)).toEqual(["1 arrival s0", "1 leaving down", "1 arrival s1"]);
  });
});
