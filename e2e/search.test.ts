/*
 * Drives the app's search view in a browser page, with the news server's replies scripted by a
 * fixture. open() fills localStorage with two categories and one saved post, loads the main screen
 * and waits for its first card; search() types a query, and results() flattens what is shown into
 * strings to compare. Every open() takes a new browser context, so stored entries do not leak from
 * one test into another. One fixed instant dates the posts and stops the page's clock, which lets
 * ages such as "2 h ago" be compared exactly. The second suite walks the same view and the muted
 * words menu in three languages, with the expected texts taken from the app's own catalogues.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shotsDir, useAppSession } from "./support/appSession.ts";
import { axeViolations } from "./support/axe.ts";
import { ar } from "../src/i18n/ar.ts";
import type { Catalogue } from "../src/i18n/catalogue.ts";
import { de } from "../src/i18n/de.ts";
import { ja } from "../src/i18n/ja.ts";
import { makeCategories, makeFeed, makePost, type NewsFixture } from "./support/newsFixture.ts";

const session = useAppSession();
/**
 * Noon UTC leaves room on both sides of midnight: posts up to five hours old stay on the same day,
 * while the saved post, 30 hours old, falls on 5 May at 06:00 and reads "Yesterday".
 */
const now = Date.parse("2024-05-06T12:00:00Z");
/**
 * Turns an age into an ISO date: hoursAgo(2) is 2024-05-06T10:00:00.000Z, shown as "2 h ago".
 */
const hoursAgo = (hours: number) => new Date(now - hours * 3600_000).toISOString();

/**
 * Each query of the tests must match a known set of these posts, so adding a word such as
 * "harbour" to another title changes expected lists. The last title would set the document's title
 * to "owned" if it were ever inserted as markup.
 */
const world = [
  makePost(0, { title: "Harbour reopens after the storm", url: "https://publisher.example/world/0", published_at: hoursAgo(2) }),
  makePost(1, { title: "Council votes on the budget", url: "https://publisher.example/world/1", published_at: hoursAgo(3) }),
  makePost(2, { title: "東京で地震 交通に影響", description: "大きな揺れがありました。", url: "https://publisher.example/world/2", published_at: hoursAgo(4) }),
  makePost(3, { title: `<img src=x onerror="document.title='owned'"> quiz`, url: "https://publisher.example/world/3", published_at: hoursAgo(5) }),
];
/**
 * Ids run from 10 to 14. The regatta post is at index 3, so it has id 13 and is 4 hours old; its
 * index, not its id, is what the feed and the stored progress are checked against.
 */
const sport = Array.from({ length: 5 }, (_, i) =>
  makePost(10 + i, { title: i === 3 ? "Harbour regatta draws crowds" : `Match report ${i}`, url: `https://publisher.example/sport/${i}`, published_at: hoursAgo(1 + i) }),
);
/**
 * Stands in no category, so finding it shows that the saved list is searched too.
 */
const savedOnly = makePost(30, { title: "Old harbour walls restored", url: "https://publisher.example/saved/30", published_at: hoursAgo(30) });

/**
 * Values are strings because localStorage holds nothing else. The "1" and "2" in catStorage are
 * World and Sport, userState picks the one shown at the start, and progress 0 puts its first post
 * on screen.
 */
const seed = {
  userState: "1",
  catHeading: "World",
  categories: JSON.stringify(makeCategories(["World", "Sport"]).category),
  catStorage: JSON.stringify({ "1": { ...makeFeed(world.length), posts: world, progress: 0 }, "2": { ...makeFeed(sport.length), posts: sport, progress: 0 } }),
  savedPosts: JSON.stringify([{ savedAt: now, post: savedOnly }]),
};

/**
 * What open() hands back. The two lists are live: listeners go on adding to them after open() has
 * returned, so a test can read them again later.
 */
interface App {
  page: Page;
  context: BrowserContext;
  fixture: NewsFixture;
  /** Addresses of the scripts the page fetched. */
  scripts: string[];
  /** Addresses of the workers the page started. */
  workers: string[];
}

interface OpenOptions {
  /**
   * British English unless given. The language suite passes another locale to get the page in that
   * language.
   */
  locale?: string;
  /** More entries for the store before the start. */
  seed?: Record<string, string>;
  /** What the start's download of the reader's category brings; the posts stored unless given. */
  download?: Record<string, unknown>[];
  /** Holds that download until it resolves. */
  downloadHeld?: Promise<void>;
  /** The page's own security policy holds unless told (axe needs it lifted). */
  bypassCSP?: boolean;
}

/**
 * Replies, routes and listeners are all in place before the first navigation, so nothing the page
 * does early is missed. It returns once the active card has its title.
 */
