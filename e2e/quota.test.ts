import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shotsDir, useAppSession } from "./support/appSession.ts";
import { makeCategories, makeFeed, makePost, type NewsFixture } from "./support/newsFixture.ts";
import { fillStore } from "./support/fullStore.ts";
import { swipeToNext } from "./support/touch.ts";

// Chromium keeps 5,242,880 characters of keys and values per origin; past that setItem throws
// QuotaExceededError. These tests fill the store to the last character before the app starts.

const shots = shotsDir;
const cleared = "Storage full: older categories will download again";
const unsaved = "Storage full: new posts and positions cannot be saved";
const clearedCategory = "Stored posts of this category were cleared to make room";
const session = useAppSession();

/** A category of 200 posts of some length, the same whenever it is made. */
function bigFeed(category: number): Record<string, unknown> {
  const story = "A story told at the length of a real news post, with enough detail to read on the way. ".repeat(8);
  return makeFeed(200, (i) => makePost(i, { title: `Category ${category} story ${i}`, description: `${i}. ${story}` }));
}

interface Opened {
  page: Page;
  fixture: NewsFixture;
  errors: string[];
}

/** Stores the seed, then a filler key that takes every character left, then opens the app. */
async function openFull(seed: Record<string, string>, names: string[]): Promise<Opened> {
  const { context, fixture } = await session.newContext();
  fixture.reply("/getCategory", { body: makeCategories(names) });
  fixture.reply("/register", { body: {} });
  fixture.reply("/getPostCat", (request) => {
    const category = Number(request.params[0]?.[1]);
    return { body: category === 2 && names.length === 3 ? makeFeed(45) : bigFeed(category) };
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("dialog", (dialog) => {
    errors.push(`dialog ${dialog.message()}`);
    void dialog.dismiss();
  });
  await page.goto(`${session.server.origin}/seed`);
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, seed);
  const left = await fillStore(page);
  expect(left).toBe("full");
  await page.goto(`${session.server.origin}/index.html`);
  return { page, fixture, errors };
}

const read = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const stored = async (page: Page) => JSON.parse((await read(page, "catStorage")) ?? "null") as Record<string, Record<string, unknown>>;
const fillerLength = (page: Page) => page.evaluate(() => localStorage.getItem("filler")?.length);
const shown = (page: Page) =>
  page.evaluate(() => Array.from(document.querySelectorAll("#feed > section")).find((s) => Math.abs(s.getBoundingClientRect().top) < 1)?.id);
const toast = (page: Page) => page.getByRole("status").textContent();

/** One swipe; then the move has ended and its arrival has been handled, so the next swipe counts. */
async function next(page: Page, id: string): Promise<void> {
  await swipeToNext(page);
  await expect.poll(() => shown(page), { timeout: 5000 }).toBe(id);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 150))));
}

