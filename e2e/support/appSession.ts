import { mkdirSync } from "node:fs";
import type { Browser, BrowserContext, BrowserContextOptions } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { launchChromium } from "./chromium.ts";
import { installNewsFixture, type NewsFixture } from "./newsFixture.ts";
import { appDist } from "./paths.ts";
import { watchRefusals } from "./refusals.ts";
import { serveStatic, type StaticServer } from "./staticServer.ts";

/** A phone held upright: touch, mobile viewport, and no service worker unless a test asks for one. */
export const phone: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  serviceWorkers: "block",
};

export interface AppContext {
  context: BrowserContext;
  fixture: NewsFixture;
}

export interface AppSession {
  browser: Browser;
  /** Serves the test build of the app at `/`. */
  server: StaticServer;
  /** A new phone context (options override `phone`) whose news requests the fixture answers. */
  newContext(options?: BrowserContextOptions): Promise<AppContext>;
  /** Every context made so far. */
  contexts: BrowserContext[];
  /** Resources the pages' security policy (or mixed-content rule) refused since the last check. */
  refused: string[];
}

/** Chromium and the built app, shared by the tests of one file. */
export async function startAppSession(): Promise<AppSession> {
  const browser = await launchChromium();
  const server = await serveStatic({ "/": appDist }).catch(async (error: unknown) => {
    await browser.close();
    throw error;
  });
  const contexts: BrowserContext[] = [];
  const refused: string[] = [];
  return {
    browser,
    server,
    contexts,
    refused,
    newContext: async (options = {}) => {
      const context = await browser.newContext({ ...phone, ...options });
      contexts.push(context);
      watchRefusals(context, refused);
      return { context, fixture: await installNewsFixture(context) };
    },
  };
}

/** Closes what `startAppSession` opened; safe when it never got that far. */
export async function closeAppSession(session: AppSession | undefined): Promise<void> {
  if (!session) return;
  for (const context of session.contexts.splice(0)) await context.close();
  await session.browser.close();
  await session.server.close();
}

/** Where the browser tests leave their screenshots for a person to look at. */
export const shotsDir = "/tmp/shots";

/**
 * One session for the tests of the file that calls it: started before them, closed after.
 * The record is filled in once the session has started, so tests use it as it is.
 */
export function useAppSession(): AppSession {
  const session = {} as AppSession;
  let started = false;
  beforeAll(async () => {
    mkdirSync(shotsDir, { recursive: true });
    Object.assign(session, await startAppSession());
    started = true;
  });
  // A page that works only because a refusal went unnoticed is a bug on a real host.
  afterEach(() => {
    if (started) expect(session.refused.splice(0), "resources refused by the page's security policy").toEqual([]);
  });
  afterAll(() => closeAppSession(started ? session : undefined));
  return session;
}
