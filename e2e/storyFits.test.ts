import type { BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shotsDir, useAppSession } from "./support/appSession.ts";
import { makeFeed, makePost } from "./support/newsFixture.ts";
import { activePost, openReader } from "./support/reader.ts";
import { swipe } from "./support/touch.ts";

// A short-news card carries a headline of about 85 characters and a story of about 70 words:
// at the default text size both show whole on every screen, above the bottom bar; larger text
// grows and stays reachable, scrolling first and paging only from its end.
const appSession = useAppSession();

const headline = "Storm closes the coastal road as rivers rise across three valleys south of Lindenbrück";
const story =
  "The regional authority closed the coastal road between the harbour and the northern bridge on Tuesday evening after heavy rain lifted the three rivers above their banks. " +
  "Crews are clearing fallen trees and checking the old stone culverts, and buses will follow the inland route until Friday at the earliest. " +
  "Residents of the lower streets are asked to move cars, keep drains clear and follow updates from the council tonight.";
const published = new Date(Date.now() - 2 * 3600_000).toISOString();
// Post 1 has no publisher logo: its source is named in words.
const feed = makeFeed(3, (i) => makePost(i, { title: headline, description: story, published_at: published, ...(i === 1 ? { publisher_image: null } : {}) }));

const sizes = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 768, height: 1024 },
  { width: 1024, height: 768 },
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
];

interface Fit {
  /** What of the card on screen is cut, outside the window, or under the bottom bar or the top bar. */
  faults: string[];
  storyPx: number;
  timePx: number;
  counterPx: number;
  /** Buttons and links of the top bar and the card smaller than 44 × 44 px. */
  small: string[];
  /** Whether the text area scrolls, and how far. */
  scrollRoom: number;
}

/** Measures the card on screen in the area (the feed, the notification or saved posts) as a reader sees it. */
function measure(page: Page, area = "#feed"): Promise<Fit> {
  return page.evaluate((area) => {
    const width = window.innerWidth;
    const height = window.innerHeight;
    const card = document.querySelector<HTMLElement>(`${area} > section.active .card`);
    if (!card) throw new Error("no card on screen");
    const part = (selector: string) => {
      const element = card.querySelector<HTMLElement>(selector);
      if (!element) throw new Error(`no ${selector}`);
      return element;
    };
    const faults: string[] = [];
    const textArea = part(".text-area");
    const bar = part(".bottom-bar").getBoundingClientRect();
    const topButtons = [...document.querySelectorAll<HTMLElement>(".top-bar button")].map((button) => button.getBoundingClientRect());
    for (const selector of [".title", ".description", ".post-meta"]) {
      const element = part(selector);
      const box = element.getBoundingClientRect();
      // A font whose glyph boxes are taller than the line (Noto's) spills a pixel or two below
      // the last line: a cut line is a much larger part of one.
      const slack = Math.max(1, 0.2 * (parseFloat(getComputedStyle(element).lineHeight) || 0));
      if (element.scrollHeight > element.clientHeight + slack || element.scrollWidth > element.clientWidth + 1) faults.push(`${selector} cut`);
      if (box.left < -0.5 || box.top < -0.5 || box.right > width + 0.5 || box.bottom > height + 0.5) faults.push(`${selector} outside the window`);
      if (selector !== ".post-meta" && box.bottom > bar.top + 0.5) faults.push(`${selector} under the bottom bar`);
    }
    const title = part(".title").getBoundingClientRect();
    // The top bar lies over the picture; over the headline it would hide its first line.
    const overlaps = (box: DOMRect) => box.left < title.right && box.right > title.left && box.top < title.bottom && box.bottom > title.top + 0.5;
    if (topButtons.some(overlaps)) faults.push(".title under the top bar");
    if (bar.bottom > height + 0.5 || bar.right > width + 0.5) faults.push(".bottom-bar outside the window");
    for (const link of card.querySelectorAll<HTMLElement>(".publisher, .source-link")) {
      if (link.scrollWidth > link.clientWidth + 1) faults.push(`${link.className} cut`);
    }
    const px = (selector: string) => {
      const element = card.querySelector(selector);
      return element ? parseFloat(getComputedStyle(element).fontSize) : NaN;
    };
    const targets = [...document.querySelectorAll<HTMLElement>(".top-bar button"), ...card.querySelectorAll<HTMLElement>("button, a")];
    const small = targets
      .filter((element) => element.getClientRects().length > 0)
      .filter((element) => {
        const box = element.getBoundingClientRect();
        return box.width < 43.5 || box.height < 43.5;
      })
      .map((element) => `${element.className || element.id} ${Math.round(element.getBoundingClientRect().width)}×${Math.round(element.getBoundingClientRect().height)}`);
    return { faults, storyPx: px(".description"), timePx: px(".published"), counterPx: px(".counter"), small, scrollRoom: textArea.scrollHeight - textArea.clientHeight };
  }, area);
}