describe("a store full to the last character", () => {
  it("with nothing of ours to give way: reading goes on from memory, the stored values stay as they were", async () => {
    const names = ["World", "Sport", "Tech"];
    const seed = {
      userState: "2",
      catHeading: "Sport",
      categories: JSON.stringify(makeCategories(names).category),
      catStorage: JSON.stringify({ "2": { ...makeFeed(45), progress: 9 } }),
      menuRefresh: "true",
      postRefresh: "true",
    };
    const { page, errors } = await openFull(seed, names);
    await expect.poll(() => shown(page)).toBe("9");
    // Even the flag the download clears ("true" to "false") is one character too many: it is
    // kept in memory without a word, and clears no one's posts.
    const filler = await fillerLength(page);
    expect(await read(page, "postRefresh")).toBe("true");
    await next(page, "10"); // 9 to 10 needs one more character
    await expect.poll(() => toast(page)).toBe(unsaved);
    await page.screenshot({ path: `${shots}/quota-unsaved.png` });
    for (let id = 11; id <= 20; id++) await next(page, String(id)); // then through the loader
    expect(await page.locator("#feed > section").first().getAttribute("id")).toBe("loader-tag");
    expect((await stored(page))["2"]?.progress).toBe(9);
    expect(await fillerLength(page)).toBe(filler);
    expect(errors).toEqual([]);

    // The next start comes back to the last position the store could keep.
    await page.reload();
    await expect.poll(() => shown(page)).toBe("9");
    expect(errors).toEqual([]);
  });

  it("a flag never makes room; offline, a category whose posts gave way is no first visit", async () => {
    const names = ["World", "Sport", "Tech"];
    const seed = {
      userState: "2",
      catHeading: "Sport",
      categories: JSON.stringify(makeCategories(names).category),
      catStorage: JSON.stringify({ "1": { ...bigFeed(1), progress: 7 }, "2": { ...bigFeed(2), progress: 5 }, "3": { progress: 12 } }),
      catVisited: JSON.stringify(["3", "1", "2"]),
      postRefresh: "true",
      // No "menuRefresh" yet: the start's write of it does not fit.
    };
    const { page, errors } = await openFull(seed, names);
    await expect.poll(() => shown(page)).toBe("5");
    expect(await read(page, "menuRefresh")).toBeNull();
    expect((await stored(page))["1"]).toMatchObject({ count: 200, progress: 7 });
    const filler = await fillerLength(page);
    // The rest of the screen's code is in before the connection goes: on a first visit no worker keeps it yet.
    await expect.poll(() => page.locator("#current-post").textContent()).not.toBe("");

    await page.context().setOffline(true);
    await page.getByRole("button", { name: "Menu", exact: true }).click();
    await page.locator("#tiles .tile", { hasText: /^World$/ }).click();
    await expect.poll(() => shown(page)).toBe("7");
    expect(await page.locator('#feed > section[id="7"] .title').textContent()).toBe("Category 1 story 7");
    expect(await toast(page)).toBe("No internet connection!");

    // Tech gave its posts away earlier: the reader is told and stays in World, where they were.
    await page.getByRole("button", { name: "Menu", exact: true }).click();
    await page.locator("#tiles .tile", { hasText: /^Tech$/ }).click();
    await expect.poll(() => toast(page)).toBe(clearedCategory);
    await expect.poll(() => shown(page)).toBe("7");
    await page.screenshot({ path: `${shots}/quota-gave-way.png` });
    expect(page.url()).toMatch(/\/index\.html$/);
    expect(await read(page, "userState")).toBe("1");
    expect(await page.locator("#heading").textContent()).toBe("World");
    expect((await stored(page))["3"]).toEqual({ progress: 12 });
    await next(page, "8");
    expect((await stored(page))["1"]?.progress).toBe(8);
    expect(await fillerLength(page)).toBe(filler);
    expect(errors).toEqual([]);
  });

  it("full of our own categories: those read longest ago give their posts away, their positions kept", async () => {
    // As many categories as fit, read in the order 1, 2, 3, ...; the reader is in the last.
    const catStorage: Record<string, unknown> = {};
    let count = 0;
    let size = 0;
    while (size < 4_900_000) {
      count++;
      catStorage[String(count)] = { ...bigFeed(count), progress: count + 10 };
      size = JSON.stringify(catStorage).length;
    }
    expect(count).toBeGreaterThan(20);
    const names = Array.from({ length: count + 1 }, (_, i) => `Topic ${i + 1}`);
    const seed = {
      userState: String(count),
      catHeading: `Topic ${count}`,
      categories: JSON.stringify(makeCategories(names).category),
      catStorage: JSON.stringify(catStorage),
      catVisited: JSON.stringify(Array.from({ length: count }, (_, i) => String(i + 1))),
      menuRefresh: "true",
      postRefresh: "true",
    };
    const { page, errors } = await openFull(seed, names);
    await expect.poll(() => shown(page)).toBe(String(count + 10));
    const filler = await fillerLength(page);

    // A category never opened: its 200 posts take the room of category 1's.
    const newcomer = String(count + 1);
    await page.getByRole("button", { name: "Menu", exact: true }).click();
    await page.locator("#tiles .tile", { hasText: new RegExp(`^Topic ${newcomer}$`) }).click();
    await expect.poll(() => shown(page)).toBe("0");
    await expect.poll(() => toast(page)).toBe(cleared);
    await page.screenshot({ path: `${shots}/quota-cleared.png` });
    await next(page, "1");
    await next(page, "2");
    let now = await stored(page);
    const gaveWay = (id: number) => !("posts" in (now[String(id)] ?? {}));
    expect(now["1"]).toEqual({ progress: 11 });
    expect(now[newcomer]).toMatchObject({ progress: 2, count: 200 });
    // Only as many as the room needed, oldest first; the ones read last keep their posts.
    const kept = Array.from({ length: count }, (_, i) => i + 1).filter((id) => !gaveWay(id));
    expect(kept.length).toBeGreaterThan(count - 4);
    expect(kept).toEqual(Array.from({ length: kept.length }, (_, i) => count - kept.length + 1 + i));
    for (let id = 1; id <= count; id++) expect(now[String(id)]?.progress).toBe(id + 10);
    expect(await fillerLength(page)).toBe(filler);
    expect(JSON.parse((await read(page, "catVisited")) ?? "[]").at(-1)).toBe(newcomer);

    // The next start reopens the category at its stored position.
    await page.reload();
    await expect.poll(() => shown(page)).toBe("2");

    // Category 1 downloads again and opens where the reader left it; category 2 gives way now.
    await page.getByRole("button", { name: "Menu", exact: true }).click();
    await page.locator("#tiles .tile", { hasText: /^Topic 1$/ }).click();
    await expect.poll(() => shown(page)).toBe("11");
    expect(await page.locator('#feed > section[id="11"] .title').textContent()).toBe("Category 1 story 11");
    await expect.poll(async () => (await stored(page))["1"]).toMatchObject({ progress: 11, count: 200 });
    now = await stored(page);
    expect(now[newcomer]).toMatchObject({ progress: 2, count: 200 });
    expect(gaveWay(count)).toBe(false);
    for (let id = 1; id <= count; id++) expect(now[String(id)]?.progress).toBe(id + 10);
    expect(await fillerLength(page)).toBe(filler);
    expect(errors).toEqual([]);
  });
});
