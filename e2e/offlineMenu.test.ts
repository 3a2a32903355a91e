/*
 * Checks the category menu as it is built without a connection and again once the connection
 * returns. The tests start the reader with one category's posts and the category list stored, cut
 * the network on the open page and then open the menu. The marks on the tiles, the stored state
 * and the active post show what a press did. A last group measures the marked tiles at several
 * window sizes, colour schemes and text sizes.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shotsDir, useAppSession } from "./support/appSession.ts";
import { makeCategories, makeFeed, makePost } from "./support/newsFixture.ts";
import { activePost, openReader, type Reader } from "./support/reader.ts";

// A reader of World (category 1, its posts stored) whose phone loses its connection: the menu,
// built from the stored list, says which categories cannot be read now, and a press on one of
// them keeps the reader where they were.

const session = useAppSession();
/**
 * The order sets the category ids: World is 1 and Sport is 2, which the userState checks rely on.
 */
const names = ["World", "Sport", "Tech"];
const feed = makeFeed(5, (i) => makePost(i, { title: `World story ${i}` }));
const note = "Not saved for reading offline";
/**
 * Only the reply's list of categories is seeded, already turned into JSON text.
 */
const categories = JSON.stringify(makeCategories(names).category);

const read = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const toast = (page: Page) => page.getByRole("status").textContent();
const tile = (page: Page, name: string) => page.locator("#tiles .tile", { hasText: name });
/**
 * Gives one pair per tile: whether it is marked, and its note's text, or null where the tile has
 * no note.
 */
const marks = (page: Page) =>
  page.locator("#tiles .tile").evaluateAll((tiles) => tiles.map((t) => [t.classList.contains("not-stored"), t.querySelector(".tile-note")?.textContent ?? null]));

async function openMenu(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Menu", exact: true }).click();
  // On a second opening the earlier tiles already make three, so this count does not show that the
  // list is new. A test that needs the new tiles has to poll for what they contain.
  await expect.poll(() => page.locator("#tiles .tile").count()).toBe(3);
}

/** The reader on World's post 1, the category list stored, then without a connection. */
async function offlineReader(): Promise<Reader> {
  const reader = await openReader(session, { feed, progress: 1, seed: { categories } });
  await reader.page.context().setOffline(true);
  // The menu must not be opened before the page itself knows it is offline, or it could be built
  // as if there were a connection.
  await expect.poll(() => reader.page.evaluate(() => navigator.onLine)).toBe(false);
  return reader;
}

describe("the menu without a connection", () => {
  it("marks the categories with nothing stored; a press on one keeps the reader on World and says why", async () => {
    const { page } = await offlineReader();
    await openMenu(page);
    expect(await marks(page)).toEqual([
      [false, null],
      [true, note],
      [true, note],
    ]);
    // The marks are read from the document whether or not they show, so the note's visibility is
    // checked apart.
    expect(await tile(page, "Sport").locator(".tile-note").isVisible()).toBe(true);
    // The note is part of the tile's name for screen readers.
    expect(await page.getByRole("button", { name: /Sport.*Not saved for reading offline/ }).count()).toBe(1);
    expect(await page.getByRole("button", { name: /World.*Not saved/ }).count()).toBe(0);
    // Dimmed: the picture and the name fade, the stored tile's do not.
    const fade = (name: string) => tile(page, name).locator(".tile-name").evaluate((n) => Number(getComputedStyle(n).opacity));
    // The two opacities are compared with each other, so the test holds for whatever exact values
    // the style uses.
    expect(await fade("Sport")).toBeLessThan(await fade("World"));

    await tile(page, "Sport").tap();
    await expect.poll(() => toast(page)).toBe("This category is not saved for reading offline");
    // Both keys must still name World: a press that is turned down may not change the stored
    // category, or the next start would open the wrong one.
    expect([await read(page, "userState"), await read(page, "catHeading")]).toEqual(["1", "World"]);
    expect(await page.locator("#menu").isVisible()).toBe(true);
    expect(new URL(page.url()).pathname).toBe("/index.html");
    await page.screenshot({ path: `${shotsDir}/offline-menu-kept.png` });

    await page.getByRole("button", { name: "Close", exact: true }).click();
    await expect.poll(() => page.locator("#menu").isVisible()).toBe(false);
    // The reader began on post 1, and closing the menu has to uncover that same post.
    expect(await activePost(page)).toBe("1");
    expect(await page.locator("#heading").textContent()).toBe("World");
    expect(await page.locator("#feed > section.active .title").textContent()).toBe("World story 1");
  });

  it("with the connection back, the next opening marks nothing and a press opens the category", async () => {
    const { page, fixture } = await offlineReader();
    await openMenu(page);
    // Two marked tiles first, so that the unmarked ones later are a real change.
    expect((await marks(page)).filter(([marked]) => marked)).toHaveLength(2);
    await page.getByRole("button", { name: "Close", exact: true }).click();
    await page.context().setOffline(false);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(true);
    // The reply has to be in place before the press on Sport asks for its posts.
    fixture.reply("/getPostCat", { body: makeFeed(3, (i) => makePost(i, { title: `Sport story ${i}` })) });
    await openMenu(page);
    // The tiles of the menu's last opening stand until the new list replaces them.
    await expect.poll(() => marks(page)).toEqual([
      [false, null],
      [false, null],
      [false, null],
    ]);
    await tile(page, "Sport").tap();
    await expect.poll(() => page.locator("#feed > section.active .title").textContent()).toBe("Sport story 0");
    expect(await read(page, "userState")).toBe("2");
  });

  // The narrow window with the largest text leaves the note the least room.
  it.each([
    { width: 390, height: 844, colorScheme: "light" as const, textSize: "medium" },
    { width: 390, height: 844, colorScheme: "dark" as const, textSize: "medium" },
    { width: 320, height: 568, colorScheme: "dark" as const, textSize: "medium" },
    { width: 320, height: 568, colorScheme: "light" as const, textSize: "largest" },
  ])("the note fits inside its tile on $width×$height ($colorScheme, text size $textSize)", async ({ width, height, colorScheme, textSize }) => {
    // Does not use offlineReader, since the window size, colour scheme and text size must be given
    // when the reader is opened.
    const reader = await openReader(session, {
      feed,
      progress: 1,
      seed: { categories, textSize },
      context: { viewport: { width, height }, colorScheme },
    });
    const { page } = reader;
    await page.context().setOffline(true);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    await openMenu(page);
    // Waits for the opening animation's class to go, so that the boxes are measured with the menu
    // at rest.
    await expect.poll(() => page.locator("#menu.scale-in").count()).toBe(0);
    // Collects the text of each tile whose note passes its left, right or bottom edge, so a
    // failure shows which tile it was.
    const overflow = await page.locator("#tiles .tile.not-stored").evaluateAll((tiles) =>
      tiles.flatMap((t) => {
        const box = t.getBoundingClientRect();
        // A marked tile without a note makes this throw, which fails the test instead of passing
        // it over.
        const line = (t.querySelector(".tile-note") as Element).getBoundingClientRect();
        return line.left < box.left || line.right > box.right || line.bottom > box.bottom ? [t.textContent] : [];
      }),
    );
    expect(overflow).toEqual([]);
    await page.screenshot({ path: `${shotsDir}/offline-menu-${width}x${height}-${colorScheme}-${textSize}.png` });
  });
});
