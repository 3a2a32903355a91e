import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shotsDir, useAppSession } from "./support/appSession.ts";
import { makeFeed, makePost } from "./support/newsFixture.ts";
import { openReader } from "./support/reader.ts";
import { screenSizes } from "./support/screenSizes.ts";

// Phones upright and turned, a tablet and a desktop window: nothing leaves the screen, the
// picture keeps a photo's proportions beside a short story and gives way to a long one, lines
// stay readable, and text that does not fit scrolls and says so.
const appSession = useAppSession();

const sizes = screenSizes;
const schemes = ["light", "dark"] as const;

const story = "The council met late into the night and, after a long debate about money and traffic, agreed to build the bridge. ";
const feed = makeFeed(3, (i) =>
  makePost(i, { title: `World story ${i}: the council votes on the new bridge`, description: i === 0 ? story.repeat(20) : "Short news: the bridge opens on Monday." }),
);

interface Laid {
  /** Visible parts of the screen that reach outside the window. */
  outside: string[];
  /** Width over height of the picture on screen; NaN without one. */
  pictureRatio: number;
  /** The description's line length in its own em, and its alignment. */
  lineEm: number;
  align: string;
  /** Whether the card's text area overflows its box, and the fade it shows at its foot. */
  overflows: boolean;
  fade: string;
}

function laidOut(page: Page, area: string): Promise<Laid> {
  return page.evaluate((selector) => {
    const width = window.innerWidth;
    const height = window.innerHeight;
    const shown = [...document.querySelectorAll<HTMLElement>(`${selector} > section`)].find((s) => Math.abs(s.getBoundingClientRect().top) < 1);
    const parts = [...document.querySelectorAll<HTMLElement>(".top-bar *, .no-connection *, #notice")];
    // What the text area scrolls is reached by scrolling it; the area itself stays on screen.
    if (shown) parts.push(...[...shown.querySelectorAll<HTMLElement>("*")].filter((element) => !element.parentElement?.closest(".text-area")));
    const outside = parts
      .filter((element) => {
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || getComputedStyle(element).visibility === "hidden") return false;
        return box.left < -0.5 || box.top < -0.5 || box.right > width + 0.5 || box.bottom > height + 0.5;
      })
      .map((element) => `${element.tagName.toLowerCase()}.${element.className}`);
    const picture = shown?.querySelector(".picture-area")?.getBoundingClientRect();
    const description = shown?.querySelector<HTMLElement>(".description");
    const style = description ? getComputedStyle(description) : null;
    const textArea = shown?.querySelector<HTMLElement>(".text-area");
    return {
      outside,
      pictureRatio: picture ? picture.width / picture.height : NaN,
      lineEm: description && style ? description.clientWidth / parseFloat(style.fontSize) : NaN,
      align: style?.textAlign ?? "",
      overflows: textArea ? textArea.scrollHeight > textArea.clientHeight + 1 : false,
      fade: textArea ? getComputedStyle(textArea).getPropertyValue("--more") : "",
    };
  }, area);
}

const name = (size: { width: number; height: number }) => `${size.width}x${size.height}`;
const settle = (page: Page) => page.waitForTimeout(350); // the pictures and any effect

describe.each(schemes)("layouts, %s", (scheme) => {
  it.each(sizes)("$width × $height: feed, menu, notification and no-connection screens", async (size) => {
    const { page } = await openReader(appSession, { feed, context: { viewport: size, colorScheme: scheme } });
    await settle(page);
    await page.screenshot({ path: `${shotsDir}/layout-${name(size)}-feed-${scheme}.png` });
    const long = await laidOut(page, "#feed");
    expect(long.outside).toEqual([]);
    expect(long.lineEm).toBeLessThanOrEqual(45);
    expect(long.align).toBe("start");
    expect(long.overflows).toBe(true);
    expect(parseFloat(long.fade)).toBeGreaterThan(0);

    // Read to its end, the story hands the key to the pager.
    await page.locator("#feed > section.active .text-area").evaluate((area) => void (area.scrollTop = area.scrollHeight));
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => page.locator("#feed > section.active").getAttribute("id")).toBe("1");
    await settle(page);
    const short = await laidOut(page, "#feed");
    expect(short.outside).toEqual([]);
    // Beside a short story, a photo's shape, not a strip: between 4:3 and a little wider than 16:9, or upright beside the text.
    expect(short.pictureRatio).toBeLessThan(2.1);
    expect(short.pictureRatio).toBeGreaterThan(0.4);
    expect(short.overflows).toBe(false);
    expect(parseFloat(short.fade)).toBe(0);

    await page.getByRole("button", { name: "Menu", exact: true }).click();
    await expect.poll(() => page.locator("#tiles .tile").count()).toBe(3);
    await settle(page);
    await page.screenshot({ path: `${shotsDir}/layout-${name(size)}-menu-${scheme}.png` });
    const tiles = await page.locator("#tiles .tile").evaluateAll((all) => all.map((tile) => tile.getBoundingClientRect().right));
    for (const right of tiles) expect(right).toBeLessThanOrEqual(size.width);

    await page.evaluate(() => localStorage.setItem("single_id", "5"));
    await page.goto(`${appSession.server.origin}/single.html`);
    await expect.poll(() => page.locator("#posts .title").count()).toBe(0);
    await page.goto(`${appSession.server.origin}/refresh.html`);
    await settle(page);
    await page.screenshot({ path: `${shotsDir}/layout-${name(size)}-refresh-${scheme}.png` });
    expect((await laidOut(page, "main")).outside).toEqual([]);
  });

  it.each(sizes)("$width × $height: the notification post screen", async (size) => {
    const { context, fixture } = await appSession.newContext({ viewport: size, colorScheme: scheme });
    fixture.reply("/singlePost", { body: { success: true, posts: [feed.posts, []].flat().slice(0, 2) } });
    const page = await context.newPage();
    await page.goto(`${appSession.server.origin}/seed`);
    await page.evaluate(() => localStorage.setItem("single_id", "5"));
    await page.goto(`${appSession.server.origin}/single.html`);
    await expect.poll(() => page.locator("#posts .title").count()).toBe(2);
    await settle(page);
    await page.screenshot({ path: `${shotsDir}/layout-${name(size)}-single-${scheme}.png` });
    const laid = await laidOut(page, "#posts");
    expect(laid.outside).toEqual([]);
    expect(laid.overflows).toBe(true);
    expect(parseFloat(laid.fade)).toBeGreaterThan(0);
  });
});