async function open(scheme: "light" | "dark" = "light", options: OpenOptions = {}): Promise<App> {
  const { context, fixture } = await session.newContext({ colorScheme: scheme, timezoneId: "UTC", locale: options.locale ?? "en-GB", bypassCSP: options.bypassCSP ?? false });
  fixture.reply("/getCategory", { body: makeCategories(["World", "Sport"]) });
  // The start downloads the reader's category again: the same posts unless told.
  const download = options.download ?? world;
  // The value of the request's first parameter picks the category: "2" gets the sport posts,
  // anything else the reader's download.
  fixture.reply("/getPostCat", (request) => ({ body: { ...makeFeed(0), count: 4, posts: request.params[0]?.[1] === "2" ? sport : download } }));
  const held = options.downloadHeld;
  // Routed after the fixture's, so it is asked first; it hands the request on once let go.
  if (held) await context.route("**/getPostCat*", async (route) => held.then(() => route.fallback()));
  // An empty answer by default, so whatever a test finds comes from the phone unless the test sets
  // another reply.
  fixture.reply("/search", { body: { success: true, count: 0, posts: [] } });
  const page = await context.newPage();
  const scripts: string[] = [];
  page.on("request", (request) => {
    if (request.resourceType() === "script") scripts.push(request.url());
  });
  const workers: string[] = [];
  page.on("worker", (worker) => workers.push(worker.url()));
  // Fixes what Date returns but leaves timers running, so the app's delays still pass while the
  // ages stand still.
  await page.clock.setFixedTime(now);
  // localStorage belongs to an origin, so a page of the same origin is opened first and filled
  // before the app's start reads it.
  await page.goto(`${session.server.origin}/seed`);
  // The test's own entries are spread last and replace a base entry with the same key. They go in
  // as an argument because the function runs in the page and cannot see variables here.
  await page.evaluate((entries) => Object.entries(entries).forEach(([key, value]) => localStorage.setItem(key, value)), { ...seed, ...options.seed });
  await page.goto(`${session.server.origin}/index.html`);
  // This card comes from the seeded posts, so the wait ends even while the download is held.
  await page.locator("#feed > section.active .title").waitFor();
  return { page, context, fixture, scripts, workers };
}

/**
 * Opens the view if it is not showing, then replaces the field's whole text. It does not wait for
 * results, so callers poll for them.
 */
async function search(page: Page, query: string): Promise<void> {
  if (await page.locator("#search").isHidden().catch(() => true)) await page.locator("#search-button").click();
  await page.locator("#search-input").fill(query);
}

/** The results as "heading: headline | time | note". */
const results = (page: Page) =>
  page.locator(".search-group").evaluateAll((groups) =>
    groups.flatMap((group) =>
      [...group.querySelectorAll(".search-result")].map((result) => {
        // A part that is absent is filtered out below, so a stored post gives "World: Council
        // votes on the budget | 3 h ago" with no trailing bar.
        const parts = [result.querySelector(".search-result-title")?.textContent, result.querySelector("time.published")?.textContent, result.querySelector(".search-not-stored")?.textContent];
        return `${group.querySelector("h3")?.textContent}: ${parts.filter(Boolean).join(" | ")}`;
      }),
    ),
  );