const schemes = ["light", "dark"] as const;
const named = (size: { width: number; height: number }) => `${size.width}x${size.height}`;

async function openAt(context: BrowserContextOptions, progress = 0): Promise<Page> {
  const { page } = await openReader(appSession, { feed, progress, context });
  await page.waitForTimeout(350); // the pictures and any effect
  return page;
}

describe("the whole story at the default text size", () => {
  it.each(sizes)("$width × $height: headline and story whole, sizes readable, targets 44 px, with and without a logo", async (size) => {
    for (const scheme of schemes) {
      const page = await openAt({ viewport: size, colorScheme: scheme });
      for (const post of ["0", "1"]) {
        if (post === "1") {
          await page.keyboard.press("ArrowDown");
          await expect.poll(() => activePost(page)).toBe("1");
          await page.waitForTimeout(400); // the move
        }
        await page.screenshot({ path: `${shotsDir}/fits-${named(size)}-post${post}-${scheme}.png` });
        const fit = await measure(page);
        expect(fit.faults, `post ${post}`).toEqual([]);
        expect(fit.scrollRoom, `post ${post}`).toBeLessThanOrEqual(1);
        expect(fit.small, `post ${post}`).toEqual([]);
        expect(fit.storyPx).toBeGreaterThanOrEqual(size.width >= 360 ? 16 : 15);
        expect(Math.min(fit.timePx, fit.counterPx)).toBeGreaterThanOrEqual(13);
      }
      // Without a logo the source is named by the article's host, and the link leads there.
      expect(await page.locator("#feed > section.active .source-link").textContent()).toBe("Read more at publisher.example");
      await page.close();
    }
  });
});

