/*
 * Checks the app's screens in a browser: their fixed content without scripts, the inline style and
 * the policy that admits it, moving between screens, text and card sizes, the toast, the menu
 * overlay, device-ready and the connection type. One browser and one static server serve the whole
 * run, and `openPage` gives a test its own context with news replies that hang. Toast, overlay and
 * device tests work through `pages/screens.html`, whose `window.screensTest` object starts actions
 * and reports what happened. Refusals by the page's security policy gather in `refused`, which has
 * to be empty after each test.
 */
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "./support/chromium.ts";
import { installNewsFixture, type Operation } from "./support/newsFixture.ts";
import { appDist, pagesDist } from "./support/paths.ts";
import { watchRefusals } from "./support/refusals.ts";
import { serveStatic, type StaticServer } from "./support/staticServer.ts";
import { pagePolicy as serverPolicy } from "../server/securityHeaders.ts";

let browser: Browser;
let server: StaticServer;
const contexts: BrowserContext[] = [];
const refused: string[] = [];

beforeAll(async () => {
  browser = await launchChromium();
  // Two folders share one origin, which lets a toast begun on a page under /pages/ carry on at the
  // app's own refresh.html.
  server = await serveStatic({ "/": appDist, "/pages/": pagesDist });
});

afterEach(() => {
  // `splice(0)` returns the collected refusals and empties the list in one step, so those of one
  // test aren't reported again for the next, even if this check fails.
  expect(refused.splice(0), "resources refused by the page's security policy").toEqual([]);
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  // Optional, because a failure in `beforeAll` can leave either variable unset, and the clean-up
  // would then add an error of its own to the first one.
  await browser?.close();
  await server?.close();
});

/** A phone-sized page whose news server never answers, so the screens stay as they start. */
async function openPage(path: string, options: BrowserContextOptions = {}): Promise<Page> {
  // Blocking service workers keeps a worker from answering requests before the fixture sees them.
  // `options` comes last, so a test can replace these settings, for example the viewport width.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: "block", ...options });
  contexts.push(context);
  watchRefusals(context, refused);
  const fixture = await installNewsFixture(context);
  // `satisfies` makes the compiler reject a name that is no known operation. A hanging reply
  // neither succeeds nor fails, so the screens stay in their starting state.
  for (const operation of ["/getCategory", "/getPostCat", "/singlePost", "/register"] satisfies Operation[]) {
    fixture.reply(operation, { hang: true });
  }
  const page = await context.newPage();
  await page.goto(`${server.origin}/${path}`);
  return page;
}

const rootFontSize = (page: Page) => page.evaluate(() => document.documentElement.style.fontSize);
const meta = (page: Page, name: string) => page.locator(`meta[name="${name}"]`).getAttribute("content");

