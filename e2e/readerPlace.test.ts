/*
 * Plays a reader at story 19 of a 45-post category through three presses of Refresh, with the
 * server's list one post longer, then empty, then full again. The test swaps the posts variable
 * between presses, the reply function serves whatever it holds, and each step waits for the
 * request count before judging the page. Checks pair the story on screen with the progress number
 * in storage, so both have to follow.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useAppSession } from "./support/appSession.ts";
import { makeCategories, makeFeed, makePost } from "./support/newsFixture.ts";

// The reader's place when the server's list changes under it: positions are indices, newest
// first, so a post added at the top must not move the reader back onto the story read before.

const session = useAppSession();
const names = ["World", "Sport", "Tech"];
const story = (i: number) => makePost(i, { title: `Sport story ${i}` });

const read = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const progress = async (page: Page) => JSON.parse((await read(page, "catStorage")) ?? "{}")["2"]?.progress as unknown;
/**
 * Finds the section under one fixed point and gives its title only when its top is within 1 pixel
 * of the window's top, so a poll gets undefined while the feed is still moving. A section without
 * a .title gives its whole text.
 */
const shownTitle = (page: Page) =>
  page.evaluate(() => {
    const section = document.elementFromPoint(195, 600)?.closest("#feed > section");
    const top = section?.getBoundingClientRect().top;
    return section && top !== undefined && Math.abs(top) < 1 ? (section.querySelector(".title")?.textContent ?? section.textContent) : undefined;
  });

describe("the reader's place across downloads", () => {
  it("a post added at the top, Refresh: the same story shows; an empty reply keeps the place for the next full one", async () => {
    const { context, fixture } = await session.newContext();
    // The reply below is a function that reads this variable at each request, so assigning a new
    // array changes the next download without registering the reply again.
    let posts = Array.from({ length: 45 }, (_, i) => story(i));
    fixture.reply("/getCategory", { body: makeCategories(names) });
    fixture.reply("/register", { body: {} });
    fixture.reply("/getPostCat", () => ({ body: { success: true, count: posts.length, posts } }));
    const page = await context.newPage();
    await page.goto(`${session.server.origin}/seed`);
    await page.evaluate(
      (seed) => Object.entries(seed).forEach(([key, value]) => localStorage.setItem(key, value)),
      { userState: "2", catHeading: "Sport", catStorage: JSON.stringify({ "2": { ...makeFeed(45, story), progress: 19 } }) },
    );
    await page.goto(`${session.server.origin}/index.html`);
    await expect.poll(() => shownTitle(page)).toBe("Sport story 19");

    // One new post on top: story 19 now stands at index 20, in the next window.
    posts = [makePost(100, { title: "Breaking news" }), ...posts];
    await page.getByRole("button", { name: "Refresh", exact: true }).click();
    // The start made the first request by itself, so the press of Refresh makes the second.
    await expect.poll(() => fixture.requestsTo("/getPostCat").length).toBe(2);
    await expect.poll(() => shownTitle(page)).toBe("Sport story 19");
    await expect.poll(() => progress(page)).toBe(20);
    expect(await page.locator("#feed > section.active").getAttribute("id")).toBe("20");

    // The server answers an empty list: nothing to read, the place kept.
    const full = posts;
    posts = [];
    await page.getByRole("button", { name: "Refresh", exact: true }).click();
    await expect.poll(() => fixture.requestsTo("/getPostCat").length).toBe(3);
    await expect.poll(() => page.locator("#feed > section.active").textContent()).toBe("No posts in this category yet");
    await expect.poll(() => progress(page)).toBe(20);

    // The 46 posts are back: had the empty list reset the place to 0, "Breaking news" would show
    // here, not story 19.
    posts = full;
    await page.getByRole("button", { name: "Refresh", exact: true }).click();
    await expect.poll(() => fixture.requestsTo("/getPostCat").length).toBe(4);
    await expect.poll(() => shownTitle(page)).toBe("Sport story 19");
    await expect.poll(() => progress(page)).toBe(20);
  });
});