describe("the other screens with a card, and the menu", () => {
  const few = [sizes[0], sizes[2], sizes[3], sizes[6]] as Array<(typeof sizes)[number]>;
  const posts = feed.posts as Array<Record<string, unknown>>;

  it.each(few)("$width × $height: the notification and saved posts screens show the whole story", async (size) => {
    const { context, fixture } = await appSession.newContext({ viewport: size });
    fixture.reply("/singlePost", { body: { success: true, posts: posts.slice(0, 2) } });
    const page = await context.newPage();
    await page.goto(`${appSession.server.origin}/seed`);
    const saved = posts.slice(0, 2).map((post, i) => ({ savedAt: Date.now() - i, post }));
    await page.evaluate((saved) => {
      localStorage.setItem("single_id", "5");
      localStorage.setItem("savedPosts", saved);
    }, JSON.stringify(saved));
    for (const [path, area] of [["single.html", "#posts"], ["saved.html", "#saved-posts"]] as const) {
      await page.goto(`${appSession.server.origin}/${path}`);
      await expect.poll(() => page.locator(`${area} > section.active .title`).count()).toBe(1);
      await page.waitForTimeout(350);
      await page.screenshot({ path: `${shotsDir}/fits-${named(size)}-${path.replace(".html", "")}.png` });
      const fit = await measure(page, area);
      expect(fit.faults, path).toEqual([]);
      expect(fit.scrollRoom, path).toBeLessThanOrEqual(1);
      expect(fit.small, path).toEqual([]);
    }
  });

  it.each<{ size: (typeof sizes)[number]; seed: Record<string, string> }>([
    { size: sizes[0] as (typeof sizes)[number], seed: {} },
    { size: sizes[6] as (typeof sizes)[number], seed: {} },
    { size: sizes[2] as (typeof sizes)[number], seed: { textSize: "largest" } },
  ])("$size.width × $size.height, text size $seed.textSize: every button of the menu is at least 44 × 44 px", async ({ size, seed }) => {
    const { page } = await openReader(appSession, { feed, context: { viewport: size }, seed });
    await page.getByRole("button", { name: "Menu", exact: true }).click();
    await expect.poll(() => page.locator("#tiles .tile").count()).toBe(3);
    await page.waitForTimeout(350); // the menu's scale effect
    const small = await page.locator("#menu button").evaluateAll((buttons) =>
      buttons
        .filter((button) => button.getClientRects().length > 0)
        .map((button) => ({ name: button.getAttribute("aria-label") ?? button.textContent, box: button.getBoundingClientRect() }))
        .filter(({ box }) => box.width < 43.5 || box.height < 43.5)
        .map(({ name, box }) => `${name} ${Math.round(box.width)}×${Math.round(box.height)}`),
    );
    expect(small).toEqual([]);
  });
});

/** The reader's larger text: the browser's default font size, the app's largest step, or the page zoomed. */
const larger: Array<{ name: string; context: BrowserContextOptions; fontPx?: number; seed?: Record<string, string> }> = [
  { name: "24 px default font", context: { viewport: { width: 390, height: 844 } }, fontPx: 24 },
  { name: "32 px default font", context: { viewport: { width: 390, height: 844 } }, fontPx: 32 },
  { name: "32 px default font, turned", context: { viewport: { width: 844, height: 390 } }, fontPx: 32 },
  { name: "the largest step", context: { viewport: { width: 390, height: 844 } }, seed: { textSize: "largest" } },
  { name: "the largest step at 320", context: { viewport: { width: 320, height: 568 } }, seed: { textSize: "largest" } },
  // 200 % zoom: half as many CSS pixels, each drawn twice as large.
  { name: "200 % zoom", context: { viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 } },
];

async function openLarger(entry: (typeof larger)[number], progress = 0): Promise<Page> {
  const { page } = await openReader(appSession, { feed, progress, context: entry.context, seed: entry.seed });
  if (entry.fontPx) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Page.setFontSizes", { fontSizes: { standard: entry.fontPx } });
    await page.reload();
    await expect.poll(() => activePost(page)).toBe(String(progress));
  }
  await page.waitForTimeout(350);
  return page;
}

/** Scrolls the card's text area to its end, as far as the reader could. */
const scrollTextToEnd = (page: Page) =>
  page.locator("#feed > section.active .text-area").evaluate((area) => {
    area.scrollTop = area.scrollHeight;
  });

describe("larger text never loses a word", () => {
  it.each(larger)("$name: the text grows, the headline is whole and every word can be reached", async (entry) => {
    const page = await openLarger(entry);
    await page.screenshot({ path: `${shotsDir}/fits-larger-${entry.name.replace(/\W+/g, "-")}.png` });
    const zoom = entry.context.deviceScaleFactor ?? 1;
    const first = await measure(page);
    // 16.4 px at 390 by default; drawn at least a quarter larger.
    expect(first.storyPx * zoom).toBeGreaterThanOrEqual(1.25 * 16);
    expect(first.small).toEqual([]);
    await scrollTextToEnd(page);
    const end = await measure(page);
    // Scrolled to its end, nothing of the text is cut or under the bar; the headline never scrolls on its own.
    expect(end.faults.filter((fault) => !fault.startsWith(".title under the top bar") && !fault.includes("outside the window"))).toEqual([]);
    const hidden = await page.locator("#feed > section.active .description").evaluate((story) => {
      const bar = story.closest(".card")?.querySelector(".bottom-bar")?.getBoundingClientRect();
      return bar ? story.getBoundingClientRect().bottom - bar.top : NaN;
    });
    expect(hidden).toBeLessThanOrEqual(0.5);
    await page.screenshot({ path: `${shotsDir}/fits-larger-${entry.name.replace(/\W+/g, "-")}-end.png` });
  });
});

