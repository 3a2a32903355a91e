/*
 * Runs the demo server and Chromium once for all the tests and walks through the product with its
 * real content rather than a fixture. Expected names and titles are first fetched from the
 * server's own JSON replies, then looked for on the screen, so the demo content can change without
 * breaking the tests. Further tests add a post through the command line tool while the server
 * runs, and follow the notification card through refusal, reload and acceptance. Each test opens
 * its own browser context, so stored state does not pass from one to another, though the server's
 * data is shared.
 */
import { spawn } from "node:child_process";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { phone } from "./support/appSession.ts";
import { launchChromium } from "./support/chromium.ts";
import { startDemoServer, type DemoServer } from "./support/demoServer.ts";
import { repoRoot } from "./support/paths.ts";
import { watchRefusals } from "./support/refusals.ts";
import { swipeToNext } from "./support/touch.ts";

// The whole product as a newcomer first sees it: `npm start`'s own build, server and demo.
const shots = "/tmp/shots";
/**
 * Both stay undefined until the setup has run. The tests check them first, which gives a plain
 * message when the start failed and lets TypeScript treat them as present afterwards.
 */
let server: DemoServer | undefined;
let browser: Browser | undefined;

beforeAll(async () => {
  server = await startDemoServer();
  browser = await launchChromium();
});

// The browser closes before the server stops, so no open page is left talking to a server that has
// gone. The optional calls skip whatever never started.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

interface Category {
  id: number;
  name: string;
}

/**
 * Gives up after five seconds and fails the test on any status but 200. The type argument is only
 * a cast: the shape of the reply is not checked here.
 */
async function serverJson<T>(path: string): Promise<T> {
  const reply = await fetch(`${server?.origin}/pelora/pbn${path}`, { signal: AbortSignal.timeout(5000) });
  expect(reply.status).toBe(200);
  return (await reply.json()) as T;
}

/** The post section that covers the screen, once no move is running. */
const shown = (page: Page) =>
  page.evaluate(() => {
    // Looks up what lies at one point of the screen and accepts its section only when its top edge
    // is within a pixel of the screen's top. In mid-swipe a section at, say, -300 gives undefined,
    // so a poll goes on until the move has ended.
    const section = document.elementFromPoint(195, 600)?.closest("#feed > section");
    const top = section?.getBoundingClientRect().top;
    return section && top !== undefined && Math.abs(top) < 1 ? section.id : undefined;
  });

