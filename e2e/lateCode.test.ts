/*
 * Checks when the separately loaded scripts are fetched and what a press does while its script is
 * late, cannot be had or must come from the worker offline. Each test goes through open, which
 * sets the server replies, blocks chosen scripts, fills localStorage on the app's origin and only
 * then loads the app. An empty store leads to the menu, while the returning store leads straight
 * to a card. The outcome is read from resource timings, console lines, the toast and the
 * download's file name.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shotsDir, useAppSession } from "./support/appSession.ts";
import { makeCategories, makeFeed, makePost, type NewsFixture } from "./support/newsFixture.ts";

// Code the first card does not need comes later: push once the first card is painted,
// the drawing behind "Share as picture" at its first press. A press that comes before its
// code waits for it; a press whose code cannot be fetched says so and works the next time.

const session = useAppSession();
/**
 * Titles carry the index, so the first card reads "World story 0" and its picture downloads as
 * pelora-world-story-0.png.
 */
const feed = makeFeed(5, (i) => makePost(i, { title: `World story ${i}` }));
/**
 * With these entries the app opens on a card; with an empty store it shows the category tiles.
 */
const returning = { userState: "1", catHeading: "World" };

interface Opened {
  page: Page;
  context: BrowserContext;
  fixture: NewsFixture;
  logs: string[];
}

interface Options {
  store: Record<string, string>;
  /** Late modules (by file name start, "push-") whose requests fail as if offline. */
  failing?: string[];
  /** CPU slowdown through the DevTools protocol, from before the page starts. */
  cpuRate?: number;
  serviceWorkers?: "allow" | "block";
  scheme?: "light" | "dark";
}

async function open(options: Options): Promise<Opened & { reconnect(): Promise<void> }> {
  // Service workers are blocked unless a test asks for them: a request a worker handles would get
  // past the routes that make scripts fail.
  const { context, fixture } = await session.newContext({ acceptDownloads: true, serviceWorkers: options.serviceWorkers ?? "block", colorScheme: options.scheme ?? "light" });
  fixture.reply("/getCategory", { body: makeCategories(["World", "Sport"]) });
  fixture.reply("/getPostCat", { body: feed });
  fixture.reply("/register", { body: { success: true } });
  // "push-" becomes a pattern that matches /assets/push-AbC12345.js. The hyphen keeps out other
  // files whose names merely begin with "push". The patterns are kept in a list so that reconnect
  // can take the same routes away.
  const failing = (options.failing ?? []).map((name) => new RegExp(`/assets/${name}[^/]*\\.js$`));
  for (const pattern of failing) await context.route(pattern, (route) => route.abort("internetdisconnected"));
  const reconnect = async () => {
    for (const pattern of failing) await context.unroute(pattern);
  };
  const page = await context.newPage();
  const logs: string[] = [];
  // Attached before the app loads, so that messages from its very start are caught.
  page.on("console", (message) => void logs.push(message.text()));
  // localStorage belongs to an origin, so a page of that origin has to be open to write to it. The
  // app itself starts at the later goto and finds the entries in place.
  await page.goto(`${session.server.origin}/seed`);
  await page.evaluate((entries) => Object.entries(entries).forEach(([key, value]) => localStorage.setItem(key, value)), options.store);
  // Set after the seeding, so only the app's own load is slowed. The session stays attached, since
  // the throttling belongs to it. A rate of 1 means full speed.
  if (options.cpuRate) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: options.cpuRate });
  }
  await page.goto(`${session.server.origin}/index.html`);
  return { page, context, fixture, logs, reconnect };
}

