import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { launch, type LaunchedChrome } from "chrome-launcher";
import { generateReport, startFlow, type FlowResult, type Result } from "lighthouse";
import puppeteer, { type Browser, type HTTPRequest, type Page } from "puppeteer-core";
import { findChromium } from "../e2e/support/chromium.ts";
import { startDemoServer, type DemoServer } from "../e2e/support/demoServer.ts";
import { kilobytes } from "./stats.ts";

// Lighthouse (mobile: emulated phone, simulated slow 4G and a 4x slower CPU) on the
// reference server's demo, all on loopback. Two screens, each loaded from the network
// as a reader's phone would load it without the worker's shell:
//   the main screen of a returning reader (a category chosen, so the feed downloads),
//   the notification post screen (a post id stored, so the post downloads).
// The store is written before each load (on a blank page of the origin, so no page of
// the app runs first); the worker, its caches and the HTTP cache are cleared, so neither
// screen is helped by the other's visit.
//   npm run bench -- lighthouse        (or: npx tsx bench/lighthouse.bench.ts)

const categories = ["performance", "accessibility", "best-practices", "seo"] as const;
const targets: Partial<Record<(typeof categories)[number], number>> = { performance: 95, accessibility: 100, "best-practices": 100 };
const mainScriptTargetKb = 20;

const chromePath = findChromium();
if (!chromePath) throw new Error("Lighthouse needs Chromium: install Debian's chromium or set CHROMIUM_PATH");
const chromeFlags = [
  "--headless",
  "--disable-gpu",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
];

let server: DemoServer | undefined;
let chrome: LaunchedChrome | undefined;
let browser: Browser | undefined;
try {
  console.log("Starting the reference server with its demo (npm start, a fresh data folder) …");
  server = await startDemoServer(120_000);
  const origin = server.origin;
  const { category, post } = await demoChoice(origin);
  console.log(`${origin}: category ${category.id} "${category.name}", post ${post}`);

  chrome = await launch({ chromePath, chromeFlags, logLevel: "silent" });
  browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
  const page = await browser.newPage();
  const flow = await startFlow(page, { name: "Pelora", flags: { formFactor: "mobile", logLevel: "error" } });

  await prepare(page, origin, { userState: String(category.id), catHeading: category.name });
  await flow.navigate(`${origin}/index.html`, { name: "Main screen, a category open", disableStorageReset: true });
  await prepare(page, origin, { single_id: post });
  await flow.navigate(`${origin}/single.html`, { name: "Notification post screen", disableStorageReset: true });

  const result = await flow.createFlowResult();
  const reportFile = join(tmpdir(), `pelora-lighthouse-${Date.now()}.html`);
  writeFileSync(reportFile, generateReport(result, "html"));

  for (const [index, step] of result.steps.entries()) {
    report(step);
    if (index === 0) await reportScripts(step.lhr, origin);
  }
  console.log(`\nFull report: ${reportFile}`);
} finally {
  await browser?.disconnect();
  chrome?.kill();
  await server?.stop();
}

/** The demo's first category and that category's first post. */
async function demoChoice(origin: string): Promise<{ category: { id: number; name: string }; post: string }> {
  const listed = (await (await fetch(`${origin}/pelora/pbn/getCategory`)).json()) as { category: Array<{ id: number; name: string }> };
  const category = listed.category[0];
  if (!category) throw new Error("The demo has no category");
  const feed = (await (await fetch(`${origin}/pelora/pbn/getPostCat?category=${category.id}`)).json()) as { posts: Array<{ id: number }> };
  const first = feed.posts[0];
  if (!first) throw new Error(`Category ${category.id} has no post`);
  return { category, post: String(first.id) };
}

/**
 * Writes the reader's store on a blank page of the origin that this script answers
 * itself (no page of the app runs first), then clears what an earlier visit left:
 * the worker, Cache Storage and the HTTP cache.
 */
