/*
 * Drives a phone-sized Chromium against reference servers that speak https under a made-up host
 * name, once with the default start and once with a separately built app. The browser, the
 * certificate files and the list of started servers are shared by the tests and set up before
 * them. A test picks a free port, starts a server on it, then opens a reader whose arrays of
 * requests and refusals go on filling while the page works. The assertions read those arrays, so
 * their order relative to page actions matters.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testCertificate, writeCertificate } from "../server/test/certificate.ts";
import { phone, shotsDir } from "./support/appSession.ts";
import { launchChromium } from "./support/chromium.ts";
import { freePort, startDemoServer, type DemoServer } from "./support/demoServer.ts";
import { repoRoot } from "./support/paths.ts";
import { watchRefusals } from "./support/refusals.ts";

// The app and the reference server on a host that is not localhost, over https with a
// certificate made here: Chromium maps the name to loopback and accepts the certificate.
const hostName = "pelora.test";
let browser: Browser;
let certDir: string;
/**
 * Environment entries returned by writeCertificate, spread into the environment of each server
 * started here.
 */
let tlsFiles: Record<string, string>;
const servers: DemoServer[] = [];

beforeAll(async () => {
  certDir = mkdtempSync(join(tmpdir(), "pelora-tls-"));
  tlsFiles = await writeCertificate(certDir, await testCertificate([hostName, "localhost"]));
  browser = await launchChromium(["--ignore-certificate-errors", `--host-resolver-rules=MAP ${hostName} 127.0.0.1`]);
});

afterAll(async () => {
  // Still undefined if the launch failed, and the clean-up below should run all the same.
  await browser?.close();
  // splice(0) empties the list while handing its servers over. The certificate folder goes last,
  // once the servers given its files have stopped.
  for (const server of servers.splice(0)) await server.stop();
  rmSync(certDir, { recursive: true, force: true });
});

/** The reference server over https on `port`, known to the reader as https://pelora.test:port. */
async function httpsServer(port: number, more: { env?: Record<string, string>; args?: string[] } = {}): Promise<DemoServer> {
  // more.env is spread last, so a test can replace the certificate entries or the public URL.
  // Without args the key is left out altogether, not passed as undefined.
  const server = await startDemoServer({
    port,
    env: { ...tlsFiles, PELORA_PUBLIC_URL: `https://${hostName}:${port}`, ...more.env },
    ...(more.args ? { args: more.args } : {}),
  });
  // Listed here so that afterAll stops it even when the test that asked for it fails midway.
  servers.push(server);
  return server;
}

interface Reader {
  context: BrowserContext;
  page: Page;
  /** Every request the pages made. */
  requests: string[];
  refused: string[];
}

async function newReader(): Promise<Reader> {
  const context = await browser.newContext({ ...phone, serviceWorkers: "allow" });
  const requests: string[] = [];
  // Attached before the page exists, so the first navigation is recorded too. The array is handed
  // out as it is and keeps growing.
  context.on("request", (request) => void requests.push(request.url()));
  return { context, page: await context.newPage(), requests, refused: watchRefusals(context) };
}

const tiles = (page: Page) => page.locator("#tiles .tile");
/**
 * Keeps the order of the requests, so index 0 is the first call to the news API.
 */
const newsRequests = (reader: Reader) => reader.requests.filter((url) => url.includes("/pelora/pbn/"));

/**
 * An active worker need not control the page that registered it, so ready alone is not enough. The
 * controller is looked at first because controllerchange does not fire again for a change already
 * past.
 */
async function workerControls(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((done) => navigator.serviceWorker.addEventListener("controllerchange", done, { once: true }));
    }
  });
}

/** The policy refuses an inline script put into the page: it never runs, and the page hears of it. */
const inlineScriptRefused = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string>((done) => {
        // Listens before the script is appended, or the report could be missed. Were the script
        // allowed, no event would come and the promise would stay pending until the test times
        // out.
        document.addEventListener("securitypolicyviolation", (event) => done(event.effectiveDirective), { once: true });
        const script = document.createElement("script");
        script.textContent = "document.title = 'ran'";
        document.head.append(script);
      }),
  );

