/*
 * Checks the two ways from a post to its article, the headline link and the publisher link, in a
 * real browser on a small feed. Each test opens the reader through openReader and finds a card by
 * its section id, which is the post's index. The article's site is answered by a route where a
 * link is really followed, so that tap needs no outside network.
 */
import { describe, expect, it } from "vitest";
import { useAppSession } from "./support/appSession.ts";
import { makeFeed, makePost } from "./support/newsFixture.ts";
import { openReader } from "./support/reader.ts";

// Every post leads to its article in one tap: the headline always, the "Read more at" link
// where the post has a publisher logo.
const appSession = useAppSession();

/**
 * Post 1 alone has no publisher logo, so its card shows the headline link without a "Read more at"
 * link beside it.
 */
const feed = makeFeed(3, (i) => makePost(i, { title: `World story ${i}`, url: `https://www.publisher.example/story/${i}`, ...(i === 1 ? { publisher_image: null } : {}) }));

describe("the article one tap away", () => {
  it("the headline of a post without a logo is a link of its own that opens the article outside the app", async () => {
    const { page } = await openReader(appSession, { feed, progress: 1 });
    // The route is set on the context, not the page, so that it also covers the new tab the
    // headline opens.
    await page.context().route("https://www.publisher.example/**", (route) => route.fulfill({ body: "the article", contentType: "text/plain" }));
    const card = page.locator('#feed > section[id="1"]');
    expect(await card.locator(".publisher").count()).toBe(0);
    const headline = card.getByRole("link", { name: "World story 1", exact: true });
    expect(await headline.getAttribute("href")).toBe("https://www.publisher.example/story/1");
    // The wait for the popup starts before the tap; started after it, the event could already have
    // passed.
    const [popup] = await Promise.all([page.waitForEvent("popup"), headline.tap()]);
    expect(popup.url()).toBe("https://www.publisher.example/story/1");
    expect(new URL(page.url()).pathname).toBe("/index.html");
  });

  it("the publisher link is named after the article's host; it and Share are at least 44 × 44 px", async () => {
    for (const size of [{ width: 320, height: 568 }, { width: 390, height: 844 }, { width: 1280, height: 800 }]) {
      const { page } = await openReader(appSession, { feed, context: { viewport: size } });
      const card = page.locator('#feed > section[id="0"]');
      const links = [card.getByRole("link", { name: "Read more at publisher.example", exact: true }), card.getByRole("button", { name: "Share", exact: true })];
      for (const link of links) {
        // An element that is not visible has no box, so the size is undefined and the check fails
        // instead of being skipped.
        const box = await link.boundingBox();
        expect(box?.width, `${size.width} px`).toBeGreaterThanOrEqual(44);
        expect(box?.height, `${size.width} px`).toBeGreaterThanOrEqual(44);
      }
      expect(await card.getByRole("link", { name: "World story 0", exact: true }).isVisible()).toBe(true);
    }
  });

  it("each publisher's logo is named after its own host, for a screen reader to tell apart", async () => {
    const hosts = ["www.daily.example", "tribune.example", "daily.example"];
    const mixed = makeFeed(3, (i) => makePost(i, { url: `https://${hosts[i] ?? ""}/story/${i}` }));
    const { page } = await openReader(appSession, { feed: mixed });
    const logoNames = () =>
      page.locator("#feed .publisher-logo").evaluateAll((logos) => logos.map((logo) => [logo.closest("section")?.id, logo.getAttribute("alt")]));
    await expect.poll(logoNames).toEqual([["0", "daily.example"], ["1", "tribune.example"], ["2", "daily.example"]]);
    const card = page.locator('#feed > section[id="0"]');
    expect(await card.getByRole("link", { name: "Read more at daily.example", exact: true }).isVisible()).toBe(true);
    await expect.poll(() => card.getByRole("img", { name: "daily.example", exact: true }).count()).toBe(1);
  });
});
