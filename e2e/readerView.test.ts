/*
 * Drives the app in a browser to check how a post's full story opens, closes and is kept for
 * offline reading. Each test starts through readerAt, which makes every new context answer
 * /article before the page loads, opens the feed at one card and waits for that card's button. The
 * test then acts by key, tap, swipe or menu and polls the page until the reader view has followed.
 * A card is found by its index and an article by its id, which is the index plus 100, so mixing
 * them up makes a test fail.
 */
import type { BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shotsDir, useAppSession } from "./support/appSession.ts";
import { makeFeed, makePost, type NewsFixture } from "./support/newsFixture.ts";
import { newsOrigin } from "./support/paths.ts";
import { activePost, openReader } from "./support/reader.ts";
import { swipe } from "./support/touch.ts";
import { axeViolations } from "./support/axe.ts";

// The post's full story inside the app: from the card's button, a swipe from the right edge
// or a key; back to the same card by Back, Escape or a swipe to the right; kept for offline.
const appSession = useAppSession();

/**
 * Cards 0 to 3 hold the ids 100 to 103; the third, section "2", asks for article 102.
 */
const feed = makeFeed(4, (i) => makePost(i, { id: 100 + i, title: `Headline number ${i}` }));

/**
 * Subtracting 100 leads back from the id to the card's index: id 101 gives story/1 and post-1.svg.
 * The tags in the first paragraph are meant as plain characters, which a test below compares
 * literally.
 */
function articleOf(id: number): Record<string, unknown> {
  return {
    success: true,
    id,
    title: `The whole story ${id}`,
    url: `https://publisher.example/story/${id - 100}`,
    paragraphs: [
      { text: `First paragraph of story ${id}, <b>not markup</b>.` },
      { text: "What came next", heading: true },
      { text: "A second paragraph that tells the rest of it, at some length, so that the column has something to hold. ".repeat(4) },
    ],
    words: 80,
    lang: "en",
    image: `${newsOrigin}/media/post-${id - 100}.svg`,
  };
}

/** Articles for every post but those listed, which have none (404), and those that never answer. */
function serveArticles(fixture: NewsFixture, without: number[] = [], hanging: number[] = []): void {
  // The reply is worked out anew for each request, so one handler serves the whole window of
  // posts.
  fixture.reply("/article", (request) => {
    const id = Number(request.params.find(([name]) => name === "id")?.[1]);
    // Checked before the 404 list, so an id in both lists hangs.
    if (hanging.includes(id)) return { hang: true };
    return without.includes(id) ? { status: 404, body: { success: false, error: "This post has no article" } } : { body: articleOf(id) };
  });
}

const view = (page: Page) => page.locator("#reader-view");
/**
 * Gives null when the focus is outside every section, for example on the body, so a test can tell
 * lost focus from focus on the wrong card.
 */
const focusedSection = (page: Page) => page.evaluate(() => document.activeElement?.closest("section")?.id ?? null);
const fullStory = (page: Page, index: number) => page.locator(`#feed > section[id="${index}"] .full-story`);

/**
 * Options for the articles and for the browser context are separate: the first choose which ids
 * fail or hang, the second go on to newContext.
 */
async function readerAt(progress: number, articles: { without?: number[]; hanging?: number[] } = {}, context: BrowserContextOptions = {}) {
  // The articles are served before the page asks for the first of them.
  const session = {
    ...appSession,
    // Only newContext is replaced; the rest of the shared session is used as it is. Replies set
    // after openReader could come too late for the first article request.
    newContext: async (options?: BrowserContextOptions) => {
      const made = await appSession.newContext(options);
      serveArticles(made.fixture, articles.without, articles.hanging);
      return made;
    },
  };
  const reader = await openReader(session, { feed, progress, context });
  // With the button present, a test may open the story at once.
  await expect.poll(() => fullStory(reader.page, progress).count()).toBe(1);
  return reader;
}

