/*
 * Opens the app in a real browser with one list of posts already in localStorage and another
 * coming from the news server, then checks what the reader is told about posts that appeared above
 * theirs. Every test goes through openTo, which seeds the stored list and position before the app
 * starts. The outcome is read from the page: the active card's title, the stored progress, the
 * toast and the notice. As the reply reaches the page in its own time, the first checks of each
 * test poll.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shotsDir, useAppSession } from "./support/appSession.ts";
import { makeFeed, makePost } from "./support/newsFixture.ts";

const session = useAppSession();

/**
 * The stories share index 0 and differ by title, url and picture, so a story built twice from one
 * name is the same post in both lists.
 */
const story = (name: string) => makePost(0, { title: `Story ${name}`, url: `https://publisher.example/${name}`, image: `http://news.test/media/${name}.svg` });
const stored = ["A", "B", "C", "D", "E"].map(story);

/** A reader of category 1 at "Story C" (index 2) of the stored list, opening the app to the given reply. */
async function openTo(posts: Array<Record<string, unknown>>, scheme: "light" | "dark" = "light"): Promise<Page> {
  const { context, fixture } = await session.newContext({ colorScheme: scheme });
  fixture.reply("/register", { body: {} });
  fixture.reply("/getPostCat", { body: makeFeed(posts.length, (i) => posts[i] ?? {}) });
  const page = await context.newPage();
  // localStorage belongs to an origin, so a page of the app's own server has to be open before the
  // seed can be written. index.html comes after, and so starts with the list in place.
  await page.goto(`${session.server.origin}/seed`);
  await page.evaluate(
    (record) => {
      // This id and the key in catStorage must agree: both name category 1, whose record holds the
      // reader's position.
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
const notice = (page: Page) => page.locator("#new-posts");

/** The notice's box against the active card's text and bars, and the top bar's buttons. */
function noticeFit(page: Page) {
  // The function runs inside the page, so its helpers are defined within it; nothing from the
  // test's scope would be reachable there.
  return page.evaluate(() => {
    const box = (element: Element | null | undefined) => element?.getBoundingClientRect() ?? null;
    // The comparisons are strict, so boxes that merely touch do not overlap, and a part the card
    // lacks counts as not covered.
    const overlaps = (a: DOMRect, b: DOMRect | null) => b !== null && a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    const notice = document.getElementById("new-posts")?.getBoundingClientRect();
    const card = document.querySelector("#feed > section.active");
    if (!notice || !card) throw new Error("no notice or no card");
    // Keeps the selectors rather than a yes or no, so a failing test names the part that is
    // covered.
    const covered = [".title", ".description", ".post-meta", ".bottom-bar"].filter((part) => overlaps(notice, box(card.querySelector(part))));
    const buttons = [...document.querySelectorAll(".top-bar button")].map((button) => button.getBoundingClientRect());
    const picture = box(card.querySelector(".picture-area"));
    return {
      covered,
      underTopBar: buttons.every((button) => notice.top >= button.bottom),
      withinPicture: picture !== null && notice.left >= picture.left && notice.right <= picture.right && notice.bottom <= picture.bottom,
      centred: picture !== null && Math.abs((notice.left + notice.right) / 2 - (picture.left + picture.right) / 2) < 2,
      size: [notice.width >= 44, notice.height >= 44],
    };
  });
}

describe("new posts since the last visit", () => {
  it.each(["light", "dark"] as const)("a download with posts above the reader's says how many until a tap on it, which moves to the newest (%s)", async (scheme) => {
    const page = await openTo([story("N1"), story("N2"), story("N3"), ...stored], scheme);
    await expect.poll(() => activeTitle(page)).toBe("Story C");
    // Three posts on top push Story C from index 2 to 5, and the stored position has to follow it.
    await expect.poll(() => progress(page)).toBe(5);
    await expect.poll(() => notice(page).isVisible()).toBe(true);
    expect(await page.getByRole("button", { name: "3 new posts", exact: true }).count()).toBe(1);
    // It is no toast.
    expect(await toast(page)).toBe("");
    expect(await noticeFit(page)).toEqual({ covered: [], underTopBar: true, withinPicture: true, centred: true, size: [true, true] });
    await page.screenshot({ path: `${shotsDir}/new-posts-notice-${scheme}.png` });
    // Longer than any toast shows, it is still there.
    await page.waitForTimeout(4000);
    expect(await notice(page).isVisible()).toBe(true);
    await notice(page).tap();
    await expect.poll(() => activeTitle(page)).toBe("Story N1");
    expect(await progress(page)).toBe(0);
    expect(await notice(page).isVisible()).toBe(false);
    expect(await toast(page)).toBe("");
  });

  // In N1, N2, N3, A, B, C, D, E the reader is at 5, so down gives Story D at 6 and up gives Story
  // B at 4.
  it.each([
    ["down", "Story D", 6],
    ["up", "Story B", 4],
  ] as const)("a move %s takes the notice away and goes on from the post being read", async (direction, title, position) => {
    const page = await openTo([story("N1"), story("N2"), story("N3"), ...stored]);
    await expect.poll(() => notice(page).isVisible()).toBe(true);
    await page.keyboard.press(direction === "down" ? "ArrowDown" : "ArrowUp");
    await expect.poll(() => activeTitle(page)).toBe(title);
    expect(await notice(page).isVisible()).toBe(false);
    await expect.poll(() => progress(page)).toBe(position);
  });

  it("counts only the posts the stored list did not have, singular for one", async () => {
    // One new post on top, and the list otherwise reordered: B moved below the reader's post.
    const page = await openTo([story("N1"), story("A"), story("C"), story("B"), story("D"), story("E")]);
    // Story C is at index 2 in both lists. N1 and A stand above it, but A was stored already, so
    // the count is 1.
    await expect.poll(() => activeTitle(page)).toBe("Story C");
    await expect.poll(() => notice(page).textContent()).toBe("1 new post");
    // Text can be read from a hidden element too, so visibility needs its own check.
    expect(await notice(page).isVisible()).toBe(true);
  });

  // F and G land at indexes 5 and 6, below Story C at 2.
  it.each([
    ["the same list", stored],
    ["new posts only below the reader's", [...stored, story("F"), story("G")]],
  ])("says nothing for %s", async (_, posts) => {
    const page = await openTo(posts);
    await expect.poll(() => activeTitle(page)).toBe("Story C");
    await page.waitForLoadState("networkidle");
    // An absence cannot be polled for. Once the network is quiet, two animation frames give the
    // page time to draw a notice if one were coming.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await toast(page)).toBe("");
    expect(await notice(page).isVisible()).toBe(false);
  });
});
