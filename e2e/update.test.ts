import { createReadStream, readFileSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "./support/chromium.ts";
import { repoRoot } from "./support/paths.ts";
import { watchRefusals } from "./support/refusals.ts";

// Two builds of the app that differ in their scripts, deployed one after the other
// on a host that lets browsers keep every file for an hour: the worker must still
// install the new build whole and serve it, never an old page from the HTTP cache.

const builds = resolve(repoRoot, ".e2e/update");
let browser: Browser;
let host: Host;

interface Host {
  origin: string;
  /** Every request with its answer's status, in order. */
  served: Array<{ path: string; status: number }>;
  deploy(folder: string): void;
  close(): Promise<void>;
}

const types: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css", ".svg": "image/svg+xml", ".png": "image/png" };

/** Serves the deployed build, and the category list as the news server, on one loopback port. */
async function startHost(): Promise<Host> {
  let root = "";
  const served: Host["served"] = [];
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://x").pathname;
    if (path === "/pelora/pbn/getCategory") {
      served.push({ path, status: 200 });
      response.writeHead(200, { "content-type": "application/json", "cache-control": "no-store" });
      return void response.end(JSON.stringify({ success: true, category: [{ id: 1, name: "World" }, { id: 2, name: "Sport" }] }));
    }
    const file = normalize(join(root, path === "/" ? "index.html" : path));
    let status = 404;
    try {
      if (root !== "" && file.startsWith(root + sep) && statSync(file).isFile()) status = 200;
    } catch {
      // missing: 404
    }
    served.push({ path, status });
    if (status === 404) return void response.writeHead(404).end();
    response.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream", "cache-control": "max-age=3600" });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    served,
    deploy: (next) => void (root = next),
    close: () => new Promise<void>((done) => (server.closeAllConnections(), server.close(() => done()))),
  };
}

/** A build whose news server is the host itself. */
async function buildApp(name: string, pushSender: string): Promise<string> {
  const outDir = resolve(builds, name);
  const port = new URL(host.origin).port;
  Object.assign(process.env, { PELORA_SERVER_URL: "", PELORA_SERVER_HOST: "127.0.0.1", PELORA_SERVER_PORT: port, PELORA_PUSH_SENDER: pushSender, PELORA_PUSH_KEY: "" });
  await build({ configFile: resolve(repoRoot, "vite.config.ts"), logLevel: "warn", build: { outDir, emptyOutDir: true } });
  return outDir;
}

/** The main screen's script, which names its build. */
const scriptOf = (html: string) => /<script type="module"[^>]* src="\.\/(assets\/[^"]+)"/.exec(html)?.[1];
const pageScript = (page: Page) => page.evaluate(() => document.querySelector<HTMLScriptElement>("script[type=module]")?.getAttribute("src")?.slice(2));
const shells = (page: Page) => page.evaluate(() => caches.keys());

let first: string;
let second: string;

beforeAll(async () => {
  host = await startHost();
  first = await buildApp("first", "111111111111");
  second = await buildApp("second", "222222222222");
  host.deploy(first);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
});

describe("a new build", () => {
  it("replaces the cached shell whole on the next visit, and the old one is gone", async () => {
    const firstScript = scriptOf(readFileSync(join(first, "index.html"), "utf8"));
    const secondScript = scriptOf(readFileSync(join(second, "index.html"), "utf8"));
    expect(firstScript).toBeDefined();
    expect(secondScript).not.toBe(firstScript);

    // No routes in this context: Playwright's routing would switch the HTTP cache off.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: "allow" });
    const refused = watchRefusals(context);
    const page = await context.newPage();
    await page.goto(`${host.origin}/index.html`);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const [firstShell, ...others] = await shells(page);
    expect(others).toEqual([]);

    host.deploy(second);
    // This visit still shows the build it has; the browser finds the new worker meanwhile.
    const meanwhile = await page.goto(`${host.origin}/index.html`);
    expect(meanwhile?.fromServiceWorker()).toBe(true);
    expect(await pageScript(page)).toBe(firstScript);
    await expect.poll(() => shells(page), { timeout: 15_000 }).toEqual([expect.not.stringMatching(`^${firstShell}$`)]);

    const answered = host.served.length;
    const next = await page.goto(`${host.origin}/index.html`);
    expect(next?.fromServiceWorker()).toBe(true);
    expect(await pageScript(page)).toBe(secondScript);
    await expect.poll(() => page.locator("#tiles .tile").count()).toBe(2);
    // The whole page came from the new shell; only the news request reached the host.
    expect(host.served.slice(answered)).toEqual([{ path: "/pelora/pbn/getCategory", status: 200 }]);
    // The new worker fetched the new files, past the hour the host allows caching for.
    expect(host.served.filter(({ status }) => status !== 200)).toEqual([]);

    await context.setOffline(true);
    const offline = await page.goto(`${host.origin}/single.html`);
    expect(offline?.fromServiceWorker()).toBe(true);
    await page.waitForURL(/\/refresh\.html$/);
    expect(refused).toEqual([]);
    await context.close();
  });
});