describe("on a real host over https", () => {
  it("npm start with a certificate: the worker controls the page, the next visit opens without a network, nothing refused", async () => {
    const port = await freePort();
    const server = await httpsServer(port);
    expect(server.output()).toContain(`Open https://${hostName}:${port}/`);
    const origin = `https://${hostName}:${port}`;
    const reader = await newReader();
    const { page, context } = reader;

    const response = await page.goto(`${origin}/`);
    const headers = response?.headers() ?? {};
    expect(headers["content-security-policy"]).toMatch(/default-src 'none'.*frame-ancestors 'none'/);
    expect(headers["strict-transport-security"]).toBe("max-age=31536000");
    expect(headers["referrer-policy"]).toBe("no-referrer");
    // More than one, because the second tile is clicked further down.
    await expect.poll(() => tiles(page).count(), { timeout: 10_000 }).toBeGreaterThan(1);
    // Only a secure context has a service worker and the Push API, and pelora.test is one only over https.
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    await workerControls(page);
    expect(await page.evaluate(async () => "pushManager" in (await navigator.serviceWorker.ready))).toBe(true);
    // The browser fetches the manifest under the page's policy (manifest-src) once the screen links it.
    const devtools = await context.newCDPSession(page);
    await expect.poll(async () => (await devtools.send("Page.getAppManifest")).url, { timeout: 10_000 }).toMatch(/\/manifest\.webmanifest$/);
    const manifest = await devtools.send("Page.getAppManifest");
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? "{}")).toMatchObject({ name: expect.stringContaining("Pelora") });
    // Nothing keeps the app from being installed but the test's own browser: a private profile, a certificate of no authority.
    const { installabilityErrors } = await devtools.send("Page.getInstallabilityErrors");
    // Only these two ids are let through; an error with another id fails the test and shows in the
    // diff.
    expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== "in-incognito" && id !== "not-from-secure-origin")).toEqual([]);
    await devtools.detach();

    await tiles(page).nth(1).click();
    await expect.poll(() => page.locator("#feed > section.active .title").count(), { timeout: 10_000 }).toBe(1);
    const title = await page.locator("#feed > section.active .title").textContent();
    await page.screenshot({ path: `${shotsDir}/https-feed.png` });

    // Keeps the next check from passing merely because nothing was requested.
    expect(newsRequests(reader).length).toBeGreaterThan(1);
    expect(reader.requests.filter((url) => !url.startsWith("https://") && !/^(data|blob):/.test(url))).toEqual([]);
    expect(reader.refused).toEqual([]);
    // Provokes a violation on purpose, so it has to come after the check that nothing was refused.
    // The title check that follows shows the script did not run, as it would have set "ran".
    expect(await inlineScriptRefused(page)).toBe("script-src-elem");
    expect(await page.title()).toBe("Pelora");
    // Emptied in place, so that the check after the offline visit counts only what is refused from
    // here on.
    reader.refused.splice(0);

    await context.setOffline(true);
    const again = await page.goto(`${origin}/`);
    expect(again?.fromServiceWorker()).toBe(true);
    // The same title as before, now with no network: the card comes from what the first visit left
    // in the browser.
    await expect.poll(() => page.locator("#feed > section.active .title").textContent(), { timeout: 10_000 }).toBe(title);
    expect(reader.refused).toEqual([]);
    await context.close();
  });

  it("a build with PELORA_SERVER_HOST and PORT only, served over https, calls the server over https", async () => {
    const port = await freePort();
    const outDir = resolve(repoRoot, ".e2e/https-host-port");
    // Set before the build, which runs in this same process and sees these values.
    Object.assign(process.env, { PELORA_SERVER_URL: "", PELORA_SERVER_HOST: hostName, PELORA_SERVER_PORT: String(port), PELORA_PUSH_KEY: "" });
    await build({ configFile: resolve(repoRoot, "vite.config.ts"), logLevel: "warn", build: { outDir, emptyOutDir: true } });
    // Serves the folder just built.
    await httpsServer(port, { env: { PELORA_DIST: outDir }, args: ["--no-build"] });
    const reader = await newReader();
    const { page } = reader;

    await page.goto(`https://${hostName}:${port}/`);
    await expect.poll(() => tiles(page).count(), { timeout: 10_000 }).toBeGreaterThan(1);
    // Built for http://pelora.test:PORT, it asks https://pelora.test:PORT instead: the browser would block the other.
    expect(newsRequests(reader)[0]).toBe(`https://${hostName}:${port}/pelora/pbn/getCategory`);
    // The exact match on the first request already shows that this list is not empty.
    expect(newsRequests(reader).filter((url) => !url.startsWith("https://"))).toEqual([]);
    expect(reader.refused).toEqual([]);
    await reader.context.close();
  });
});