/** Every picture in `selector` has arrived and drawn. */
const picturesDrawn = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((pictures) => pictures.every((img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0));

/**
 * Categories are keyed by their id as text in the stored record. A missing store or category gives
 * undefined instead of throwing, so this can be polled before anything is saved.
 */
const progressOf = (page: Page, id: number) =>
  page.evaluate((key) => (JSON.parse(localStorage.getItem("catStorage") ?? "{}") as Record<string, { progress?: number }>)[key]?.progress, String(id));

describe("npm start with the demo content", () => {
  it("first run: the demo categories, a category's first post, one swipe to the second", async () => {
    if (!server || !browser) throw new Error("the demo server or Chromium did not start");
    const { category: categories } = await serverJson<{ category: Category[] }>("/getCategory");
    // The second category and, later, the second post are used, so each list needs at least two
    // entries. Failing here tells of thin demo content more clearly than a missing tile would.
    expect(categories.length).toBeGreaterThan(1);
    const picked = categories[1] as Category;
    const { posts } = await serverJson<{ posts: Array<{ title: string }> }>(`/getPostCat?category=${picked.id}`);
    expect(posts.length).toBeGreaterThan(1);

    const context = await browser.newContext({ ...phone, serviceWorkers: "allow" });
    // Set up before the page exists, like the listeners below come before the first navigation, so
    // that nothing from the very first load is missed.
    const refused = watchRefusals(context);
    const page = await context.newPage();
    const problems: string[] = [];
    page.on("pageerror", (error) => void problems.push(`page error: ${error.message}`));
    // Once a dialog listener is attached, Playwright leaves the answer to it, and an unanswered
    // dialog would stall the page. It is recorded and dismissed so the test can run on to its
    // final check.
    page.on("dialog", (dialog) => {
      problems.push(`dialog: ${dialog.message()}`);
      void dialog.dismiss();
    });

    await page.goto(`${server.origin}/`);
    const tiles = page.locator("#tiles .tile");
    await expect.poll(() => tiles.allTextContents(), { timeout: 10_000 }).toEqual(categories.map((c) => c.name));
    expect(await page.locator("#menu").isVisible()).toBe(true);
    expect(await page.locator("#menu-close").isVisible()).toBe(false);
    await expect.poll(() => picturesDrawn(page, "#tiles .tile-picture"), { timeout: 10_000 }).toBe(true);
    await page.screenshot({ path: `${shots}/demo-menu.png` });

    await tiles.filter({ hasText: picked.name }).click();
    const title = (id: number) => page.locator(`#feed > section[id="${id}"] .title`);
    await expect.poll(() => title(0).textContent(), { timeout: 10_000 }).toBe(posts[0]?.title);
    await expect.poll(() => shown(page), { timeout: 5000 }).toBe("0");
    expect(await page.locator("#heading").textContent()).toBe(picked.name);
    await expect.poll(() => picturesDrawn(page, '#feed > section[id="0"] img'), { timeout: 10_000 }).toBe(true);
    await page.screenshot({ path: `${shots}/demo-card.png` });

    await swipeToNext(page);
    // Progress counts from zero: the first post is 0, so one swipe stores 1. The store is polled
    // because it is read separately from the movement on the screen.
    await expect.poll(() => progressOf(page, picked.id), { timeout: 5000 }).toBe(1);
    await expect.poll(() => shown(page), { timeout: 5000 }).toBe("1");
    expect(await title(1).textContent()).toBe(posts[1]?.title);
    expect(await title(1).isVisible()).toBe(true);
    expect(problems).toEqual([]);
    expect(refused).toEqual([]);
  });

  // Over plain http on purpose: Chromium keeps nothing in its HTTP cache from a host whose
  // certificate it was told to overlook, and this is about what that cache gives back.
  it("a post added with the content tool is in the next list the browser gets after Refresh", async () => {
    if (!server || !browser) throw new Error("the demo server or Chromium did not start");
    const context = await browser.newContext(phone);
    const refused = watchRefusals(context);
    const page = await context.newPage();
    await page.goto(`${server.origin}/`);
    await page.locator("#tiles .tile").first().click();
    await expect.poll(() => page.locator("#feed > section.active .title").count(), { timeout: 10_000 }).toBe(1);
    // The test taps the first tile without knowing its id, so the category to add the post to is
    // read back from what the app stored.
    const category = String(await page.evaluate(() => localStorage.getItem("userState")));

    // The time in the title keeps it distinct from posts already in the data, so a match can only
    // be the post added here.
    const title = `Added a moment ago ${Date.now()}`;
    await addPost(server, category, title);
    // The wait begins before the press and is awaited after it. Started afterwards, it could miss
    // a quick reply and hang until its timeout.
    const next = page.waitForResponse((response) => response.url().includes("/pelora/pbn/getPostCat"));
    await page.locator("#refresh-button").click();
    const reply = await next;
    // The browser asked the server again (a 304 would have meant nothing changed) and got the new list.
    expect(reply.status()).toBe(200);
    // The new post must come first in the reply itself. The check after it then shows that the
    // page also put it in the feed.
    expect(((await reply.json()) as { posts: Array<{ title: string }> }).posts[0]?.title).toBe(title);
    await expect.poll(() => page.locator("#feed > section .title", { hasText: title }).count(), { timeout: 10_000 }).toBe(1);
    expect(refused).toEqual([]);
    await context.close();
  });
});

// npm start's build carries a push key, so the notification card can show here.
describe("asking for notifications", () => {
  it("the card comes after three posts, not before; Not now keeps it away for good; Allow asks the browser", async () => {
    if (!server || !browser) throw new Error("the demo server or Chromium did not start");
    const context = await browser.newContext({ ...phone, serviceWorkers: "allow" });
    const refused = watchRefusals(context);
    // Counts the browser's permission prompts; the answer stays undecided, as a dismissed prompt leaves it.
    await context.addInitScript(() => {
      // An init script runs again in each new document, so the count restarts at 0 on every load,
      // reloads included. Each later reading therefore covers only the time since the last load.
      const win = window as unknown as { asked: number };
      win.asked = 0;
      Notification.requestPermission = async () => (win.asked++, "default");
    });
    const page = await context.newPage();
    const asked = () => page.evaluate(() => (window as unknown as { asked: number }).asked);
    const card = page.getByRole("complementary", { name: "Big stories as they break" });
    await page.goto(`${server.origin}/`);
    await page.locator("#tiles .tile").first().click();
    await expect.poll(() => shown(page), { timeout: 10_000 }).toBe("0");
    await swipeToNext(page);
    await expect.poll(() => shown(page), { timeout: 5000 }).toBe("1");
    // Two posts have been shown by now, 0 and 1, so the card must still be absent. Post 2 is the
    // third, and brings it.
    expect(await card.isVisible()).toBe(false);
    await swipeToNext(page);
    await expect.poll(() => shown(page), { timeout: 5000 }).toBe("2");
    await expect.poll(() => card.isVisible()).toBe(true);
    // Showing the card must not itself raise the browser's prompt; that waits for a press on
    // Allow.
    expect(await asked()).toBe(0);
    await page.screenshot({ path: `${shots}/demo-notification-card.png` });

    await card.getByRole("button", { name: "Not now", exact: true }).click();
    expect(await card.isVisible()).toBe(false);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem("notificationInvite") ?? "{}").declined as boolean)).toBe(true);
    // The refusal has to survive a fresh start and another swipe, which would show a flag held
    // only in the page's memory to be too little.
    await page.reload();
    await expect.poll(() => shown(page), { timeout: 10_000 }).toBe("2");
    await swipeToNext(page);
    await expect.poll(() => shown(page), { timeout: 5000 }).toBe("3");
    expect(await card.isVisible()).toBe(false);
    expect(await asked()).toBe(0);

    // A reader who never answered sees it again at the next start; Allow asks, within the press.
    await page.evaluate(() => localStorage.setItem("notificationInvite", JSON.stringify({ seen: 3 })));
    // The record just written has no declined flag, and its seen count of 3 already meets the
    // threshold, so the card is due at this start without any swipe.
    await page.reload();
    await expect.poll(() => card.isVisible(), { timeout: 10_000 }).toBe(true);
    await card.getByRole("button", { name: "Allow", exact: true }).click();
    await expect.poll(asked).toBe(1);
    expect(await card.isVisible()).toBe(false);
    expect(refused).toEqual([]);
    await context.close();
  });
});

/** `npm run pelora -- add-post` on the server's data, as the README says. */
async function addPost(on: DemoServer, category: string, title: string): Promise<void> {
  // The arguments go to the program as a list, without a shell, so the spaces in the title need no
  // quoting.
  const args = ["server/cli.ts", "add-post", "--category", category, "--title", title, "--description", "Fresh news.", "--url", "https://example.com/fresh"];
  // The environment holds just these three variables. The data directory is the running server's
  // own, which is how the post reaches the list that server gives out.
  const child = spawn(join(repoRoot, "node_modules/.bin/tsx"), args, {
    cwd: repoRoot,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, PELORA_DATA: on.dataDir },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Both output streams are gathered into one text, which becomes the message of the assertion
  // below, so a failing command shows what it printed.
  let printed = "";
  child.stdout.on("data", (chunk: Buffer) => void (printed += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => void (printed += chunk.toString()));
  // The code is null when the process was ended by a signal, and that fails the comparison with 0
  // too.
  const code = await new Promise<number | null>((done) => child.once("exit", done));
  expect(code, printed).toBe(0);
}