async function prepare(page: Page, origin: string, store: Record<string, string>): Promise<void> {
  const blank = `${origin}/lighthouse-store`;
  const answer = (request: HTTPRequest) =>
    void (request.url() === blank
      ? request.respond({ status: 200, contentType: "text/html", body: '<!doctype html><title>store</title><link rel="icon" href="data:,">' })
      : request.abort());
  await page.setRequestInterception(true);
  page.on("request", answer);
  try {
    await page.goto(blank);
    await page.evaluate((entries) => {
      localStorage.clear();
      for (const [key, value] of entries) localStorage.setItem(key, value);
    }, Object.entries(store));
  } finally {
    page.off("request", answer);
    await page.setRequestInterception(false);
  }
  const cdp = await page.createCDPSession();
  await cdp.send("Storage.clearDataForOrigin", { origin, storageTypes: "service_workers,cache_storage" });
  await cdp.send("Network.clearBrowserCache");
  await cdp.detach();
}

function report(step: FlowResult.Step): void {
  const { lhr } = step;
  console.log(`\n${step.name} (${lhr.finalDisplayedUrl})`);
  if (lhr.runtimeError) console.log(`  Lighthouse could not measure it: ${lhr.runtimeError.message}`);
  for (const id of categories) {
    const score = lhr.categories[id]?.score;
    const shown = score === null || score === undefined ? "n/a" : String(Math.round(score * 100));
    const target = targets[id];
    const verdict = target === undefined ? "" : ` (target ≥ ${target}: ${score !== null && score !== undefined && Math.round(score * 100) >= target ? "met" : "missed"})`;
    console.log(`  ${id.padEnd(15)} ${shown.padStart(3)}${verdict}`);
  }
  const metric = (id: string) => lhr.audits[id]?.displayValue ?? "n/a";
  console.log(`  LCP ${metric("largest-contentful-paint")}, TBT ${metric("total-blocking-time")}, CLS ${metric("cumulative-layout-shift")}, FCP ${metric("first-contentful-paint")}`);
  console.log(`  LCP element: ${lcpElement(lhr)}`);
  const failing = Object.values(lhr.categories)
    .flatMap((category) => category.auditRefs.filter((ref) => ref.weight > 0).map((ref) => lhr.audits[ref.id]))
    .filter((audit): audit is Result["audits"][string] => audit !== undefined && audit.score !== null && audit.score < 1 && audit.scoreDisplayMode === "binary");
  for (const audit of failing) console.log(`  failing: ${audit.id}: ${audit.title}`);
  const logged = lhr.audits["errors-in-console"]?.details;
  if (logged && logged.type === "table") {
    for (const item of logged.items as unknown as ConsoleItem[]) console.log(`    console: ${item.source ?? ""} ${String(item.description ?? "").slice(0, 160)} ${item.sourceLocation?.url ?? ""}`);
  }
}

/** What the largest paint was, so a reader sees that the screen showed its content. */
function lcpElement(lhr: Result): string {
  const details = lhr.audits["largest-contentful-paint-element"]?.details;
  if (!details || details.type !== "list") return "n/a";
  const table = details.items[0];
  const first = table && table.type === "table" ? (table.items[0] as { node?: { snippet?: string } } | undefined) : undefined;
  return first?.node?.snippet?.slice(0, 120) ?? "n/a";
}

interface ConsoleItem {
  source?: string;
  description?: unknown;
  sourceLocation?: { url?: string };
}

interface NetworkItem {
  url: string;
  resourceType?: string;
  transferSize?: number;
}

/** The scripts the main screen loaded from its own origin, fetched again and gzipped at level 9. */
async function reportScripts(lhr: Result, origin: string): Promise<void> {
  const details = lhr.audits["network-requests"]?.details;
  const items = details && details.type === "table" ? (details.items as unknown as NetworkItem[]) : [];
  const scripts = [...new Set(items.filter((item) => item.resourceType === "Script" && item.url.startsWith(origin)).map((item) => item.url))];
  let raw = 0;
  let packed = 0;
  for (const url of scripts) {
    const body = Buffer.from(await (await fetch(url)).arrayBuffer());
    raw += body.length;
    packed += gzipSync(body, { level: 9 }).length;
  }
  const met = packed <= mainScriptTargetKb * 1024 ? "met" : "missed";
  console.log(`  JavaScript loaded: ${scripts.length} files, ${kilobytes(raw)}, gzipped ${kilobytes(packed)} (target ≤ ${mainScriptTargetKb} KB: ${met})`);
}