describe("search on the phone", () => {
  it("loads its code at the first press only, and finds every stored category's and the saved posts offline", async () => {
    const { page, context, fixture, scripts, workers } = await open();
    // Gives a script or worker that starts unasked the time to show up before the lists are
    // checked.
    await page.waitForTimeout(300);
    expect(scripts.filter((url) => /search/i.test(url))).toEqual([]);
    expect(workers).toEqual([]);
    await page.locator("#search-button").click();
    await expect.poll(() => page.locator("#search-status").textContent()).toBe("Type words to search for");
    expect(await page.locator(".search-result").count()).toBe(0);
    // Closes the view again, so search() below finds it hidden and presses the button a second
    // time.
    await page.keyboard.press("Escape");
    // Must come after the first press, which fetches the view's code over the network.
    await context.setOffline(true);
    await search(page, "harbour");
    // Sorted, so the order of the groups on screen does not matter here.
    await expect.poll(() => results(page).then((found) => found.sort())).toEqual([
      "Saved posts: Old harbour walls restored | Yesterday",
      "Sport: Harbour regatta draws crowds | 4 h ago",
      "World: Harbour reopens after the storm | 2 h ago",
    ]);
    // A server request sent with a delay after typing would have appeared by now; without the wait
    // its absence would prove little.
    await page.waitForTimeout(600);
    expect(fixture.requestsTo("/search")).toEqual([]);
    // The index is built in a worker of its own, under the page's security policy.
    expect(workers).toEqual([expect.stringMatching(/\/assets\/searchWorker-[\w-]+\.js$/)]);
  });

  // Each row is a name, a query and the exact result lines. The rows cover text without spaces
  // between words, a title that holds markup, and a query with no word in it.
  it.each([
    ["a Japanese two-character word", "地震", ["World: 東京で地震 交通に影響 | 4 h ago"]],
    ["a hostile headline, as text", "quiz", [`World: <img src=x onerror="document.title='owned'"> quiz | 5 h ago`]],
    ["punctuation alone, nothing", "?!…", []],
  ])("finds %s", async (_, query, expected) => {
    const { page } = await open();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await search(page, query);
    await expect.poll(() => results(page)).toEqual(expected);
    if (expected.length === 0) expect(await page.locator("#search-status").textContent()).toBe("No posts found");
    // Would read "owned" if the hostile headline's error handler had run.
    expect(await page.title()).toBe("Pelora");
    expect(errors).toEqual([]);
  });

  it("shows a chosen post in its category at its place, as a tile and moves would", async () => {
    const { page } = await open();
    await search(page, "regatta");
    await page.locator(".search-result button").first().click();
    // A section's id is the post's position in its category, and the regatta post is at index 3.
    await expect.poll(() => page.locator("#feed > section.active").getAttribute("id")).toBe("3");
    expect(await page.locator("#feed > section.active .title").textContent()).toBe("Harbour regatta draws crowds");
    expect(await page.locator("#heading").textContent()).toBe("Sport");
    expect(await page.locator("#search").isHidden()).toBe(true);
    // Both entries started with other values, userState "1" and progress 0, so the choice itself
    // must have written them.
    const stored = await page.evaluate(() => ({ userState: localStorage.getItem("userState"), progress: (JSON.parse(localStorage.getItem("catStorage") ?? "{}") as Record<string, { progress: number }>)["2"]?.progress }));
    expect(stored).toEqual({ userState: "2", progress: 3 });
    // A move goes on from there.
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => page.locator("#feed > section.active").getAttribute("id")).toBe("4");
  });

  it("adds the server's results online, not stored ones marked, without those the phone has", async () => {
    const { page, fixture } = await open();
    // Replaces the empty answer from open() before anything is typed. The first post is one the
    // phone already has, the second exists on the server alone.
    fixture.reply("/search", {
      body: {
        success: true,
        count: 2,
        posts: [
          { ...sport[3], category: 2 },
          makePost(40, { title: "Harbour tax debated", url: "https://publisher.example/server/40", published_at: hoursAgo(6), category: 1 }),
        ],
      },
    });
    await search(page, "harbour");
    // Waiting for the marked line also proves that the server's reply has been merged, which the
    // duplicate check after it depends on.
    await expect.poll(() => results(page).then((found) => found.filter((line) => line.includes("Not stored")))).toEqual(["World: Harbour tax debated | 6 h ago | Not stored"]);
    expect((await results(page)).filter((line) => line.includes("regatta"))).toHaveLength(1);
    expect(fixture.requestsTo("/search").at(-1)?.params).toEqual([["q", "harbour"]]);
  });

  it("takes in a download stored while the view shows, without opening it again", async () => {
    const lighthouse = makePost(5, { title: "Lighthouse keeper retires", url: "https://publisher.example/world/5", published_at: hoursAgo(1) });
    let letGo = () => {};
    // The executor runs at once, so letGo is already the real resolve when the next line is
    // reached.
    const downloadHeld = new Promise<void>((resolve) => (letGo = resolve));
    const { page, fixture } = await open("light", { download: [lighthouse, ...world], downloadHeld });
    await search(page, "lighthouse");
    await expect.poll(() => page.locator("#search-status").textContent()).toBe("No posts found");
    // The held request has not reached the fixture yet, so the search above ran on the seeded
    // posts.
    expect(fixture.requestsTo("/getPostCat")).toEqual([]);
    letGo();
    // The query is not typed again: the open view has to run it over the new posts by itself.
    await expect.poll(() => results(page)).toEqual(["World: Lighthouse keeper retires | 1 h ago"]);
    expect(await page.locator("#search").isHidden()).toBe(false);
  });

  it("opens at / and closes at Escape with focus back on its button; axe finds nothing, light and dark", async () => {
    for (const scheme of ["light", "dark"] as const) {
      const { page } = await open(scheme, { bypassCSP: true });
      // "/" comes with the screen's later code, as the menu's muted words do.
      await page.locator("#muted-words").waitFor({ state: "attached" });
      await page.keyboard.press("/");
      await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("search-input");
      await page.keyboard.type("harbour");
      await expect.poll(() => page.locator(".search-result").count()).toBe(3);
      // Field, Close, the three results: the screen behind is inert.
      for (let i = 0; i < 4; i++) await page.keyboard.press("Tab");
      // Focus starts in the field, so the four presses go to Close, then the first, second and
      // third result. The saved post is therefore the last one listed.
      expect(await page.evaluate(() => document.activeElement?.closest(".search-result")?.textContent)).toContain("Old harbour walls restored");
      expect(await page.locator("header").evaluate((header) => (header as HTMLElement).inert)).toBe(true);
      // Keys page nothing behind the view.
      await page.keyboard.press("ArrowDown");
      // The same key moves the feed when the view is closed, so staying at "0" shows that the view
      // keeps it.
      expect(await page.locator("#feed > section.active").getAttribute("id")).toBe("0");
      await page.screenshot({ path: `${shotsDir}/search-${scheme}.png` });
      expect(await axeViolations(page)).toEqual([]);
      await page.keyboard.press("Escape");
      expect(await page.locator("#search").isHidden()).toBe(true);
      expect(await page.evaluate(() => document.activeElement?.id)).toBe("search-button");
    }
  });
});