describe("a story that scrolls and the pager take turns", () => {
  const big = larger[1] as (typeof larger)[number];
  const textScroll = (page: Page) => page.locator("#feed > section.active .text-area").evaluate((area) => ({ top: area.scrollTop, end: area.scrollHeight - area.clientHeight }));
  /** The story's scroll once its smooth scrolling has come to rest: a key pressed meanwhile would find it short of its end. */
  const scrollSettled = async (page: Page) => {
    let last = await textScroll(page);
    for (let i = 0; i < 40; i++) {
      await page.waitForTimeout(50);
      const now = await textScroll(page);
      if (now.top === last.top) return now;
      last = now;
    }
    return last;
  };

  it("a swipe scrolls the story first; only a swipe from its end pages, and back only from its top", async () => {
    const page = await openLarger(big, 1);
    expect((await textScroll(page)).end).toBeGreaterThan(50);
    await swipe(page, { fromY: 700, toY: 400 });
    await page.waitForTimeout(400);
    expect(await activePost(page)).toBe("1");
    expect((await textScroll(page)).top).toBeGreaterThan(0);
    // Each swipe waits for the last one's scroll to rest: one made while it glides on to the end would page.
    for (let i = 0; i < 20 && (await scrollSettled(page)).top < (await textScroll(page)).end - 1; i++) {
      await swipe(page, { fromY: 700, toY: 300 });
    }
    expect(await activePost(page)).toBe("1");
    await swipe(page, { fromY: 700, toY: 400 });
    await expect.poll(() => activePost(page)).toBe("2");
    // On the next card the story stands at its top: a swipe down pages back at once.
    await page.waitForTimeout(400);
    await swipe(page, { fromY: 300, toY: 600 });
    await expect.poll(() => activePost(page)).toBe("1");
  });

  it("the wheel scrolls the story first, then pages", async () => {
    const page = await openLarger(big, 1);
    const box = await page.locator("#feed > section.active .description").boundingBox();
    await page.mouse.move((box?.x ?? 0) + 20, (box?.y ?? 0) + 20);
    await page.mouse.wheel(0, 200);
    await page.waitForTimeout(400);
    expect(await activePost(page)).toBe("1");
    await expect.poll(async () => (await textScroll(page)).top).toBeGreaterThan(0);
    await scrollTextToEnd(page);
    await page.waitForTimeout(300); // a new wheel gesture
    await page.mouse.wheel(0, 200);
    await expect.poll(() => activePost(page)).toBe("2");
  });

  it.each([["Space"], ["PageDown"], ["ArrowDown"]])("%s scrolls the story first, then pages; back pages only from the top", async (key) => {
    const page = await openLarger(big, 1);
    const back = key === "Space" ? "Shift+Space" : key === "PageDown" ? "PageUp" : "ArrowUp";
    await page.keyboard.press(key);
    await page.waitForTimeout(400);
    expect(await activePost(page)).toBe("1");
    expect((await textScroll(page)).top).toBeGreaterThan(0);
    await page.keyboard.press(back);
    await expect.poll(async () => (await textScroll(page)).top).toBeLessThanOrEqual(1);
    expect(await activePost(page)).toBe("1");
    for (let i = 0; i < 40 && (await scrollSettled(page)).top < (await textScroll(page)).end - 1; i++) await page.keyboard.press(key);
    expect(await activePost(page)).toBe("1");
    await page.keyboard.press(key);
    await expect.poll(() => activePost(page)).toBe("2");
  });
});
