/*
 * Drives the saved posts and notification pages in a browser and checks that a card's full story
 * and its Listen control work there. openScreen prepares both pages alike: it sets the fixture's
 * replies, writes the posts to local storage, loads the page and returns once the active card has
 * its full story button. The small locators after it look the active card up afresh on each call,
 * so they follow the pager from card to card. The tests run once per screen, and the language test
 * opens a new context for light and for dark.
 */
import type { BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ar } from "../src/i18n/ar.ts";
import type { Catalogue } from "../src/i18n/catalogue.ts";
import { de } from "../src/i18n/de.ts";
import { en } from "../src/i18n/en.ts";
import { shotsDir, useAppSession } from "./support/appSession.ts";
import { axeViolations } from "./support/axe.ts";
import { makePost, type NewsFixture } from "./support/newsFixture.ts";
import { newsOrigin } from "./support/paths.ts";
import { endUtterance, speechLog, standIn } from "./support/speech.ts";

// The full story and Listen on the saved posts and notification screens, as on the main one:
// the same controls, the reader view over the screen, back to the same card.
const session = useAppSession();

const posts = [0, 1, 2].map((i) => makePost(i, { id: 300 + i, title: `Kept story ${i}`, description: `Kept ${i} in short.`, url: `https://publisher.example/kept/${i}` }));

/**
 * Subtracting 300 from the id recovers the post's index: id 301 gives kept/1 and post-1.svg. The
 * title differs from the card's "Kept story 1", so a check can tell the reader view from the card
 * under it.
 */
function articleOf(id: number): Record<string, unknown> {
  return {
    success: true,
    id,
    title: `The whole story ${id}`,
    url: `https://publisher.example/kept/${id - 300}`,
    paragraphs: [{ text: `First paragraph of story ${id}.` }, { text: "A second paragraph that tells the rest of it. ".repeat(6) }],
    words: 60,
    lang: "en",
    image: `${newsOrigin}/media/post-${id - 300}.svg`,
  };
}

const screens = [
  { name: "saved posts", file: "saved.html", area: "#saved-posts" },
  { name: "notification", file: "single.html", area: "#posts" },
] as const;
type Screen = (typeof screens)[number];

interface Options {
  context?: BrowserContextOptions;
  speech?: boolean;
}

/** The screen with the three posts (saved, or the notification's reply), their articles served. */
async function openScreen(screen: Screen, options: Options = {}): Promise<{ page: Page; fixture: NewsFixture }> {
  const { context, fixture } = await session.newContext(options.context);
  // An init script runs only in documents loaded after it is added, so standIn goes in before the
  // page is opened.
  if (options.speech) await context.addInitScript(standIn);
  fixture.reply("/article", (request) => ({ body: articleOf(Number(request.params.find(([name]) => name === "id")?.[1])) }));
  fixture.reply("/singlePost", { body: { success: true, posts } });
  for (const operation of ["/getCategory", "/getPostCat", "/register"] as const) fixture.reply(operation, { hang: true });
  const page = await context.newPage();
  // Local storage belongs to an origin, so the browser must be on the server's origin before the
  // entries can be written. The screen itself is loaded only afterwards and finds them there.
  await page.goto(`${session.server.origin}/seed`);
  // savedAt runs 100, 99, 98, so the three times differ and post 0 is the latest saved.
  const saved = JSON.stringify(posts.map((post, i) => ({ savedAt: 100 - i, post })));
  // Both keys are written for either screen, so one set-up serves both. Id 300 is post 0.
  await page.evaluate((entries) => Object.entries(entries).forEach(([key, value]) => localStorage.setItem(key, value)), { savedPosts: saved, single_id: "300" });
  await page.goto(`${session.server.origin}/${screen.file}`);
  await expect.poll(() => fullStory(page, screen).count()).toBe(1);
  return { page, fixture };
}

const view = (page: Page) => page.locator("#reader-view");
const active = (page: Page, screen: Screen) => page.locator(`${screen.area} > section.active`);
const activeTitle = (page: Page, screen: Screen) => active(page, screen).locator(".title").textContent();
const fullStory = (page: Page, screen: Screen) => active(page, screen).locator(".full-story");
/**
 * Climbs from the focused element to its section; null when the focus is outside a card, as on the
 * body.
 */
const focusedTitle = (page: Page) => page.evaluate(() => document.activeElement?.closest("section")?.querySelector(".title")?.textContent ?? null);

/** The next card by key, once it stands still. */
async function nextCard(page: Page, screen: Screen): Promise<void> {
  const before = await activeTitle(page, screen);
  await page.keyboard.press("ArrowDown");
  await expect.poll(() => activeTitle(page, screen)).not.toBe(before);
  // Both conditions are needed: the card's top within half a pixel of the viewport's top, and no
  // animation left on the section. A tap while it still moves could land elsewhere.
  await expect.poll(() => active(page, screen).evaluate((section) => Math.abs(section.getBoundingClientRect().top) < 0.5 && !section.getAnimations().length)).toBe(true);
}

