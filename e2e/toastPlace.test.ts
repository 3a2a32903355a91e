/*
 * Opens a stored feed in a browser that claims to be offline, then compares the rectangle of the
 * toast with those of the active card's controls. Each pairing of screen size and colour scheme
 * gets a context of its own, with the store written before the app starts. Measuring, screenshot
 * and tap all have to happen while that one toast is showing, so the order and the waits in the
 * test matter.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shotsDir, useAppSession } from "./support/appSession.ts";
import { makeFeed, makePost } from "./support/newsFixture.ts";
import { screenSizes } from "./support/screenSizes.ts";

// A toast stands over the card for its 3.5 s (the offline start's "No internet connection!", the
// new posts' news): it must leave the card's controls in sight, Share above all.

const session = useAppSession();
/**
 * The repeated sentence gives each card a long description, so the text takes up plenty of room
 * beside the controls.
 */
const feed = makeFeed(30, (i) =>
  makePost(i, { title: `Sport story ${i}: the final goes to extra time`, description: `Story ${i}. ${"Both sides held on until the last minute of play. ".repeat(12)}` }),
);

/**
 * Edges in CSS pixels, measured from the top left corner of the viewport.
 */
interface Box {
  name: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The toast's box and those of the card's controls on screen. */
const boxes = (page: Page) =>
  page.evaluate(() => {
    // Null for an element that is missing or has no width, such as one that is not displayed; the
    // caller filters those out.
    const box = (name: string, element: Element | null | undefined) => {
      const r = element?.getBoundingClientRect();
      return r && r.width > 0 ? { name, left: r.left, top: r.top, right: r.right, bottom: r.bottom } : null;
    };
    const card = document.querySelector("#feed > section.active");
    // The selector doubles as the name of the box, which the assertions and their messages use.
    const controls = ["a.publisher", ".share", ".share-picture", ".save", ".title-link"].map((selector) => box(selector, card?.querySelector(selector)));
    // The toast's own live region: the menu holds other status lines.
    const toast = document.getElementById("toast");
    return { toast: toast?.textContent ? box("toast", toast) : null, controls: controls.filter((c) => c !== null) };
  });

/**
 * The comparisons are strict, so boxes that only touch do not overlap: a toast ending at 100 is
 * clear of a control starting at 100.
 */
const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** A returning reader whose phone reports no connection: the stored window with the toast "No internet connection!". */
async function offlineReader(viewport: { width: number; height: number }, colorScheme: "light" | "dark"): Promise<{ page: Page; shared: () => Promise<unknown[]> }> {
  const { context } = await session.newContext({ viewport, colorScheme });
  await context.addInitScript(() => {
    // Only the flag says offline. The network itself still works, so the pages below can load.
    Object.defineProperty(Navigator.prototype, "onLine", { configurable: true, get: () => false });
    const shared: unknown[] = [];
    Object.assign(window, { __shared: shared });
    // Notes the data and resolves at once, in place of the system's share dialog. Init scripts run
    // per document, so index.html starts with an empty list.
    Object.defineProperty(navigator, "share", { configurable: true, value: (data: unknown) => (shared.push(data), Promise.resolve()) });
  });
  const page = await context.newPage();
  await page.goto(`${session.server.origin}/seed`);
  // The function runs inside the page and cannot see variables out here, so the store's text is
  // passed in as an argument.
  await page.evaluate((catStorage) => {
    localStorage.setItem("userState", "1");
    localStorage.setItem("catHeading", "Sport");
    localStorage.setItem("catStorage", catStorage);
  }, JSON.stringify({ 1: { ...feed, progress: 2 } }));
  await page.goto(`${session.server.origin}/index.html`);
  return { page, shared: () => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared) };
}

describe("the toast and the card", () => {
  it("the toast leaves the card's controls in sight at every size, and Share answers a tap while it shows", async () => {
    for (const viewport of screenSizes) {
      for (const scheme of ["light", "dark"] as const) {
        const { page, shared } = await offlineReader(viewport, scheme);
        await expect.poll(() => page.getByRole("status").textContent()).toBe("No internet connection!");
        // Progress 2 in the store makes section "2" the active one; until it is there, `boxes`
        // would have no card to measure.
        await expect.poll(() => page.locator("#feed > section.active").getAttribute("id")).toBe("2");
        const { toast, controls } = await boxes(page);
        expect(toast).not.toBeNull();
        // Without this, an empty list of controls would pass the loop below unnoticed.
        expect(controls.map((c) => c.name)).toContain(".share");
        const size = `${viewport.width}x${viewport.height}`;
        for (const control of controls) expect(toast && overlaps(toast, control), `${size}: toast over ${control.name}`).toBe(false);
        expect(toast && toast.bottom <= viewport.height && toast.top >= 0, `${size}: toast on screen`).toBe(true);
        await page.waitForTimeout(300); // the toast's fade-in, for the eye
        await page.screenshot({ path: `${shotsDir}/toast-${size}-${scheme}.png` });
        // Playwright taps only where the element itself would receive the touch, so a toast lying
        // over Share would hold this up.
        await page.locator("#feed > section.active .share").tap();
        // The text must still be there after the tap, which shows that Share was tapped during the
        // toast and not after it.
        expect(await page.getByRole("status").textContent()).toBe("No internet connection!");
        await expect.poll(() => shared()).toHaveLength(1);
        await page.context().close();
      }
    }
  });
});