/** When each of the page's scripts was asked for, and when the first card and its picture were in, in the page's time. */
function timings(page: Page) {
  // Read in one evaluate, so the values belong to one moment and share one clock. Script names
  // lose their folder and eight-character hash: /assets/push-AbC12345.js becomes "push". A mark or
  // picture not there yet gives null.
  return page.evaluate(() => ({
    cardShown: performance.getEntriesByName("pelora:card-shown")[0]?.startTime ?? null,
    pictureIn: (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).find((entry) => entry.name.endsWith("/media/post-0.svg"))?.responseEnd ?? null,
    scripts: performance
      .getEntriesByType("resource")
      .filter((entry) => entry.name.endsWith(".js"))
      .map((entry) => ({ file: new URL(entry.name).pathname.replace(/^\/assets\//, "").replace(/-[\w-]{8}\.js$/, ""), start: entry.startTime })),
  }));
}

const activeTitle = (page: Page) => page.locator("#feed > section.active .title");
/**
 * Looks inside the active section only, because a tap fails when its locator matches more than one
 * button.
 */
const pictureButton = (page: Page) => page.locator("#feed > section.active").getByRole("button", { name: "Share as picture" });
const toast = (page: Page) => page.getByRole("status").textContent();

describe("code the first card does not need", () => {
  it("a returning reader: push is fetched only after the first card's picture, the drawing only at its press", async () => {
    const { page, logs } = await open({ store: returning });
    await expect.poll(() => activeTitle(page).textContent()).toBe("World story 0");
    await expect.poll(async () => (await timings(page)).scripts.some(({ file }) => file === "push")).toBe(true);
    // Read again once push is in the list, so that the times and the names below come from the
    // same snapshot.
    const { cardShown, pictureIn, scripts } = await timings(page);
    const files = scripts.map(({ file }) => file);
    // Not even requested, though the push script already has been.
    expect(files).not.toContain("shareAsPicture");
    expect(files).not.toContain("fileShare");
    expect(cardShown).not.toBeNull();
    expect(pictureIn).not.toBeNull();
    const push = scripts.find(({ file }) => file === "push");
    // With the card shown at 300 ms and the picture in at 450 ms, push must start after 450. A
    // missing time counts as Infinity, so it cannot pass by accident.
    expect(push?.start).toBeGreaterThan(Math.max(cardShown ?? Infinity, pictureIn ?? Infinity));
    // No push key in this build: the push code runs, and the returning road logs no error.
    expect(logs).not.toContain("push error");
  });

  it("a first run has no card: push comes at once and its error is logged", async () => {
    const { page, logs } = await open({ store: {} });
    await expect.poll(() => page.locator("#tiles .tile").count()).toBe(2);
    // Compares whole console messages: a longer text that merely contains these words would not
    // count.
    await expect.poll(() => logs.includes("push error"), { timeout: 10_000 }).toBe(true);
  });

  // 1 is the run at normal speed; 4 stretches the time between the card appearing and its code
  // being ready.
  it.each([1, 4])("a press on Share as picture as soon as the card shows waits for its code (CPU %i× slower)", async (cpuRate) => {
    const { page } = await open({ store: returning, cpuRate });
    await expect.poll(() => activeTitle(page).textContent(), { timeout: 15_000 }).toBe("World story 0");
    // Waiting begins before the tap, because a download that started earlier than the wait would
    // be missed.
    const download = page.waitForEvent("download", { timeout: 20_000 });
    await pictureButton(page).tap();
    expect((await download).suggestedFilename()).toBe("pelora-world-story-0.png");
    await expect.poll(() => toast(page), { timeout: 10_000 }).toBe("Picture saved to your downloads");
  });

  it.each(["light", "dark"] as const)("a press whose code cannot be fetched says so, and works after a reload once the code can be had (%s)", async (scheme) => {
    // Only the drawing's script fails, so the card itself still appears.
    const { page, reconnect } = await open({ store: returning, failing: ["shareAsPicture-"], scheme });
    await expect.poll(() => activeTitle(page).textContent()).toBe("World story 0");
    await pictureButton(page).tap();
    await expect.poll(() => toast(page)).toBe("Could not load this: reload Pelora once online");
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${shotsDir}/late-code-not-loaded-${scheme}.png` });
    // The route has to go before the reload, or the fresh page would fail to get the script again.
    await reconnect();
    await page.reload();
    await expect.poll(() => activeTitle(page).textContent()).toBe("World story 0");
    const download = page.waitForEvent("download");
    await pictureButton(page).tap();
    expect((await download).suggestedFilename()).toBe("pelora-world-story-0.png");
  });

  it("push code that cannot be fetched is push's error: logged on a first run", async () => {
    // Uses a first run because the returning road does not log this error.
    const { page, logs } = await open({ store: {}, failing: ["push-"] });
    await expect.poll(() => page.locator("#tiles .tile").count()).toBe(2);
    await expect.poll(() => logs.includes("push error"), { timeout: 10_000 }).toBe(true);
  });

  it("offline after one visit, the worker's shell holds the late code: Share as picture still works", async () => {
    const { page, context } = await open({ store: returning, serviceWorkers: "allow" });
    await expect.poll(() => activeTitle(page).textContent()).toBe("World story 0");
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // Without a controlling worker the offline reload below would have nothing to answer it.
      if (!navigator.serviceWorker.controller) await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }));
    });
    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => activeTitle(page).textContent()).toBe("World story 0");
    const download = page.waitForEvent("download");
    // The button was not pressed while online, so the drawing's script has to come from what the
    // worker stored.
    await pictureButton(page).tap();
    expect((await download).suggestedFilename()).toBe("pelora-world-story-0.png");
  });
});
