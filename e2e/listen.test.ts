/*
 * Runs the reader in a page whose speech synthesis is replaced before the page's own code starts,
 * and checks both the spoken order and the state of the buttons. A wrapped session carries the
 * replacement and an optional article reply into openReader. The tests end utterances by hand, so
 * the reading advances at known points, and then compare the log.
 */
import type { BrowserContextOptions } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shotsDir, useAppSession } from "./support/appSession.ts";
import { makeFeed, makePost } from "./support/newsFixture.ts";
import { activePost, openReader } from "./support/reader.ts";
import { endUtterance, speechLog, standIn } from "./support/speech.ts";

// Listen reads the post aloud through the browser's speech synthesis, here a stand-in.
const appSession = useAppSession();

/**
 * Post ids start at 200 while cards are found by position: post 201 is the card with section id 1.
 */
const feed = makeFeed(3, (i) => makePost(i, { id: 200 + i, title: `Headline number ${i}`, description: `Story ${i} in short.` }));

/** The session whose new contexts run the script before any page's own, and serve this article for every post. */
function withScript(script: () => void, article?: Record<string, unknown>) {
  return {
    ...appSession,
    newContext: async (options?: BrowserContextOptions) => {
      const made = await appSession.newContext(options);
      // The script must be added before openReader opens a page, because init scripts take effect
      // on later navigations.
      await made.context.addInitScript(script);
      if (article) made.fixture.reply("/article", { body: article });
      return made;
    },
  };
}

describe("Listen", () => {
  it("reads the headline and story, pauses and resumes by the same button, then moves on to the next card and reads it", async () => {
    // The card takes only the language from this article: the log below has "de" with the feed's
    // own headline and story, and no "Whole".
    const article = { success: true, id: 200, title: "Whole", url: "https://publisher.example/", paragraphs: [{ text: "Ganzer Text." }], lang: "de" };
    const { page, fixture } = await openReader(withScript(standIn, article), { feed, progress: 0 });
    const listen = page.locator('#feed > section[id="0"] .listen');
    await expect.poll(() => listen.count()).toBe(1);
    // The article's language is known once it is kept.
    await expect.poll(() => fixture.requestsTo("/article").length).toBeGreaterThan(1);
    // The request count can rise before the answer has been handled, so an immediate tap could
    // start reading without the language.
    await page.waitForTimeout(200);
    await listen.tap();
    await expect.poll(() => speechLog(page)).toEqual(["start de German: Headline number 0"]);
    expect(await listen.getAttribute("aria-pressed")).toBe("true");
    await listen.tap();
    expect(await listen.getAttribute("aria-pressed")).toBe("false");
    await listen.tap();
    expect(await listen.getAttribute("aria-pressed")).toBe("true");
    // The first end finishes the headline and starts the story; the second finishes the story,
    // which moves the pager to card 1.
    await endUtterance(page);
    await endUtterance(page);
    // The pager itself moves on: the log would show a key made up by the page.
    await expect.poll(() => activePost(page)).toBe("1");
    await expect.poll(() => speechLog(page)).toEqual([
      "start de German: Headline number 0",
      "pause",
      "resume",
      "end: Headline number 0",
      "start de German: Story 0 in short.",
      "end: Story 0 in short.",
      "start de German: Headline number 1",
    ]);
    await expect.poll(() => page.locator('#feed > section[id="1"] .listen').getAttribute("aria-pressed")).toBe("true");
    expect(await listen.getAttribute("aria-pressed")).toBe("false");
    await page.screenshot({ path: `${shotsDir}/listen-card-390x844.png` });
  });

  it("in the article, reads its headline and paragraphs in the article's language; closing the article stops it", async () => {
    const article = { success: true, id: 201, title: "Whole", url: "https://publisher.example/", paragraphs: [{ text: "Erster." }, { text: "Zweiter." }], lang: "de-AT" };
    const { page } = await openReader(withScript(standIn, article), { feed, progress: 1 });
    await expect.poll(() => page.locator('#feed > section[id="1"] .full-story').count()).toBe(1);
    await page.locator('#feed > section[id="1"] .full-story').tap();
    const listen = page.locator("#reader-view .listen");
    await listen.tap();
    // Two ends carry the reading past the title and the first paragraph, so the second is still
    // being spoken when Escape closes the article.
    await endUtterance(page);
    await endUtterance(page);
    await expect.poll(() => speechLog(page)).toEqual(["start de-AT German: Whole", "end: Whole", "start de-AT German: Erster.", "end: Erster.", "start de-AT German: Zweiter."]);
    await page.keyboard.press("Escape");
    expect(await page.evaluate(() => (window as unknown as { speechLog: string[] }).speechLog.at(-1))).toBe("cancel");
  });

  it("shows no control where the browser has no speech synthesis", async () => {
    // The property stays on window with the value undefined, so an "in" check would still find it.
    const noSpeech = () => Object.defineProperty(window, "speechSynthesis", { configurable: true, value: undefined });
    const { page } = await openReader(withScript(noSpeech), { feed, progress: 0 });
    // Another control of the card is awaited first: before the card is built, a count of zero
    // would prove nothing.
    await expect.poll(() => page.locator('#feed > section[id="0"] .full-story').count()).toBe(1);
    expect(await page.locator(".listen").count()).toBe(0);
  });
});