describe.each(screens)("the full story on the $name screen", (screen) => {
  it("comes with the screen's later code, after it, never with its first script", async () => {
    const { page } = await openScreen(screen);
    const scripts = await page.evaluate(() =>
      (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
        .filter((entry) => entry.name.endsWith(".js"))
        // By name without the hash ("later").
        .map((entry) => ({ name: new URL(entry.name).pathname.replace(/^\/assets\//, "").replace(/-[\w-]{8}\.js$/, ""), start: entry.startTime, end: entry.responseEnd })),
    );
    const first = screen.file.replace(".html", "");
    // A script that was not loaded is undefined here, and the fallbacks make that fail: without
    // "later" the filter compares with 0 and leaves an empty list, and its missing end becomes
    // Infinity, which no start exceeds.
    const [later, articles] = ["later", "articles"].map((name) => scripts.find((script) => script.name === name));
    // Nothing but the first script before the later code.
    expect(scripts.filter((script) => script.start < (later?.start ?? 0)).map((script) => script.name)).toEqual([first]);
    expect(articles?.start).toBeGreaterThan(later?.end ?? Infinity);
  });

  it("opens from the card's button and by O; Escape and Back return to the same card", async () => {
    const { page } = await openScreen(screen);
    // The second card is used because a return to the first one would look the same as a screen
    // that had started over.
    await nextCard(page, screen);
    await expect.poll(() => fullStory(page, screen).count()).toBe(1);
    await fullStory(page, screen).tap();
    await expect.poll(() => view(page).isVisible()).toBe(true);
    expect(await view(page).locator("h1").textContent()).toBe("The whole story 301");
    expect(await view(page).locator(".reader-source").textContent()).toBe("Read it at publisher.example");
    await page.keyboard.press("Escape");
    await expect.poll(() => view(page).isVisible()).toBe(false);
    expect(await activeTitle(page, screen)).toBe("Kept story 1");
    expect(await focusedTitle(page)).toBe("Kept story 1");

    await page.keyboard.press("o");
    await expect.poll(() => view(page).isVisible()).toBe(true);
    // Back must close the reader view without leaving the screen, hence the check of the path
    // below.
    await page.goBack();
    await expect.poll(() => view(page).isVisible()).toBe(false);
    expect(new URL(page.url()).pathname).toBe(`/${screen.file}`);
    expect(await activeTitle(page, screen)).toBe("Kept story 1");
  });

  it("Listen reads the card, then the pager moves on to the next card and it is read", async () => {
    const { page } = await openScreen(screen, { speech: true });
    const listen = active(page, screen).locator(".listen");
    await listen.tap();
    await expect.poll(() => speechLog(page)).toEqual(["start en English: Kept story 0"]);
    // A card is spoken as two utterances, title then description, so two ends are needed before
    // the pager moves.
    await endUtterance(page);
    await endUtterance(page);
    await expect.poll(() => activeTitle(page, screen)).toBe("Kept story 1");
    // No key made up by the page in the log: the pager moved.
    await expect.poll(() => speechLog(page)).toEqual([
      "start en English: Kept story 0",
      "end: Kept story 0",
      "start en English: Kept 0 in short.",
      "end: Kept 0 in short.",
      "start en English: Kept story 1",
    ]);
    expect(await active(page, screen).locator(".listen").getAttribute("aria-pressed")).toBe("true");
  });

  // The script's own fonts come to a page in another language with its texts.
  it.each([
    ["en-US", "en", en, false],
    ["de-DE", "de", de, false],
    ["ar-EG", "ar", ar, true],
  ] as ReadonlyArray<readonly [string, string, Catalogue, boolean]>)("speaks the browser's language (%s), light and dark, and passes axe", async (locale, language, catalogue, arabicFonts) => {
    for (const colorScheme of ["light", "dark"] as const) {
      const { page } = await openScreen(screen, { context: { locale, colorScheme, bypassCSP: true }, speech: true });
      expect(await fullStory(page, screen).getAttribute("aria-label")).toBe(catalogue.fullStory);
      expect(await active(page, screen).locator(".listen").getAttribute("aria-label")).toBe(catalogue.listen);
      // Only the Arabic row expects the font's name in the title's computed font list; the other
      // two rows check that it is absent.
      expect((await active(page, screen).locator(".title").evaluate((title) => getComputedStyle(title).fontFamily)).includes("Noto Sans Arabic")).toBe(arabicFonts);
      const shot = `${shotsDir}/${screen.file.replace(".html", "")}-story-${language}-${colorScheme}`;
      await page.screenshot({ path: `${shot}-card.png` });
      await fullStory(page, screen).click();
      await expect.poll(() => view(page).isVisible()).toBe(true);
      expect(await view(page).locator(".reader-close").textContent()).toBe(catalogue.backToCard);
      expect(await view(page).locator(".reader-source").textContent()).toBe(`${catalogue.readItAt} publisher.example`);
      expect(await view(page).locator(".listen").textContent()).toBe(catalogue.listen);
      // complete is also true for a picture that failed to load; a natural width above 0 shows
      // that there is a picture to draw.
      await expect.poll(() => view(page).locator(".reader-picture").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      await page.screenshot({ path: `${shot}-reader.png` });
      expect(await axeViolations(page), `${locale} ${colorScheme}`).toEqual([]);
      await page.close();
    }
  });
});