describe("fixed content, as the pages arrive", () => {
  // Without scripts: what the page itself holds, before any start-up has touched it.
  const noScripts = { javaScriptEnabled: false };

  it("main screen: top bar, loading animation behind, hidden menu overlay, feed area", async () => {
    const page = await openPage("index.html", noScripts);
    await expect.poll(() => page.getByRole("button", { name: "Menu", exact: true }).isVisible()).toBe(true);
    expect(await page.getByRole("button", { name: "Refresh", exact: true }).isVisible()).toBe(true);
    expect(await page.locator("h1#heading").textContent()).toBe("");
    expect(await page.locator("#loading").isVisible()).toBe(true);
    expect(await page.locator("#loading").innerText()).toBe("Loading...");
    // Drawn inline, silent as a picture without alternative text would be.
    expect(await page.locator("#loading svg.loading-picture").getAttribute("aria-hidden")).toBe("true");

    expect(await page.locator("#menu").isVisible()).toBe(false);
    expect(await page.locator("#menu").getAttribute("hidden")).not.toBeNull();
    const menu = page.locator("#menu");
    // Lookups by role skip hidden elements, so `includeHidden` is needed for what lies inside the
    // closed menu.
    expect(await menu.getByRole("button", { name: "Close", exact: true, includeHidden: true }).getAttribute("id")).toBe("menu-close");
    expect(await menu.getByRole("heading", { name: "Select Category", includeHidden: true }).count()).toBe(1);
    expect(await page.locator("#menu #tiles").count()).toBe(1);
    expect(await page.locator("#feed").count()).toBe(1);

    expect(await meta(page, "viewport")).toBe("width=device-width, initial-scale=1");
    expect(await meta(page, "format-detection")).toBe("telephone=no");
  });

  it("notification post screen: home button, heading, loading animation, post area", async () => {
    const page = await openPage("single.html", noScripts);
    expect(await page.getByRole("button", { name: "Home", exact: true }).isVisible()).toBe(true);
    expect(await page.getByRole("heading", { level: 1 }).textContent()).toBe("Notification");
    expect(await page.locator("#loading").innerText()).toBe("Loading...");
    expect(await page.locator("#posts").count()).toBe(1);
    expect(await meta(page, "viewport")).toBe("width=device-width, initial-scale=1");
    expect(await meta(page, "format-detection")).toBe("telephone=no");
  });

  it("no-connection screen: name, picture, text and Refresh, without any loading animation", async () => {
    const page = await openPage("refresh.html", noScripts);
    expect(await page.getByRole("heading", { level: 1 }).textContent()).toBe("Pelora");
    expect(await page.getByText("No Internet Connection", { exact: true }).isVisible()).toBe(true);
    expect(await page.getByRole("button", { name: "Refresh", exact: true }).isVisible()).toBe(true);
    expect(await page.locator("main svg.no-connection-picture").isVisible()).toBe(true);
    expect(await page.locator("#loading").count()).toBe(0);
    expect(await page.getByText("Loading").count()).toBe(0);
    expect(await meta(page, "viewport")).toBe("width=device-width, initial-scale=1");
  });

  it.each(["index.html", "single.html", "refresh.html"])("%s loads every asset of its own", async (path) => {
    // Made without `openPage`, so no fixture answers for the news host. Failures there don't
    // matter: both listeners look only at addresses of the test's own server.
    const context = await browser.newContext({ serviceWorkers: "block" });
    contexts.push(context);
    const page = await context.newPage();
    const failed: string[] = [];
    // Two events are needed: a reply such as 404 still arrives as a response, while a request that
    // gets no reply is reported as failed. Both are attached before the page opens.
    page.on("response", (response) => {
      if (response.url().startsWith(server.origin) && response.status() >= 400) failed.push(response.url());
    });
    page.on("requestfailed", (request) => {
      if (request.url().startsWith(server.origin)) failed.push(request.url());
    });
    await page.goto(`${server.origin}/${path}`, { waitUntil: "load" });
    expect(failed).toEqual([]);
  });

  const pages = ["index.html", "single.html", "refresh.html", "saved.html"];

  it.each(pages)("%s holds its style and icon in its head, the style admitted by its policy, after the text size script", async (path) => {
    const html = readFileSync(join(appDist, path), "utf8");
    expect(html).not.toMatch(/<link[^>]*rel="stylesheet"/);
    // Takes the text between the tags unchanged. The browser's hash covers it to the last space,
    // so trimming here would give a different value.
    const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((match) => match[1] ?? "");
    expect(styles).toHaveLength(1);
    const hash = `'sha256-${createHash("sha256").update(styles[0] ?? "").digest("base64")}'`;
    // The policy the page carries and the one the reference server sends for it.
    const written = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(html)?.[1] ?? "";
    // The whole directive has to equal one part of the policy, split at "; ". A further source in
    // it, such as 'unsafe-inline', would change the text and fail the check.
    for (const policy of [written, serverPolicy(html)]) expect(policy.split("; ")).toContain(`style-src 'self' ${hash}`);
    // The text size script, known by the key it reads, minified as it is.
    expect(html.indexOf("`textSize`")).toBeGreaterThan(0);
    expect(html.indexOf("`textSize`")).toBeLessThan(html.indexOf("<style>"));
    // The head sends the browser for nothing but the app's scripts (and Safari's home screen icon, which it fetches only to add one).
    const head = html.slice(0, html.indexOf("</head>"));
    // Collects the link and script tags whose address isn't a data: one, then cuts the address
    // out. A module script with src="/a.js" keeps just its type and other attributes, so tags that
    // differ only in the file name become one entry in the set.
    const fetched = [...head.matchAll(/<(link|script)\b[^>]*\s(?:href|src)="(?!data:)([^"]*)"[^>]*>/g)].map((tag) => tag[0].replace(/\s(?:href|src)="[^"]*"/, ""));
    // Comparing the set with its own allowed part, instead of testing for true, makes a failure
    // list the tags that don't belong.
    expect(new Set(fetched)).toEqual(new Set(fetched.filter((tag) => /rel="(modulepreload|apple-touch-icon)"|type="module"/.test(tag))));
    expect(head).toMatch(/<link rel="icon" href="data:image\/svg\+xml,[^"]+" type="image\/svg\+xml">/);

    // Without scripts too, the browser applies it, from the page alone.
    const page = await openPage(path, noScripts);
    // An inline sheet has a style element as its owner and no address. The single entry thus shows
    // that no other sheet was loaded and that the policy let this one in.
    expect(await page.evaluate(() => [...document.styleSheets].map((sheet) => `${sheet.ownerNode?.nodeName} ${sheet.href}`))).toEqual(["STYLE null"]);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--accent").trim())).toBe("#00695c");
    expect(await page.evaluate(() => performance.getEntriesByType("resource").filter((entry) => /\.css$/.test(entry.name)).length)).toBe(0);
  });

  it("the build writes no style sheet of the screens nor the page icon, and the worker keeps neither", () => {
    expect(readdirSync(join(appDist, "assets")).filter((name) => name.endsWith(".css") || /^app-[^.]*\.svg$/.test(name))).toEqual([]);
    // Cuts the array that follows `files:` out of the worker's code. If the pattern finds nothing
    // the list is empty, and the check for the pages below fails instead of the test passing by
    // accident.
    const precached = JSON.parse(/files:(\[[^\]]*\])/.exec(readFileSync(join(appDist, "sw.js"), "utf8"))?.[1] ?? "[]") as string[];
    expect(precached).toEqual(expect.arrayContaining(pages));
    expect(precached.filter((file) => file.endsWith(".css") || file.endsWith(".svg"))).toEqual([]);
  });
});

