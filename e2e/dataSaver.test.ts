/*
 * Opens the reader in a browser against a fixture news server and judges how far ahead it
 * downloads by reading the fixture's log of article requests. The shared session is wrapped so
 * that its contexts answer the article request, and the log is reduced to post ids, which are
 * compared with those of a four-post feed. The setting is planted in storage before the page
 * opens, or left out to see the default. Another test compares the reader view's picture address
 * with the saver on and off.
 */
import type { BrowserContextOptions } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shotsDir, useAppSession } from "./support/appSession.ts";
import { makeFeed, makePost } from "./support/newsFixture.ts";
import { openReader } from "./support/reader.ts";
import { swipeToNext } from "./support/touch.ts";

// The data saver: nothing fetched ahead of the reader's card; the menu's switch and its count.
const appSession = useAppSession();

/**
 * Ids run from 300 to 303 while positions run from 0 to 3, so an id found in a request cannot be
 * mistaken for a place in the feed.
 */
const feed = makeFeed(4, (i) => makePost(i, { id: 300 + i }));
const article = { success: true, id: 300, title: "Whole", url: "https://publisher.example/", paragraphs: [{ text: "Text." }], lang: "en" };

/** The session, filled in once started, whose contexts serve the article for every post. */
const serving = () => ({
  ...appSession,
  // The reply is registered before the context is handed back, so a page opened in it finds the
  // article already served.
  newContext: async (options?: BrowserContextOptions) => {
    const made = await appSession.newContext(options);
    made.fixture.reply("/article", { body: article });
    return made;
  },
});

/**
 * Takes the value of the first parameter by its position, whatever its name, and keeps the order
 * of the log. A request without parameters gives undefined, which makes the comparison fail.
 */
const askedFor = (fixture: { requestsTo(operation: "/article"): Array<{ params: Array<[string, string]> }> }) =>
  fixture.requestsTo("/article").map((request) => request.params[0]?.[1]);

describe("the data saver", () => {
  it("on: only the reader's card's article is fetched, then the next one's as the reader moves; the menu counts what it held back", async () => {
    const { page, fixture } = await openReader(serving(), { feed, progress: 0, seed: { dataSaver: "on" } });
    await expect.poll(() => askedFor(fixture)).toEqual(["300"]);
    // The poll above ends at its first match, so a request sent ahead a moment later would go
    // unnoticed without this pause and second look.
    await page.waitForTimeout(300);
    expect(askedFor(fixture)).toEqual(["300"]);
    await swipeToNext(page);
    await expect.poll(() => askedFor(fixture)).toEqual(["300", "301"]);
    await page.getByRole("button", { name: "Menu", exact: true }).click();
    const toggle = page.getByRole("switch", { name: "Data saver" });
    expect(await toggle.isChecked()).toBe(true);
    expect(await page.locator("#data-saver-count").textContent()).toBe("3 downloads held back");
    await page.screenshot({ path: `${shotsDir}/data-saver-menu.png` });
    // Off: the rest of the window follows, and the choice is kept.
    await toggle.click();
    // Sorted because the remaining articles may be asked for in any order. The ids all have three
    // digits, so sorting them as text gives the numeric order.
    await expect.poll(() => askedFor(fixture).sort()).toEqual(["300", "301", "302", "303"]);
    expect(await page.evaluate(() => localStorage.getItem("dataSaver"))).toBe("off");
  });

  it.each([
    ["on", /\/media\/sized\/480\/photos\/post-0\.jpg$/],
    ["off", /\/media\/photos\/post-0\.jpg$/],
  ])("%s: the reader view's picture is the narrowest the server offers only under the data saver", async (saver, address) => {
    // A photo the server offers at several widths (it sends drawings as they are).
    const photos = makeFeed(4, (i) => makePost(i, { id: 300 + i, image: `http://news.test/media/photos/post-${i}.jpg` }));
    const { page } = await openReader(serving(), { feed: photos, progress: 0, seed: { dataSaver: saver } });
    await page.locator("#feed > section.active .full-story").click();
    const picture = page.locator(".reader-picture");
    await picture.waitFor({ state: "attached" });
    expect(await picture.getAttribute("src")).toMatch(address);
  });

  it("off by default: the whole window's articles are fetched", async () => {
    const { fixture } = await openReader(serving(), { feed, progress: 0 });
    // No setting is seeded here, so what is seen is the page's own default.
    await expect.poll(() => askedFor(fixture).sort()).toEqual(["300", "301", "302", "303"]);
  });
});
