/*
 * Loads the app's pages from a test server with fixed replies and checks what axe reports, the
 * names and headings, the path of focus and the announced text. Each test gets its page from
 * openMain, and the localStorage seed passed there decides whether it starts on the first-run menu
 * or straight on the feed. The screens fill in after loading, so tests poll for a title, tile
 * count or focus before they assert. Later screens are reached in the same page, which keeps the
 * stored values between them.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useAppSession } from "./support/appSession.ts";
import { axeViolations } from "./support/axe.ts";
import { makeCategories, makeFeed, makePost } from "./support/newsFixture.ts";
import { screenSizes } from "./support/screenSizes.ts";

// Accessibility as a keyboard or screen-reader user meets it, checked in real Chromium,
// with axe-core (the engine Lighthouse runs) for the rules a browser can decide.

const session = useAppSession();

/**
 * The order matters: the keyboard test expects the first Tab on World and the second on Sport. The
 * length does too, as tests wait for three tiles.
 */
const names = ["World", "Sport", "Tech"];

/**
 * The seed holds localStorage pairs that must exist before the app's first load; left out, the app
 * finds an empty store and opens its menu.
 */
interface OpenOptions {
  scheme?: "light" | "dark";
  seed?: Record<string, string>;
  viewport?: { width: number; height: number };
}

/**
 * Replies are registered before the page navigates, so the app's first requests already find them.
 * It returns once index.html has loaded, not once posts or tiles are drawn; callers wait for those
 * themselves.
 */
async function openMain(options: OpenOptions = {}): Promise<Page> {
  // axe goes in as an inline script, which the pages' policy rightly refuses.
  const { context, fixture } = await session.newContext({
    colorScheme: options.scheme ?? "light",
    bypassCSP: true,
    ...(options.viewport ? { viewport: options.viewport } : {}),
  });
  fixture.reply("/getCategory", { body: makeCategories(names) });
  // Titles count from 0, so the first post is "Sport story 0" and 44 of the 45 remain after it,
  // the figure the announcement test expects.
  fixture.reply("/getPostCat", { body: makeFeed(45, (i) => makePost(i, { title: `Sport story ${i}` })) });
  // These two keep makePost's own titles, which tells them apart from the feed's "Sport story"
  // posts.
  fixture.reply("/singlePost", { body: { success: true, posts: [makePost(1), makePost(2)] } });
  const page = await context.newPage();
  // localStorage belongs to an origin, so the page must first stand on the server's origin before
  // it can be written. Doing this at /seed and only then opening index.html lets the app's
  // start-up code read the values.
  if (options.seed) {
    await page.goto(`${session.server.origin}/seed`);
    await page.evaluate((seed) => Object.entries(seed).forEach(([key, value]) => localStorage.setItem(key, value)), options.seed);
  }
  await page.goto(`${session.server.origin}/index.html`);
  return page;
}

/**
 * With these stored the app opens on the Sport feed without showing the menu first; the heading
 * test finds the same "Sport" as the page's only first-level heading.
 */
const reader = { userState: "2", catHeading: "Sport" };

/**
 * Names the focused element by the first of id, aria-label and trimmed text that it has: the menu
 * button reads "#menu-button", while a card's share button, having no id, reads "Share". An
 * element given an id later would change the expected strings.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    // With nothing focused the browser reports the body or null; both become one answer.
    if (!element || element === document.body) return "body";
    return element.id ? `#${element.id}` : (element.getAttribute("aria-label") ?? element.textContent?.trim() ?? element.tagName);
  });
const announced = (page: Page) => page.locator("#current-post").textContent();
/**
 * A locator read this way fails when several elements match, so this also requires that just one
 * active section title exists.
 */
const activeTitle = (page: Page) => page.locator("#feed > section.active .title").textContent();

/** From a feed on screen: the menu opened over it, then the notification post and the no-connection screen. */
async function expectCleanFromTheMenuOn(page: Page): Promise<void> {
  // Needs a feed on screen with the menu closed. The exact match keeps out other buttons whose
  // names merely contain the word.
  await page.getByRole("button", { name: "Menu", exact: true }).click();
  await expect.poll(() => page.locator("#tiles .tile").count()).toBe(3);
  await page.waitForTimeout(300); // the pictures and the menu effect
  expect(await axeViolations(page)).toEqual([]);
  // Written while still on the app's origin and before the navigation, because single.html reads
  // it on loading. The posts shown are the fixture's two, whatever id is stored.
  await page.evaluate(() => localStorage.setItem("single_id", "5"));
  await page.goto(`${session.server.origin}/single.html`);
  // Without this wait axe could pass on a page whose posts are not there yet.
  await expect.poll(() => page.locator("#posts .title").count()).toBe(2);
  expect(await axeViolations(page)).toEqual([]);
  await page.goto(`${session.server.origin}/refresh.html`);
  expect(await axeViolations(page)).toEqual([]);
}