describe("moving between screens", () => {
  it("the no-connection screen's Refresh opens the main screen", async () => {
    const page = await openPage("refresh.html");
    await page.getByRole("button", { name: "Refresh", exact: true }).click();
    await page.waitForURL(/\/index\.html$/);
    expect(await page.getByRole("button", { name: "Menu", exact: true }).isVisible()).toBe(true);
  });
});

describe("font scaling", () => {
  // From the window's shorter side: 15 px at 320, 16 px at 360, up to 18 px from 520.
  it.each([
    [390, "16.375px"],
    [60, "15px"],
    [150, "15px"],
    [440, "17px"],
    [600, "18px"],
    [1300, "18px"],
  ])("a %i px wide window gets a base size of %s", async (width, size) => {
    // Between 360 and 520 px the size grows by 2 px over 160, so 390 gives 16 + 30 / 80 = 16.375
    // and 440 gives 17. At 60 and 150 the lower limit of 15 holds. The 1300 px window is 800 high,
    // so its shorter side is 800 and it gets the upper limit of 18.
    const page = await openPage("refresh.html", { viewport: { width, height: 800 } });
    await expect.poll(() => rootFontSize(page)).toBe(size);
    expect(await page.evaluate(() => document.documentElement.style.lineHeight)).toBe("1.45");
  });

  it.each(["index.html", "single.html"])("%s scales its text at start and again when the window changes", async (path) => {
    const page = await openPage(path);
    await expect.poll(() => rootFontSize(page)).toBe("16.375px");
    // The heading follows the base size: 1.3 times 16.375 is 21.2875.
    expect(await page.evaluate(() => getComputedStyle(document.querySelector(".heading") as Element).fontSize)).toBe("21.2875px");
    await page.setViewportSize({ width: 480, height: 844 });
    await expect.poll(() => rootFontSize(page)).toBe("17.5px");
    // Turned, the phone keeps the size it had upright.
    await page.setViewportSize({ width: 844, height: 480 });
    await expect.poll(() => rootFontSize(page)).toBe("17.5px");
  });
});