describe("search and muted words in the page's language", () => {
  // Fills a catalogue text's placeholder, the first one if there were several.
  const withWord = (text: string, word: string) => text.replace("{word}", word);
  const languages: ReadonlyArray<readonly [locale: string, language: string, catalogue: Catalogue]> = [
    ["ja-JP", "ja", ja],
    ["ar-EG", "ar", ar],
    ["de-DE", "de", de],
  ];

  it.each(languages)("%s: the search view, its results and the menu's muted words", async (locale, language, catalogue) => {
    for (const scheme of ["light", "dark"] as const) {
      // With "regatta" muted, the search for "harbour" brings up a sport post that must appear
      // folded.
      const { page, fixture } = await open(scheme, { locale, seed: { mutedWords: JSON.stringify(["regatta"]) } });
      fixture.reply("/search", { body: { success: true, count: 1, posts: [makePost(40, { title: "Harbour tax debated", url: "https://publisher.example/server/40", published_at: hoursAgo(6), category: 1 })] } });
      expect(await page.locator("#search-button").getAttribute("aria-label")).toBe(catalogue.search);
      await page.locator("#search-button").click();
      await expect.poll(() => page.locator("#search-status").textContent()).toBe(catalogue.searchPrompt);
      expect(await page.locator("#search-input").getAttribute("aria-label")).toBe(catalogue.searchPosts);
      expect(await page.locator("#search-close").textContent()).toBe(catalogue.close);
      expect(await page.locator("#search-heading").textContent()).toBe(catalogue.search);
      await page.locator("#search-input").fill("harbour");
      await expect.poll(() => page.locator(".search-not-stored").textContent()).toBe(catalogue.searchNotStored);
      // Contained rather than equal, because the World and Sport groups have headings as well.
      expect(await page.locator(".search-group-heading").allTextContents()).toContain(catalogue.savedPosts);
      expect(await page.locator(".search-result .muted-text").textContent()).toBe(withWord(catalogue.mutedFold, "regatta"));
      expect(await page.locator(".search-result .muted-show").textContent()).toBe(catalogue.mutedShow);
      await page.screenshot({ path: `${shotsDir}/search-${language}-${scheme}.png` });
      // The texts below are the same in both schemes, so they are checked in light alone.
      if (scheme === "dark") continue;
      await page.locator("#search-input").fill("");
      await expect.poll(() => page.locator("#search-status").textContent()).toBe(catalogue.searchPrompt);
      // Punctuation without a word counts as a search that finds nothing, while an empty field
      // brings the prompt back.
      await page.locator("#search-input").fill("、。");
      await expect.poll(() => page.locator("#search-status").textContent()).toBe(catalogue.searchNothingFound);

      // The screen behind the open view is inert, so the menu button cannot be pressed until the
      // view is closed.
      await page.keyboard.press("Escape");
      await page.locator("#menu-button").click();
      const muted = page.locator("#muted-words");
      await muted.waitFor();
      expect(await muted.locator("#muted-heading").textContent()).toBe(catalogue.mutedWords);
      expect(await muted.locator(".muted-hint").textContent()).toBe(catalogue.mutedHint);
      expect(await muted.locator("#muted-input").getAttribute("aria-label")).toBe(catalogue.mutedField);
      expect(await muted.locator("#muted-add").textContent()).toBe(catalogue.mute);
      expect(await muted.locator(".muted-remove").textContent()).toBe(catalogue.unmute);
      expect(await muted.locator(".muted-remove").getAttribute("aria-label")).toBe(withWord(catalogue.unmuteEntry, "regatta"));
      await muted.locator("#muted-add").click();
      await expect.poll(() => muted.locator("#muted-problem").textContent()).toBe(catalogue.mutedEmpty);
      // The stored word is "regatta"; the capital shows that duplicates are found regardless of
      // case.
      await muted.locator("#muted-input").fill("Regatta");
      await muted.locator("#muted-add").click();
      await expect.poll(() => muted.locator("#muted-problem").textContent()).toBe(catalogue.mutedDuplicate);
      await muted.scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${shotsDir}/muted-menu-${language}.png` });
    }
  });
});
