import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shotsDir, useAppSession } from "./support/appSession.ts";
import { makeCategories, makeFeed, makePost, type NewsFixture } from "./support/newsFixture.ts";

// The test build has no push key, so nothing subscribes: these tests drive the service
// worker's own path, a push message delivered to it through the DevTools protocol.
const shots = shotsDir;
const appSession = useAppSession();

const names = ["World", "Sport"];
const feed = makeFeed(5, (i) => makePost(i, { title: `World story ${i}` }));
const reader: Record<string, string> = {
  userState: "1",
  catHeading: "World",
  categories: JSON.stringify(makeCategories(names).category),
  catStorage: JSON.stringify({ 1: { ...feed, progress: 2 } }),
  single_id: "7",
};

interface App {
  page: Page;
  context: BrowserContext;
  fixture: NewsFixture;
  logs: string[];
}

/** A phone whose service worker is allowed; the store seeded before the first start. */
async function openApp(path: string, seed: Record<string, string>): Promise<App> {
  const { context, fixture } = await appSession.newContext({ serviceWorkers: "allow" });
  // As on a phone whose reader allowed notifications: a worker may show them only then.
  await context.grantPermissions(["notifications"], { origin: appSession.server.origin });
  fixture.reply("/getCategory", { body: makeCategories(names) });
  fixture.reply("/getPostCat", { body: feed });
  fixture.reply("/register", { body: { success: true } });
  fixture.reply("/singlePost", { body: { success: 1, posts: [makePost(42, { title: "The notified story" })] } });
  const page = await context.newPage();
  const logs: string[] = [];
  page.on("console", (message) => void logs.push(message.text()));
  // A page of the same origin that runs no app, to write the store before the first start.
  await page.goto(`${appSession.server.origin}/seed`);
  await page.evaluate((entries) => Object.entries(entries).forEach(([key, value]) => localStorage.setItem(key, value)), seed);
  await page.goto(`${appSession.server.origin}/${path}`);
  return { page, context, fixture, logs };
}

const read = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);

/** The worker's registration id as DevTools knows it, once the worker is active. */
async function workerRegistration(session: CDPSession): Promise<string> {
  const active: string[] = [];
  session.on("ServiceWorker.workerVersionUpdated", ({ versions }) => {
    for (const version of versions) if (version.status === "activated") active.push(version.registrationId);
  });
  await session.send("ServiceWorker.enable");
  await expect.poll(() => active.length, { timeout: 10_000 }).toBeGreaterThan(0);
  return active[0] ?? "";
}

/** The notifications the worker shows, as their title and the post they name. */
const shownNotifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const shown = await registration.getNotifications();
    return shown.map((notification) => ({ title: notification.title, body: notification.body, tag: notification.tag }));
  });

/**
 * A click on the notification the worker shows. Headless Chromium draws no system
 * notifications to click, so the worker gets the click event for the very notification it
 * showed, dispatched in its own global. A script-made event refuses `waitUntil`; this one
 * collects the work handed to it instead, and the click counts as handled once that is done.
 */
async function clickNotification(app: App): Promise<void> {
  const [worker] = app.context.serviceWorkers();
  if (!worker) throw new Error("no service worker runs");
  await worker.evaluate(async () => {
    const scope = self as unknown as ServiceWorkerGlobalScope;
    const [notification] = await scope.registration.getNotifications();
    if (!notification) throw new Error("no notification is showing");
    const event = new NotificationEvent("notificationclick", { notification });
    const work: Array<Promise<unknown>> = [];
    Object.defineProperty(event, "waitUntil", { value: (promise: Promise<unknown>) => void work.push(promise) });
    scope.dispatchEvent(event);
    if (work.length !== 1) throw new Error(`the click handed ${work.length} pieces of work to waitUntil`);
    await Promise.all(work);
  });
}

async function deliverPush(app: App, payload: Record<string, unknown>): Promise<void> {
  const session = await app.context.newCDPSession(app.page);
  const registrationId = await workerRegistration(session);
  await session.send("ServiceWorker.deliverPushMessage", { origin: appSession.server.origin, registrationId, data: JSON.stringify(payload) });
}