describe("size rule", () => {
  // The screen is 900 high and the window 844, so a measured height tells which of the two it came
  // from.
  const screen = { width: 390, height: 900 };

  it.each([
    ["index.html", "#feed"],
    ["single.html", "#posts"],
  ])("%s sizes what exists at load from the screen's height, and nothing built later; the story keeps its whole height", async (path, area) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, screen, serviceWorkers: "block" });
    contexts.push(context);
    const fixture = await installNewsFixture(context);
    fixture.reply("/getCategory", { hang: true });
    fixture.reply("/singlePost", { hang: true });
    // Two cards in the area before the load event, as a screen built from the store has them.
    await context.addInitScript((selector: string) => {
      document.addEventListener("DOMContentLoaded", () => {
        for (let i = 0; i < 2; i++) {
          const description = Object.assign(document.createElement("p"), { className: "description", textContent: "Text" });
          const slide = Object.assign(document.createElement("div"), { className: "card-slide" });
          const section = Object.assign(document.createElement("section"), { className: "section early" });
          slide.append(description);
          section.append(slide);
          document.querySelector(selector)?.append(section);
        }
      });
    }, area);
    const page = await context.newPage();
    await page.goto(`${server.origin}/${path}`, { waitUntil: "load" });
    // Waited for first, because this height shows that the sizing has run; the cards are read only
    // after it.
    await expect.poll(() => page.evaluate(() => document.body.style.minHeight)).toBe("900px");

    const sized = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>(".early")].map((section) => ({
        slide: section.querySelector<HTMLElement>(".card-slide")?.style.height,
        description: section.querySelector<HTMLElement>(".description")?.style.maxHeight,
      })),
    );
    expect(sized).toHaveLength(2);
    for (const { slide, description } of sized) {
      expect(slide).toBe("900px");
      expect(description).toBe("");
    }

    const late = await page.evaluate((selector: string) => {
      const slide = Object.assign(document.createElement("div"), { className: "card-slide" });
      document.querySelector(selector)?.append(slide);
      // The late slide has no inline height yet measures 844, the window's height, so it is sized
      // by the style sheet and not by the 900 px given at load.
      return { inline: slide.style.height, shown: slide.getBoundingClientRect().height };
    }, area);
    expect(late).toEqual({ inline: "", shown: 844 });
  });
});

describe("toast", () => {
  const status = (page: Page) => page.getByRole("status");
  // Read without waiting, so a missing toast fails the poll instead of stalling it.
  const statusText = (page: Page) => page.evaluate(() => document.querySelector("[role=status]")?.textContent ?? null);

  it("shows the text at the bottom without blocking, reports OK, then goes away", async () => {
    const page = await openPage("pages/screens.html");
    await page.waitForFunction(() => "screensTest" in window);
    await page.evaluate(() => window.screensTest.toast("No internet connection!"));
    await expect.poll(() => statusText(page)).toBe("No internet connection!");
    expect(await status(page).isVisible()).toBe(true);
    const box = await status(page).boundingBox();
    expect(box && box.y > 844 / 2).toBe(true);
    // The report is already there while the toast still shows, so success doesn't wait for the
    // toast to go. The empty `alerts` below goes with the toast not blocking the page.
    expect(await page.evaluate(() => window.screensTest.lines)).toEqual(["toast success: OK"]);
    expect(await page.evaluate(() => window.screensTest.alerts)).toEqual([]);

    await expect.poll(() => statusText(page), { timeout: 8000 }).toBe("");
    expect(await status(page).isVisible()).toBe(false);
  });

  it("a toast still showing when the screen changes shows on the next screen, then goes away", async () => {
    const page = await openPage("pages/screens.html");
    await page.waitForFunction(() => "screensTest" in window);
    await page.evaluate(() => window.screensTest.toast("Please Check Your Internet Connection!"));
    // The page is left right after the call, with the toast still up. Its variables don't survive
    // this, so the next screen has to learn of the toast from something kept outside the page.
    await page.goto(`${server.origin}/refresh.html`);
    await expect.poll(() => statusText(page)).toBe("Please Check Your Internet Connection!");
    expect(await status(page).isVisible()).toBe(true);
    await expect.poll(() => statusText(page), { timeout: 8000 }).toBe("");

    // Once it has ended it stays ended.
    await page.goto(`${server.origin}/index.html`);
    // A count made too early would find no toast whatever happened later, so the load has to be
    // over first.
    await page.waitForLoadState("load");
    expect(await page.getByText("Please Check Your Internet Connection!").count()).toBe(0);
  });
});

