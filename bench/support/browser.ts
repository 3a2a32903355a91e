import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { newsOrigin } from "./build.ts";

/** Makes the network status "none" before any of the page's scripts run: the store road. */
export const offlineScript = `Object.defineProperty(Navigator.prototype, "onLine", { configurable: true, get: () => false });`;

/** Resolves once the feed shows a section; a string, so it carries no TypeScript helpers. */
const cardUp = `new Promise((done) => {
  const check = () => (document.querySelector("#feed > .active .card-slide") ? done(true) : setTimeout(check, 50));
  check();
})`;

export interface Reader {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Opens a page of the app, with the CPU slowed by `cpu` (1 = not slowed). */
  open(url: string, cpu: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * A phone-sized touch context of its own, offline for the app (the news host refuses
 * every request, and the network status says "none"), its store seeded under origin.
 * Init scripts are plain text: functions would carry the TypeScript loader's helpers.
 */
export async function openReader(browser: Browser, origin: string, store: Record<string, string>, initScripts: string[] = []): Promise<Reader> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, serviceWorkers: "block" });
  await context.route(`${newsOrigin}/**`, (route) => route.abort("internetdisconnected"));
  for (const content of [offlineScript, ...initScripts]) await context.addInitScript({ content });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // A page of the origin that runs no app, to write the store before the first start.
  await page.goto(`${origin}/seed`);
  const written = await page.evaluate((entries) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    return Object.keys(entries).every((key) => localStorage.getItem(key) !== null);
  }, store);
  if (!written) throw new Error("the seeded store did not fit into localStorage");
  return {
    context,
    page,
    cdp,
    async open(url, cpu) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
      await page.goto(url);
      // Polled from the page itself: waitForFunction would inject Playwright's script into the start.
      await page.evaluate(cardUp);
    },
    close: () => context.close(),
  };
}

/** Resolves once the page has produced two more frames, so earlier work has settled on screen. */
export function settled(page: Page, extraMs = 0): Promise<void> {
  return page.evaluate(
    (wait) => new Promise<void>((done) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => done())), wait)),
    extraMs,
  );
}
