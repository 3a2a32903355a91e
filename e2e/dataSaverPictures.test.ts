import type { BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useAppSession } from "./support/appSession.ts";
import { makeFeed, makePost } from "./support/newsFixture.ts";
import { openReader } from "./support/reader.ts";
import { swipeToNext } from "./support/touch.ts";

// Under the data saver the feed's pictures come at the narrowest width the news server offers,
// whatever the screen; the reader's stored choice wins over the browser's wish to save data.
const appSession = useAppSession();

const photo = (i: number) => `http://news.test/media/photos/post-${i}.jpg`;
const feed = makeFeed(4, (i) => makePost(i, { image: photo(i) }));

/** The session, its contexts given a browser that asks to save data or not. */
const browserSaving = (saveData: boolean) => ({
  ...appSession,
  newContext: async (options?: BrowserContextOptions) => {
    const made = await appSession.newContext(options);
    await made.context.addInitScript((wish) => {
      const connection = (navigator as Navigator & { connection?: object }).connection;
      if (connection) Object.defineProperty(Object.getPrototypeOf(connection), "saveData", { get: () => wish, configurable: true });
    }, saveData);
    return made;
  },
});

/** The widths of the feed's pictures the page asked for, in the order asked. */
const widthsAsked = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((entry) => entry.name)
      .filter((name) => name.includes("/photos/"))
      .map((name) => /\/sized\/(\d+)\//.exec(name)?.[1] ?? name),
  );

describe("the feed's pictures under the data saver, on a phone of 3 device pixels per CSS pixel", () => {
  it.each([
    { when: "the reader turned it on", stored: "on", saveData: false, width: "480" },
    { when: "the browser asks to save data", stored: null, saveData: true, width: "480" },
    { when: "the reader turned it off though the browser asks to save data", stored: "off", saveData: true, width: "1440" },
    { when: "neither asks", stored: null, saveData: false, width: "1440" },
  ])("$when: every picture at $width px, the next card's too", async ({ stored, saveData, width }) => {
    const { page } = await openReader(browserSaving(saveData), {
      feed,
      progress: 1,
      seed: stored === null ? {} : { dataSaver: stored },
      context: { deviceScaleFactor: 3 },
    });
    // The reader's picture, then its neighbours once it is in.
    await expect.poll(async () => (await widthsAsked(page)).length).toBeGreaterThanOrEqual(3);
    await swipeToNext(page);
    await expect.poll(async () => (await widthsAsked(page)).length).toBe(4);
    expect(await widthsAsked(page)).toEqual([width, width, width, width]);
  });
});