describe("axe finds nothing", () => {
  // Runs without a seed, since only an empty store leads through the first-run menu; choosing a
  // tile there then brings the feed.
  it.each(["light", "dark"] as const)("%s: the first-run menu, the feed, the notification post and the no-connection screen", async (scheme) => {
    const page = await openMain({ scheme });
    await expect.poll(() => page.locator("#tiles .tile").count()).toBe(3);
    await page.waitForTimeout(300); // the pictures and the menu effect
    expect(await axeViolations(page)).toEqual([]);

    await page.locator("#tiles .tile", { hasText: "Sport" }).click();
    await expect.poll(() => activeTitle(page)).toBe("Sport story 0");
    expect(await axeViolations(page)).toEqual([]);

    await expectCleanFromTheMenuOn(page);
  });
});

const sizes = screenSizes;

// Every size runs once per colour scheme, as contrast depends on the scheme and layout on the
// size.
describe.each(["light", "dark"] as const)("axe finds nothing at every size, %s", (scheme) => {
  it.each(sizes)("$width × $height: the feed, the menu with its text size control, the notification post, the no-connection screen", async (viewport) => {
    const page = await openMain({ scheme, viewport, seed: reader });
    await expect.poll(() => activeTitle(page)).toBe("Sport story 0");
    await page.waitForTimeout(300);
    expect(await axeViolations(page)).toEqual([]);
    await expectCleanFromTheMenuOn(page);
  });
});

describe("names, pictures and headings", () => {
  it("icon buttons by their labels, decorative pictures silent, one first-level heading per screen", async () => {
    const page = await openMain({ seed: reader });
    await expect.poll(() => activeTitle(page)).toBe("Sport story 0");
    for (const name of ["Menu", "Refresh"]) expect(await page.getByRole("button", { name, exact: true }).isVisible()).toBe(true);
    // Comparing the whole list proves both the text and that there is no second such heading. Role
    // queries skip hidden elements, so a closed menu's headings do not count.
    expect(await page.getByRole("heading", { level: 1 }).allTextContents()).toEqual(["Sport"]);
    const card = page.locator("#feed > section.active");
    expect(await card.getByRole("heading", { level: 2 }).textContent()).toBe("Sport story 0");
    expect(await card.getByRole("button", { name: "Share", exact: true }).isVisible()).toBe(true);
    expect(await card.getByRole("link", { name: "Read more at publisher.example", exact: true }).isVisible()).toBe(true);
    expect(await card.getByRole("link", { name: "Sport story 0", exact: true }).isVisible()).toBe(true);
    // Icons and the post's picture add nothing to the text beside them.
    expect(await page.locator(".picture").evaluateAll((pictures) => pictures.map((p) => p.getAttribute("alt")))).toSatisfy(
      (alts: Array<string | null>) => alts.length > 0 && alts.every((alt) => alt === ""),
    );
    // The minimum count matters because every() is true for an empty list: a selector that stopped
    // matching would otherwise pass unnoticed.
    expect(await page.locator(".icon-button svg, .share svg, .share-picture svg, .save svg, .placeholder").evaluateAll((icons) => icons.map((icon) => icon.getAttribute("aria-hidden")))).toSatisfy(
      (hidden: Array<string | null>) => hidden.length > 5 && hidden.every((value) => value === "true"),
    );
    // Every icon a script drew names a symbol the page carries.
    expect(await page.locator("#feed use").evaluateAll((uses) => uses.map((use) => Boolean(document.querySelector(`symbol${use.getAttribute("href")}`))))).toSatisfy(
      (found: boolean[]) => found.length > 3 && found.every(Boolean),
    );
    await page.getByRole("button", { name: "Menu", exact: true }).click();
    expect(await page.getByRole("dialog", { name: "Select Category" }).isVisible()).toBe(true);
    expect(await page.getByRole("button", { name: "Close", exact: true }).isVisible()).toBe(true);
    // Tiles may arrive after the dialog is visible, hence a poll where the lines above read once.
    await expect.poll(() => page.getByRole("button", { name: "Tech", exact: true }).count()).toBe(1);

    await page.evaluate(() => localStorage.setItem("single_id", "5"));
    await page.goto(`${session.server.origin}/single.html`);
    expect(await page.getByRole("button", { name: "Home", exact: true }).isVisible()).toBe(true);
    expect(await page.getByRole("heading", { level: 1 }).allTextContents()).toEqual(["Notification"]);
    await page.goto(`${session.server.origin}/refresh.html`);
    expect(await page.getByRole("heading", { level: 1 }).allTextContents()).toEqual(["Pelora"]);
    expect(await page.getByRole("button", { name: "Refresh", exact: true }).isVisible()).toBe(true);
  });
});