describe("push through the service worker", () => {
  it("a message while the main screen shows: a system notification, and the reader stays where they were", async () => {
    const app = await openApp("index.html", reader);
    const { page } = app;
    await expect.poll(() => controlled(page), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => page.locator("#feed > section.active").getAttribute("id"), { timeout: 10_000 }).toBe("2");

    await deliverPush(app, { single_id: "42", title: "Breaking", body: "Something happened" });
    await expect.poll(() => shownNotifications(page), { timeout: 10_000 }).toEqual([{ title: "Breaking", body: "Something happened", tag: "post-42" }]);

    expect(new URL(page.url()).pathname).toBe("/index.html");
    expect(await read(page, "single_id")).toBe("7");
    expect(await page.locator("#feed > section.active").getAttribute("id")).toBe("2");
    // Nothing reaches the page until the notification is clicked.
    expect(app.logs).not.toContain("finish successfully called");
    // A returning reader's start has no error handler, though push cannot subscribe here.
    expect(app.logs).not.toContain("push error");
    await page.screenshot({ path: `${shots}/push-foreground.png` });

    // The click routes as a background notification, in this same window.
    await clickNotification(app);
    await page.waitForURL((url) => url.pathname === "/single.html", { timeout: 10_000 });
    await expect.poll(() => page.locator("#posts .title").allTextContents(), { timeout: 10_000 }).toEqual(["The notified story"]);
    expect(await read(page, "single_id")).toBe("42");
    expect(app.fixture.requestsTo("/singlePost").map((r) => r.params)).toEqual([[["id", "42"]]]);
    expect(app.logs).toContain("finish successfully called");
    expect(app.context.pages()).toHaveLength(1);
    expect(await shownNotifications(page)).toEqual([]);
  });

  it.each(["single.html", "refresh.html"])("a click while only %s is open opens the post in that window", async (path) => {
    const app = await openApp(path, reader);
    const { page } = app;
    await expect.poll(() => controlled(page), { timeout: 10_000 }).toBe(true);
    // A message DevTools delivers right after the worker takes the page now and then shows
    // nothing (about one run in ten here; the cause is not found). This test is about the click,
    // so a lost message is sent again, at most twice; delivery itself is the first test's.
    for (let attempt = 1; attempt <= 3; attempt++) {
      await deliverPush(app, { single_id: "42", title: "Breaking", body: "Something happened" });
      const shown = await expect.poll(async () => (await shownNotifications(page)).length, { timeout: 4_000 }).toBe(1).then(() => true, () => false);
      if (shown) break;
    }
    expect(await shownNotifications(page)).toHaveLength(1);

    await clickNotification(app);
    await expect.poll(() => page.locator("#posts .title").allTextContents(), { timeout: 10_000 }).toEqual(["The notified story"]);
    expect(new URL(page.url()).pathname).toBe("/single.html");
    expect(await read(page, "single_id")).toBe("42");
    expect(app.context.pages()).toHaveLength(1);
  });

  it("a first-run start logs the push service's error: no key in this build", async () => {
    const app = await openApp("index.html", {});
    await expect.poll(() => app.logs.includes("push error"), { timeout: 10_000 }).toBe(true);
    expect(app.logs.filter((line) => line === "push error")).toHaveLength(1);
  });

  it("a main screen opened by a notification click stores its post and opens the notification post screen", async () => {
    const notification = { single_id: "42", title: "Breaking", body: "Something happened" };
    const app = await openApp(`index.html?notification=${encodeURIComponent(JSON.stringify(notification))}`, reader);
    const { page } = app;
    await page.waitForURL((url) => url.pathname === "/single.html", { timeout: 10_000 });
    expect(await read(page, "single_id")).toBe("42");
    await expect.poll(() => page.locator("#posts .title").allTextContents(), { timeout: 10_000 }).toEqual(["The notified story"]);
    expect(app.fixture.requestsTo("/singlePost").map((r) => r.params)).toEqual([[["id", "42"]]]);
    expect(app.logs).toContain("finish successfully called");
    await page.screenshot({ path: `${shots}/push-opened.png` });

    // Back on the main screen the address no longer names the notification, so nothing reopens.
    await page.goBack();
    expect(new URL(page.url()).search).toBe("");
    await expect.poll(() => page.locator("#feed > section.active").getAttribute("id"), { timeout: 10_000 }).toBe("2");
    expect(new URL(page.url()).pathname).toBe("/index.html");
  });
});