describe("menu overlay effects", () => {
  async function overlayPage(options: BrowserContextOptions = {}): Promise<Page> {
    const page = await openPage("pages/screens.html", options);
    await page.waitForFunction(() => "screensTest" in window);
    return page;
  }
  const state = (page: Page) => page.evaluate(() => window.screensTest.overlayState());

  it("at once: shown and hidden within the call", async () => {
    const page = await overlayPage();
    // The comma expression starts the change and reads the state in one call into the page. Two
    // separate calls would leave time in between, and a delayed change could pass as an immediate
    // one.
    expect(await page.evaluate(() => (window.screensTest.show("none"), window.screensTest.overlayState()))).toEqual({
      hidden: false,
      display: "block",
      classes: "overlay",
    });
    expect(await page.evaluate(() => (window.screensTest.hide("none"), window.screensTest.overlayState()))).toEqual({
      hidden: true,
      display: "none",
      classes: "overlay",
    });
  });

  it.each(["no-preference", "reduce"] as const)("scale (reduced motion: %s): grows in, shrinks out, ends hidden", async (reducedMotion) => {
    const page = await overlayPage({ reducedMotion });
    // The class is read in the same call that sets it, before the effect can end. Both motion
    // settings must show it and later drop it, so the ending mustn't depend on an effect of full
    // length.
    expect(await page.evaluate(() => (window.screensTest.show("scale"), window.screensTest.overlayState()))).toMatchObject({
      hidden: false,
      classes: "overlay scale-in",
    });
    await expect.poll(async () => (await state(page)).classes).toBe("overlay");
    expect((await state(page)).display).toBe("block");

    // Still on screen while it shrinks, gone once the effect has ended.
    expect(await page.evaluate(() => (window.screensTest.hide("scale"), window.screensTest.overlayState()))).toMatchObject({
      hidden: false,
      classes: "overlay scale-out",
    });
    await expect.poll(() => state(page)).toEqual({ hidden: true, display: "none", classes: "overlay" });
  });

  it("showing again while it shrinks keeps it on screen", async () => {
    const page = await overlayPage();
    await page.evaluate(() => window.screensTest.show("none"));
    // Both calls are made in one step, so the hide is still under way when the show arrives. The
    // end of the first effect must then no longer hide the overlay.
    await page.evaluate(() => {
      window.screensTest.hide("scale");
      window.screensTest.show("scale");
    });
    await expect.poll(async () => (await state(page)).classes).toBe("overlay");
    await page.waitForTimeout(700); // longer than any effect: no late hide may follow
    expect(await state(page)).toEqual({ hidden: false, display: "block", classes: "overlay" });
  });
});

describe("device-ready and network status", () => {
  it("device-ready comes after start-up, once per handler, late subscribers included", async () => {
    const page = await openPage("pages/screens.html");
    await page.waitForFunction(() => "screensTest" in window);
    await expect.poll(() => page.evaluate(() => window.screensTest.readyOrder)).toEqual(["initialized", "first", "second"]);
    // The list gains just "late": a handler added after the event is still called, and the earlier
    // ones aren't called a second time.
    await page.evaluate(() => window.screensTest.subscribeLate());
    await expect.poll(() => page.evaluate(() => window.screensTest.readyOrder)).toEqual(["initialized", "first", "second", "late"]);
  });

  it("the connection type is none offline and some type online", async () => {
    const page = await openPage("pages/screens.html");
    await page.waitForFunction(() => "screensTest" in window);
    expect(await page.evaluate(() => window.screensTest.connectionType())).not.toBe("none");
    // Switches the network for the whole context. The type is read again straight after, so it has
    // to follow the change without a reload.
    await page.context().setOffline(true);
    expect(await page.evaluate(() => window.screensTest.connectionType())).toBe("none");
    await page.context().setOffline(false);
    expect(await page.evaluate(() => window.screensTest.connectionType())).not.toBe("none");
  });
});
