/*
 * Checks how the menu can be left and how it marks the category being read. Most tests start from
 * a reader with a stored position; the first-run test builds its own context, because there no
 * category may be chosen yet. Browser history is part of what is checked: /seed comes before
 * /index.html, so a Back that leaves the app is recognised by the path.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useAppSession } from "./support/appSession.ts";
import { makeCategories, makeFeed, makePost } from "./support/newsFixture.ts";
import { activePost, openReader } from "./support/reader.ts";

// The menu is left as readers leave any panel: Escape, the Back button, or its close button;
// on the first run it cannot be left before a choice, and Back stays in the app.
const appSession = useAppSession();

const feed = makeFeed(5, (i) => makePost(i, { title: `World story ${i}` }));
const menuShown = (page: Page) => page.locator("#menu").isVisible();

async function openMenu(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Menu", exact: true }).click();
  // Waits for the tiles, so that a key press or Back which follows meets a menu that is filled.
  await expect.poll(() => page.locator("#tiles .tile").count()).toBe(3);
}

describe("leaving the menu", () => {
  it("Escape closes it, focus back on the menu button, the reader's post still there", async () => {
    const { page } = await openReader(appSession, { feed, progress: 2 });
    await openMenu(page);
    await page.keyboard.press("Escape");
    await expect.poll(() => menuShown(page)).toBe(false);
    // Without this, a keyboard reader would lose their place when the menu closes.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("menu-button");
    expect(await activePost(page)).toBe("2");
  });

  it("Back closes it and stays on the main screen; the next Back after closing it by hand leaves as usual", async () => {
    const { page } = await openReader(appSession, { feed, progress: 2 });
    await openMenu(page);
    await page.goBack();
    await expect.poll(() => menuShown(page)).toBe(false);
    expect(new URL(page.url()).pathname).toBe("/index.html");
    expect(await activePost(page)).toBe("2");

    // Opened and closed with its button: no entry of the menu's is left behind.
    await openMenu(page);
    await page.getByRole("button", { name: "Close", exact: true }).click();
    await expect.poll(() => menuShown(page)).toBe(false);
    await openMenu(page);
    await page.keyboard.press("Escape");
    await expect.poll(() => menuShown(page)).toBe(false);
    // The menu was opened and closed by hand twice before this. A history entry left over from
    // either time would keep this Back on /index.html.
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).toBe("/seed");
  });

  it("on the first run neither Escape nor Back leaves it before a tile; after one, Close, Escape and Back each do", async () => {
    const { context, fixture } = await appSession.newContext();
    fixture.reply("/getCategory", { body: makeCategories(["World", "Sport", "Tech"]) });
    fixture.reply("/getPostCat", { body: feed });
    // Registration gets no answer here, so choosing a category has to work without it.
    fixture.reply("/register", { hang: true });
    const page = await context.newPage();
    // Puts a page behind the app in the history. Without it, Back would have nowhere to go and the
    // check would prove little.
    await page.goto(`${appSession.server.origin}/seed`);
    await page.goto(`${appSession.server.origin}/index.html`);
    await expect.poll(() => page.locator("#tiles .tile").count()).toBe(3);
    await page.keyboard.press("Escape");
    await page.goBack();
    // Nothing is expected to change, so there is nothing to poll for. The pause gives a wrong
    // close or navigation time to happen.
    await page.waitForTimeout(300);
    expect(new URL(page.url()).pathname).toBe("/index.html");
    expect(await menuShown(page)).toBe(true);
    expect(await page.locator("#menu-close").isVisible()).toBe(false);
    await page.getByRole("button", { name: "World", exact: true }).click();
    await expect.poll(() => activePost(page)).toBe("0");

    // A category is chosen: the menu, reopened for the text size say, can be left again.
    const ways: Array<[string, () => Promise<unknown>]> = [
      ["Close", () => page.getByRole("button", { name: "Close", exact: true }).click()],
      ["Escape", () => page.keyboard.press("Escape")],
      ["Back", () => page.goBack()],
    ];
    // The menu is opened afresh for each way out, and the name passed to expect tells which way
    // failed.
    for (const [way, leave] of ways) {
      await openMenu(page);
      expect(await page.locator("#menu-close").isVisible(), way).toBe(true);
      await leave();
      await expect.poll(() => menuShown(page), { message: way }).toBe(false);
      expect(new URL(page.url()).pathname, way).toBe("/index.html");
      expect(await activePost(page), way).toBe("0");
    }
  });
});

describe("the category being read", () => {
  it("is marked in the menu, for screen readers and to the eye", async () => {
    const { page } = await openReader(appSession, { feed, progress: 0 });
    await openMenu(page);
    const current = () => page.locator("#tiles .tile").evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute("aria-current")));
    // The attribute is absent on the other tiles, not "false", hence null.
    expect(await current()).toEqual(["true", null, null]);
    // Joins the shadow and the underline into one string. The test only asks that the current tile
    // differs from another, so the styling itself may change freely.
    const look = (name: string) =>
      page.getByRole("button", { name, exact: true }).evaluate((tile) => {
        const style = getComputedStyle(tile);
        return `${style.boxShadow} ${getComputedStyle(tile.querySelector(".tile-name") as Element).textDecorationLine}`;
      });
    expect(await look("World")).not.toBe(await look("Sport"));
    await page.getByRole("button", { name: "Sport", exact: true }).click();
    await openMenu(page);
    // `current` is passed as a function, so each poll reads the tiles again. The mark has to move
    // to Sport and also go from World.
    await expect.poll(current).toEqual([null, "true", null]);
  });
});