describe("keyboard and focus", () => {
  it("the first-run menu takes focus, a tile chosen by keyboard loads the feed, focus goes to the feed", async () => {
    const page = await openMain();
    await expect.poll(() => focused(page)).toBe("#menu");
    await expect.poll(() => page.locator("#tiles .tile").count()).toBe(3);
    // The page behind the menu is out of reach; the close button is hidden on this road.
    await page.keyboard.press("Tab");
    expect(await focused(page)).toBe("World");
    await page.keyboard.press("Tab");
    expect(await focused(page)).toBe("Sport");
    expect(await page.evaluate(() => getComputedStyle(document.activeElement as Element).outlineStyle)).not.toBe("none");
    await page.keyboard.press("Enter");
    await expect.poll(() => activeTitle(page)).toBe("Sport story 0");
    // The chosen tile goes away with the menu, so focus has to be handed on; otherwise it would
    // fall back to the body and this would read "body".
    expect(await focused(page)).toBe("#feed");
  });

  it("Tab reaches every control of the post on screen, the pager moves by key, and focus is always drawn", async () => {
    const page = await openMain({ seed: reader });
    await expect.poll(() => activeTitle(page)).toBe("Sport story 0");
    // Listen joins the card with the full story's code, after the rest of the screen.
    await expect.poll(() => page.locator("#feed > section.active .listen").count()).toBe(1);
    const order: string[] = [];
    for (let i = 0; i < 10; i++) {
      await page.keyboard.press("Tab");
      order.push(await focused(page));
      expect(await page.evaluate(() => getComputedStyle(document.activeElement as Element).outlineStyle)).not.toBe("none");
    }
    // Ten Tabs, ten stops: four header buttons, read by id, then the six controls of the active
    // card, read by label or text. Controls of other posts must not appear among them.
    expect(order).toEqual(["#menu-button", "#search-button", "#saved-button", "#refresh-button", "Sport story 0", "Listen", "Save", "Read more at publisher.example", "Share", "Share as picture"]);
    // The arrow keys page even while the share button has focus.
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => activeTitle(page)).toBe("Sport story 1");
    // One step back and one forward shows where Tab order continues after paging: inside the new
    // post, whose section id "1" is its place in the feed counted from 0.
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.closest("section")?.id)).toBe("1");
  });

  it("the menu button moves focus into the menu and closing it brings focus back", async () => {
    const page = await openMain({ seed: reader });
    await expect.poll(() => activeTitle(page)).toBe("Sport story 0");
    // The menu button is the first Tab stop, so one Tab and Enter open the menu.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    await expect.poll(() => focused(page)).toBe("#menu");
    expect(await page.locator("header").evaluate((header) => (header as HTMLElement).inert)).toBe(true);
    await page.keyboard.press("Tab");
    // Here the close button is the first stop, unlike on the first run, where Tab goes straight to
    // a tile.
    expect(await focused(page)).toBe("#menu-close");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator("#menu").isVisible()).toBe(false);
    expect(await focused(page)).toBe("#menu-button");
    // The header must be released again on closing, or its buttons would stay unreachable by
    // keyboard.
    expect(await page.locator("header").evaluate((header) => (header as HTMLElement).inert)).toBe(false);
  });
});

describe("the pager's current post is announced", () => {
  it("on the feed, at start and after each move", async () => {
    const page = await openMain({ seed: reader });
    await expect.poll(() => announced(page)).toBe("Sport story 0, 44 posts left");
    expect(await page.locator("#current-post").getAttribute("aria-live")).toBe("polite");
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => announced(page)).toBe("Sport story 1, 43 posts left");
    // Sections off screen are out of the reader's reach.
    expect(await page.locator("#feed > section").evaluateAll((sections) => sections.filter((s) => !(s as HTMLElement).inert).map((s) => s.id))).toEqual(["1"]);
  });

  it("on the notification post screen", async () => {
    // Opened without a seed because the feed is not needed, only a page on the app's origin where
    // single_id can be stored.
    const page = await openMain();
    await page.evaluate(() => localStorage.setItem("single_id", "5"));
    await page.goto(`${session.server.origin}/single.html`);
    await expect.poll(() => announced(page)).toBe("Headline number 1");
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => announced(page)).toBe("Headline number 2");
  });
});