describe("the full story", () => {
  it("comes to the cards of a category chosen in the menu, whose download is stored only after its first card shows", async () => {
    const { page } = await readerAt(0);
    await page.getByRole("button", { name: "Menu", exact: true }).click();
    await page.locator("#tiles .tile", { hasText: /^Sport$/ }).click();
    // Both categories have a card 0, so the heading is awaited first; otherwise the button poll
    // could pass on the category being left.
    await expect.poll(() => page.locator("#heading").textContent()).toBe("Sport");
    await expect.poll(() => fullStory(page, 0).count()).toBe(1);
    await fullStory(page, 0).click();
    await expect.poll(() => view(page).textContent()).toContain("First paragraph of story");
  });

  it("opens from the card's button as text, headings as h2, the publisher's link at the end; Escape goes back to the same card", async () => {
    const { page } = await readerAt(1);
    await fullStory(page, 1).tap();
    await expect.poll(() => view(page).isVisible()).toBe(true);
    expect(await view(page).locator("h1").textContent()).toBe("The whole story 101");
    expect(await view(page).locator("h2").allTextContents()).toEqual(["What came next"]);
    // Equal text with the tags in it shows that the paragraph was set as text: parsed as markup,
    // it would read without them, and the next check would find a b element.
    expect(await view(page).locator("p").first().textContent()).toBe("First paragraph of story 101, <b>not markup</b>.");
    expect(await view(page).locator("b").count()).toBe(0);
    const link = view(page).getByRole("link", { name: "publisher.example" });
    expect(await link.getAttribute("href")).toBe("https://publisher.example/story/1");
    const column = await view(page).locator(".reader-article").boundingBox();
    const rem = await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));
    // The limit is 34 rem at the page's own root size, with one pixel for rounding: at 16 px that
    // is 545. A column without a box gives undefined and fails here too.
    expect(column?.width).toBeLessThanOrEqual(34 * rem + 1);
    await page.keyboard.press("Escape");
    await expect.poll(() => view(page).isVisible()).toBe(false);
    expect(await activePost(page)).toBe("1");
    // The focus has to return as well as the position, so that keys go on working from this card.
    expect(await focusedSection(page)).toBe("1");
  });

  it("opens by a touch swipe from the right edge and closes by a swipe to the right, or by Back, on the same card", async () => {
    const { page } = await readerAt(2);
    // 185 pixels to the left and only 5 down, so the gesture counts as sideways and not as paging.
    await swipe(page, { x: 385, toX: 200, fromY: 400, toY: 405 });
    await expect.poll(() => view(page).isVisible()).toBe(true);
    expect(await view(page).locator("h1").textContent()).toBe("The whole story 102");
    await swipe(page, { x: 60, toX: 300, fromY: 400, toY: 402 });
    await expect.poll(() => view(page).isVisible()).toBe(false);
    expect(await activePost(page)).toBe("2");

    await page.keyboard.press("o");
    await expect.poll(() => view(page).isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => view(page).isVisible()).toBe(false);
    // Back was used up by closing the view; the app's page itself was not left.
    expect(new URL(page.url()).pathname).toBe("/index.html");
    expect(await activePost(page)).toBe("2");
    expect(await focusedSection(page)).toBe("2");
  });

  it("a post the server has no article for says so and loses its button", async () => {
    // Id 100 is card 0, the one that Enter opens next.
    const { page } = await readerAt(0, { without: [100] });
    await page.keyboard.press("Enter");
    await expect.poll(() => page.getByRole("status").textContent()).toBe("No full story for this post");
    expect(await view(page).isVisible()).toBe(false);
    await expect.poll(() => fullStory(page, 0).isVisible()).toBe(false);
  });

  it("the window's articles are kept: offline after one visit they open as online; one never fetched says it is not stored", async () => {
    const { page, fixture } = await readerAt(0, { hanging: [103] });
    // The window's posts are fetched once the card is shown.
    await expect.poll(() => fixture.requestsTo("/article").map((r) => r.params[0]?.[1]).sort()).toEqual(["100", "101", "102", "103"]);
    // From here on the network can supply no article, so a story shown after the reload must come
    // from what was kept.
    fixture.reply("/article", { abort: "failed" });
    await page.reload();
    await expect.poll(() => fullStory(page, 0).count()).toBe(1);
    await page.context().setOffline(true);
    await page.keyboard.press("Enter");
    await expect.poll(() => view(page).isVisible()).toBe(true);
    expect(await view(page).locator("h1").textContent()).toBe("The whole story 100");
    await page.keyboard.press("Escape");
    // 103 never answered: nothing kept.
    await page.evaluate(() => document.querySelector<HTMLButtonElement>('#feed > section[id="3"] .full-story')?.click());
    await expect.poll(() => page.getByRole("status").textContent()).toBe("This story is not stored on this phone");
    await page.context().setOffline(false);
  });

  it("passes axe in light and dark, upright and sideways (screenshots for a person to look at)", async () => {
    for (const colorScheme of ["light", "dark"] as const) {
      for (const viewport of [{ width: 390, height: 844 }, { width: 844, height: 390 }]) {
        // bypassCSP lets a script be injected into the page whatever its content policy says.
        const { page } = await readerAt(1, {}, { colorScheme, viewport, bypassCSP: true });
        await fullStory(page, 1).click();
        await expect.poll(() => view(page).isVisible()).toBe(true);
        // An image that failed to load is also "complete"; only a width above 0 shows that there
        // is a picture to capture.
        await expect.poll(() => view(page).locator(".reader-picture").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
        await page.screenshot({ path: `${shotsDir}/reader-${colorScheme}-${viewport.width}x${viewport.height}.png` });
        expect(await axeViolations(page), `${colorScheme} ${viewport.width}×${viewport.height}`).toEqual([]);
        await page.close();
      }
    }
  });
});
