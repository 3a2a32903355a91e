/*
 * Checks the computed font size of the root element against a known base, after changing either
 * the browser's default size or the app's own step. `openReader` brings up a seeded feed, and the
 * tests then load the screens again in the same context, so the stored step carries over. Two
 * probes look at the start of a load: one takes the root size in the first frame, the other adds
 * up the layout shifts.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shotsDir, useAppSession } from "./support/appSession.ts";
import { makeFeed, makePost } from "./support/newsFixture.ts";
import { openReader } from "./support/reader.ts";

// The text follows the reader's own size: the browser's default font size, and the app's
// text size step, kept for the next start and there from the first paint.
const appSession = useAppSession();

const feed = makeFeed(3, (i) => makePost(i, { title: `World story ${i}` }));
/** The base size of a 390 × 844 phone at the default text size. */
const base = 16.375;
/**
 * The computed size is a string such as "16.375px"; `parseFloat` drops the unit.
 */
const rootSize = (page: Page) => page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));

/** Layout shifts of the page since it began loading, summed as CLS counts them. */
const layoutShift = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let sum = 0;
        // `buffered` also hands over the shifts recorded before this observer existed; without it,
        // those during loading would be missed.
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) sum += (entry as PerformanceEntry & { value: number }).value;
        }).observe({ type: "layout-shift", buffered: true });
        // The observer reports asynchronously, so the sum is read only after a frame and 300 ms
        // more.
        requestAnimationFrame(() => setTimeout(() => resolve(sum), 300));
      }),
  );

/** The root's size in the very first frame of the page, before any module script has run. */
async function firstPaintSize(page: Page, path: string): Promise<number> {
  // An init script runs in every document the context opens from now on, ahead of the page's own
  // scripts. Calling this helper again adds another copy; `??=` lets the first reading in a
  // document stand.
  await page.context().addInitScript(() => {
    const win = window as unknown as { firstRoot?: number };
    requestAnimationFrame(() => void (win.firstRoot ??= parseFloat(getComputedStyle(document.documentElement).fontSize)));
  });
  await page.goto(`${appSession.server.origin}/${path}`);
  // The load can finish before the first animation frame has run, so the value is waited for.
  await page.waitForFunction(() => (window as unknown as { firstRoot?: number }).firstRoot !== undefined);
  return page.evaluate(() => (window as unknown as { firstRoot: number }).firstRoot);
}

describe("the reader's text size", () => {
  it("follows the browser's default font size on every screen", async () => {
    const { page } = await openReader(appSession, { feed });
    expect(await rootSize(page)).toBe(base);
    const cdp = await page.context().newCDPSession(page);
    // Chromium's standard size is 16, so 20 is 1.25 times as large, and the root should go from
    // 16.375 to 20.46875 px.
    await cdp.send("Page.setFontSizes", { fontSizes: { standard: 20 } });
    for (const path of ["index.html", "single.html", "refresh.html"]) {
      await page.goto(`${appSession.server.origin}/${path}`);
      await expect.poll(() => rootSize(page), { message: path }).toBeCloseTo(base * 1.25, 3);
    }
  });

  it("the menu's control changes it at once, keeps it, and the next start paints with it, shifting nothing", async () => {
    const { page } = await openReader(appSession, { feed });
    await page.getByRole("button", { name: "Menu", exact: true }).click();
    const group = page.getByRole("group", { name: "Text size" });
    expect(await group.getByRole("button", { name: "Medium", exact: true }).getAttribute("aria-pressed")).toBe("true");
    await group.getByRole("button", { name: "Largest", exact: true }).click();
    expect(await group.getByRole("button", { name: "Largest", exact: true }).getAttribute("aria-pressed")).toBe("true");
    expect(await group.getByRole("button", { name: "Medium", exact: true }).getAttribute("aria-pressed")).toBe("false");
    // 16.375 × 1.45 is 23.74375 px. This is read once, not polled: the new size must already be in
    // force.
    expect(await rootSize(page)).toBeCloseTo(base * 1.45, 3);
    expect(await page.evaluate(() => localStorage.getItem("textSize"))).toBe("largest");
    await page.screenshot({ path: `${shotsDir}/text-size-largest-menu.png` });

    for (const path of ["index.html", "single.html", "refresh.html"]) {
      expect(await firstPaintSize(page, path), path).toBeCloseTo(base * 1.45, 3);
      expect(await layoutShift(page), path).toBe(0);
    }
    // The loop ended on refresh.html, so the feed is opened again. Its active section is "0"
    // because `openReader` stores progress 0 when none is given.
    await page.goto(`${appSession.server.origin}/index.html`);
    await expect.poll(() => page.locator("#feed > section.active").getAttribute("id")).toBe("0");
    expect(await rootSize(page)).toBeCloseTo(base * 1.45, 3);
    expect(await layoutShift(page)).toBe(0);
    await page.screenshot({ path: `${shotsDir}/text-size-largest-feed.png` });
  });

  it("a stored value that is no step of ours counts as the middle one", async () => {
    // Every plain object answers to the key `__proto__`, so looking the step up in a table without
    // checking for own keys would find something. The root must stay at exactly the base size.
    const { page } = await openReader(appSession, { feed, seed: { textSize: "__proto__" } });
    expect(await rootSize(page)).toBe(base);
  });
});
