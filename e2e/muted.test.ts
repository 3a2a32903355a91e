/*
 * Checks that posts with a muted word are folded, not removed, in the feed and in search results.
 * Each test opens the app on one stored category with "storm" muted, unless its seed says
 * otherwise. The tests then move by keyboard or use the menu and compare the fold's text, the
 * counter and the stored position. Sections keep their index as id whether folded or not, so ids,
 * counters and progress can be checked together.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shotsDir, useAppSession } from "./support/appSession.ts";
import { makeCategories, makeFeed, makePost } from "./support/newsFixture.ts";

const session = useAppSession();

/**
 * Only post 1 mentions a storm, and with a capital letter, so the lower-case muted word has to
 * match regardless of case.
 */
const posts = [
  makePost(0, { title: "Council votes on the budget" }),
  makePost(1, { title: "Storm closes schools", description: "Classes resume on Monday." }),
  makePost(2, { title: "Harbour reopens" }),
  makePost(3, { title: "Rail strike called off" }),
  makePost(4, { title: "Museum opens a new wing" }),
];

/**
 * `seed` is spread last, so a test can replace a default such as mutedWords or the stored
 * position. The store is written on /seed, before the app starts.
 */
async function open(seed: Record<string, string> = {}): Promise<Page> {
  const { context, fixture } = await session.newContext({ timezoneId: "UTC", locale: "en-GB" });
  fixture.reply("/getCategory", { body: makeCategories(["World"]) });
  // The empty feed supplies the other fields of a reply; count and posts are then set from the
  // list above.
  fixture.reply("/getPostCat", { body: { ...makeFeed(0), count: posts.length, posts } });
  // The server finds nothing, so a search result in these tests has to come from the posts the app
  // already holds.
  fixture.reply("/search", { body: { success: true, count: 0, posts: [] } });
  const page = await context.newPage();
  await page.goto(`${session.server.origin}/seed`);
  await page.evaluate(
    (entries) => Object.entries(entries).forEach(([key, value]) => localStorage.setItem(key, value)),
    {
      userState: "1",
      catHeading: "World",
      categories: JSON.stringify(makeCategories(["World"]).category),
      catStorage: JSON.stringify({ "1": { count: posts.length, posts, progress: 0 } }),
      mutedWords: JSON.stringify(["storm"]),
      ...seed,
    },
  );
  await page.goto(`${session.server.origin}/index.html`);
  await page.locator("#feed > section.active").waitFor();
  return page;
}

const active = (page: Page) => page.locator("#feed > section.active");
/**
 * Undefined until category 1 is stored, so it can be polled.
 */
const progress = (page: Page) => page.evaluate(() => (JSON.parse(localStorage.getItem("catStorage") ?? "{}") as Record<string, { progress: number }>)["1"]?.progress);

async function move(page: Page, key: "ArrowDown" | "ArrowUp", to: string): Promise<void> {
  await page.keyboard.press(key);
  await expect.poll(() => active(page).getAttribute("id")).toBe(to);
  // The section may become active before it has stopped moving. Waiting for its top to reach the
  // edge and its animations to end keeps the next key from falling into a running move.
  await expect.poll(() => active(page).evaluate((section) => Math.abs(section.getBoundingClientRect().top) < 0.5 && !section.getAnimations().length)).toBe(true);
}

describe("muted words", () => {
  it("fold a post in its section: the window, the position and the counter go on as before, and Show unfolds it", async () => {
    const page = await open();
    await move(page, "ArrowDown", "1");
    const folded = active(page);
    expect(await folded.locator(".muted-text").textContent()).toBe("Hidden: mentions storm");
    // A folded post counts like any other: 5 - 1 - 1 = 3.
    expect(await folded.locator(".muted-counter").textContent()).toBe("3 posts left");
    await page.screenshot({ path: `${shotsDir}/muted-card.png` });
    expect(await folded.locator(".title").isVisible()).toBe(false);
    await expect.poll(() => page.locator("#current-post").textContent()).toBe("Hidden: mentions storm, 3 posts left");
    await expect.poll(() => progress(page)).toBe(1);
    await move(page, "ArrowDown", "2");
    expect(await active(page).locator(".counter").textContent()).toBe("2 posts left");
    await expect.poll(() => progress(page)).toBe(2);
    // Coming back to post 1 finds it in the same place, where Show puts the full card in place of
    // the fold.
    await move(page, "ArrowUp", "1");
    await active(page).getByRole("button", { name: "Show" }).click();
    expect(await active(page).locator(".title").textContent()).toBe("Storm closes schools");
    expect(await active(page).locator(".muted-fold").count()).toBe(0);
  });

  it("fold the reader's first card too", async () => {
    // The stored position is the muted post itself, so the fold must be there on the first card
    // and not only after a move.
    const page = await open({ catStorage: JSON.stringify({ "1": { count: posts.length, posts, progress: 1 } }) });
    await expect.poll(() => active(page).locator(".muted-text").textContent()).toBe("Hidden: mentions storm");
    expect(await active(page).locator(".card").isVisible()).toBe(false);
  });

  it("are muted and unmuted in the menu, and the window follows at once", async () => {
    // Starts with nothing muted, in place of the default "storm".
    const page = await open({ mutedWords: "[]" });
    await page.locator("#menu-button").click();
    await page.locator("#muted-input").fill("Council");
    await page.getByRole("button", { name: "Mute", exact: true }).click();
    expect(await page.locator("#muted-list .muted-entry-text").allTextContents()).toEqual(["Council"]);
    await page.locator("#muted-words").scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${shotsDir}/muted-menu.png` });
    // The word is stored as typed, with its capital letter.
    expect(await page.evaluate(() => localStorage.getItem("mutedWords"))).toBe('["Council"]');
    // Post 0 is already in the feed behind the menu. It folds without a move or a reload.
    await expect.poll(() => page.locator("#feed > section[id='0'] .muted-text").textContent()).toBe("Hidden: mentions Council");
    // Differs from the stored word only in case, and is refused as a duplicate.
    await page.locator("#muted-input").fill("council");
    await page.getByRole("button", { name: "Mute", exact: true }).click();
    expect(await page.locator("#muted-problem").textContent()).toBe("That is muted already");
    await page.getByRole("button", { name: "Unmute Council" }).click();
    expect(await page.locator("#muted-list li").count()).toBe(0);
    await expect.poll(() => page.locator("#feed > section[id='0'] .muted-fold").count()).toBe(0);
  });

  it("fold search results too", async () => {
    const page = await open();
    await page.locator("#search-button").click();
    await page.locator("#search-input").fill("schools");
    const result = page.locator(".search-result");
    // textContent needs exactly one match, so this also fails if the search gives more than one
    // result.
    await expect.poll(() => result.locator(".muted-text").textContent()).toBe("Hidden: mentions storm");
    expect(await result.locator(".search-result-title").isVisible()).toBe(false);
    await result.getByRole("button", { name: "Show" }).click();
    expect(await result.locator(".search-result-title").textContent()).toBe("Storm closes schools");
  });
});
