/*
 * Checks the notice about posts that arrived since the last visit. Each case calls openTo, which
 * stores a five-post list with the reader at index 2 and then starts the main screen with a
 * different or equal list as the server's reply. The small readers below fetch the title, stored
 * position and toast from the page, and are polled because the download finishes some time after
 * the page opens.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shotsDir, useAppSession } from "./support/appSession.ts";
import { makeFeed, makePost } from "./support/newsFixture.ts";

const session = useAppSession();

/**
 * Title, link and picture all follow from the name, so the same name in the stored list and in the
 * reply gives the same post, while a new name shares none of the three.
 */
const story = (name: string) => makePost(0, { title: `Story ${name}`, url: `https://publisher.example/${name}`, image: `http://news.test/media/${name}.svg` });
const stored = ["A", "B", "C", "D", "E"].map(story);

/** A reader of category 1 at "Story C" (index 2) of the stored list, opening the app to the given reply. */
async function openTo(posts: Array<Record<string, unknown>>, scheme: "light" | "dark" = "light"): Promise<Page> {
  const { context, fixture } = await session.newContext({ colorScheme: scheme });
  fixture.reply("/register", { body: {} });
  fixture.reply("/getPostCat", { body: makeFeed(posts.length, (i) => posts[i] ?? {}) });
  const page = await context.newPage();
  await page.goto(`${session.server.origin}/seed`);
  // The record is passed as an argument because the callback runs in the page and cannot see the
  // test's variables. Its key "1" matches userState.
  await page.evaluate(
    (record) => {
      localStorage.setItem("userState", "1");
      localStorage.setItem("catHeading", "World");
      localStorage.setItem("catStorage", JSON.stringify({ "1": record }));
    },
    { ...makeFeed(stored.length, (i) => stored[i] ?? {}), progress: 2 },
  );
  await page.goto(`${session.server.origin}/index.html`);
  return page;
}

const activeTitle = (page: Page) => page.locator("#feed > section.active .title").textContent();
const progress = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem("catStorage") ?? "{}")["1"]?.progress as unknown);
const toast = (page: Page) => page.getByRole("status").textContent();
const showButton = (page: Page) => page.getByRole("button", { name: "Show", exact: true });

describe("new posts since the last visit", () => {
  it.each(["light", "dark"] as const)("a download with posts above the reader's says how many, and Show moves to the newest (%s)", async (scheme) => {
    const page = await openTo([story("N1"), story("N2"), story("N3"), ...stored], scheme);
    await expect.poll(() => activeTitle(page)).toBe("Story C");
    // Three posts came in above, so Story C moves from index 2 to 5 and the stored position must
    // follow it.
    await expect.poll(() => progress(page)).toBe(5);
    await expect.poll(() => toast(page)).toBe("3 new posts");
    await page.screenshot({ path: `${shotsDir}/new-posts-toast-${scheme}.png` });
    // A tap needs a context with touch enabled; Playwright throws otherwise.
    await showButton(page).tap();
    await expect.poll(() => activeTitle(page)).toBe("Story N1");
    expect(await progress(page)).toBe(0);
    expect(await toast(page)).toBe("");
    expect(await showButton(page).isVisible()).toBe(false);
  });

  it("counts only the posts the stored list did not have, singular for one", async () => {
    // One new post on top, and the list otherwise reordered: B moved below the reader's post.
    const page = await openTo([story("N1"), story("A"), story("C"), story("B"), story("D"), story("E")]);
    await expect.poll(() => activeTitle(page)).toBe("Story C");
    // Story C is still at index 2, below N1 and A. Its shift would give 0 and the posts above it
    // 2; only N1 is missing from the stored list, hence 1.
    await expect.poll(() => toast(page)).toBe("1 new post");
  });

  it.each([
    ["the same list", stored],
    ["new posts only below the reader's", [...stored, story("F"), story("G")]],
  ])("says nothing for %s", async (_, posts) => {
    const page = await openTo(posts);
    await expect.poll(() => activeTitle(page)).toBe("Story C");
    // A missing toast cannot be polled for, since the text may be empty simply because it is
    // early. The wait lets the network go quiet, then two animation frames pass so a late notice
    // could appear.
    await page.waitForLoadState("networkidle");
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await toast(page)).toBe("");
    expect(await showButton(page).count()).toBe(0);
  });
});
