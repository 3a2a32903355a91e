import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { launch, type LaunchedChrome } from "chrome-launcher";
import { generateReport, startFlow, type FlowResult, type Result } from "lighthouse";
import puppeteer, { type Browser, type HTTPRequest, type Page } from "puppeteer-core";
import { findChromium } from "../e2e/support/chromium.ts";
import { startDemoServer, type DemoServer } from "../e2e/support/demoServer.ts";
import { addFirstCardCategory, readArticlesNow } from "./support/firstCardCategory.ts";
import { addPhotoCategory } from "./support/photoCategory.ts";
import { placeSameJobPages, sameJobPages } from "./support/sameJobPages.ts";
import { simulatedLcpTimeline } from "./support/lanternTimeline.ts";
import { failures, figuresOf, finiteMedian, lcpElement, roundRatios, spreadOf, type Figures } from "./support/lighthouseFigures.ts";
import { kilobytes } from "./stats.ts";
import { freePort, startTlsFront, type Nginx } from "./nginx.ts";
import { testCertificate, writeCertificate } from "../server/test/certificate.ts";

// Lighthouse (mobile: emulated phone, simulated slow 4G and a 4x slower CPU) on the
// reference server's demo, all on loopback. Four screens, each loaded from the network
// as a reader's phone would load it without the worker's shell:
//   the main screen of a returning reader (a category chosen, so the feed downloads), in the
//   demo's first category (200 posts) and in one the bench adds that holds only a copy of its
//   first post: the lightest reply the server gives for a first card, beside its picture,
//   the notification post screen (a post id stored, so the post downloads),
//   the no-connection screen,
//   the saved posts screen (two of the demo's posts saved);
// and beside each, served by the same server from the same folder, a page that does the
// same job with nothing else (bench/sameJob/): the floor of the download road. Each
// screen's LCP is judged as a ratio to its same-job page's LCP in the same round; the main
// screen's also to the lightest same-job page, the one given that one-post reply, the least
// work a first card can take (in Lighthouse's simulation a page whose page, script, reply and
// picture fit a new connection's first flight, about 14.6 KB, paints one round trip earlier).
// The store is written before each load (on a blank page of the origin, so no page of
// the app runs first); the worker, its caches and the HTTP cache are cleared, so no
// load is helped by an earlier one. Each round loads all eight, in a rotating order.
//   npm run bench -- lighthouse        (or: npx tsx bench/lighthouse.bench.ts)
//   BENCH_ROUNDS=5 npm run bench -- lighthouse     (default 3 rounds)
//   BENCH_PHOTOS=1 npm run bench -- lighthouse     (also a category whose 45 posts carry 550 KB photos)
//   BENCH_LANTERN=1 npm run bench -- lighthouse    (also each screen's simulated LCP graph in round 1)
//   BENCH_HOST=h2 npm run bench -- lighthouse      (TLS and HTTP/2 from nginx in front of the server,
//                                                   as a publisher's proxy or CDN would serve it)
//   BENCH_ONLY=single,saved npm run bench -- lighthouse   (those screens and their same-job pages alone)

type Host = "http" | "h2";

const rounds = roundsWanted(process.env.BENCH_ROUNDS, 3);
const host = hostWanted(process.env.BENCH_HOST);
const hostDescriptions: Record<Host, string> = {
  http: "plain http",
  h2: "nginx in front with TLS and HTTP/2",
};

const lcpRatioTarget = 1.15;
const tbtTargetMs = 50;
const clsTarget = 0.02;
const scoreTargets = { accessibility: 100, "best-practices": 100 } as const;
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
  // The TLS hosts' certificates are made for the run.
  ...(host === "http" ? [] : ["--ignore-certificate-errors"]),
];

type TargetId =
  | "main"
  | "mainLight"
  | "single"
  | "refresh"
  | "saved"
  | "mainFloor"
  | "mainLightFloor"
  | "singleFloor"
  | "refreshFloor"
  | "savedFloor"
  | "photos"
  | "photosFloor";

interface Target {
  id: TargetId;
  name: string;
  url: string;
  /** Written to the origin's store before each load. */
  store: Record<string, string>;
  /** The same-job page this screen is judged against; none for a same-job page itself. */
  floor?: TargetId;
  /** The lightest same-job page, when it is another one: the least work its first card can take. */
  lightest?: TargetId;
}

let server: DemoServer | undefined;
let front: Nginx | undefined;
let frontDir: string | undefined;
let chrome: LaunchedChrome | undefined;
let browser: Browser | undefined;
try {
  console.log(`Starting the reference server with its demo (npm start, a fresh data folder), ${hostDescriptions[host]} …`);
  const started = await startHost(host);
  server = started.server;
  front = started.front;
  frontDir = started.frontDir;
  placeSameJobPages(join(server.dataDir, "dist"));
  const { origin, direct } = started;
  const { category, post, count, firstPosts } = await demoChoice(direct);
  console.log(`${origin}: category ${category.id} "${category.name}" (${count} posts), post ${post}`);
  const light = await addFirstCardCategory(server.dataDir, Number(post));
  console.log(`category ${light.id} "${light.name}": one post, a copy of post ${post}`);
  // The app asks for the articles of the posts it shows; measured before the server has read
  // them, each would be a 404 in the console, which no reader of a running server sees.
  readArticlesNow(server.dataDir);
  await waitForArticles(direct, [category.id, light.id]);
  const feedStore = { userState: String(category.id), catHeading: category.name };
  const lightStore = { userState: String(light.id), catHeading: light.name };
  const singleStore = { single_id: post };
  const savedStore = { savedPosts: JSON.stringify(firstPosts.map((saved, index) => ({ savedAt: Date.now() - index * 60_000, post: saved }))) };
  const targets: Target[] = [
    { id: "main", name: "Main screen, a category open", url: `${origin}/index.html`, store: feedStore, floor: "mainFloor", lightest: "mainLightFloor" },
    { id: "mainLight", name: "Main screen, a category of one post", url: `${origin}/index.html`, store: lightStore, floor: "mainLightFloor" },
    { id: "single", name: "Notification post screen", url: `${origin}/single.html`, store: singleStore, floor: "singleFloor" },
    { id: "refresh", name: "No-connection screen", url: `${origin}/refresh.html`, store: {}, floor: "refreshFloor" },
    { id: "saved", name: "Saved posts screen", url: `${origin}/saved.html`, store: savedStore, floor: "savedFloor" },
    { id: "mainFloor", name: "Same job as the main screen", url: `${origin}/${sameJobPages.main}`, store: feedStore },
    { id: "mainLightFloor", name: "Same job as the main screen, the one-post reply", url: `${origin}/${sameJobPages.main}`, store: lightStore },
    { id: "singleFloor", name: "Same job as the notification post screen", url: `${origin}/${sameJobPages.single}`, store: singleStore },
    { id: "refreshFloor", name: "Same job as the no-connection screen", url: `${origin}/${sameJobPages.refresh}`, store: {} },
    { id: "savedFloor", name: "Same job as the saved posts screen", url: `${origin}/${sameJobPages.saved}`, store: savedStore },
  ];
  const only = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(",")) : null;
  if (only) {
    const kept = targets.filter((target) => only.has(target.id));
    const floors = new Set(kept.flatMap((target) => [target.floor, target.lightest]));
    targets.splice(0, targets.length, ...targets.filter((target) => only.has(target.id) || floors.has(target.id)));
  }
  if (process.env.BENCH_PHOTOS) {
    const photos = await addPhotoCategory(server.dataDir);
    console.log(`category ${photos.id} "${photos.name}": 45 posts, each picture a ${(photos.pictureBytes / 1024).toFixed(0)} KB JPEG`);
    const photoStore = { userState: String(photos.id), catHeading: photos.name };
    targets.push(
      { id: "photos", name: "Main screen, a category of 550 KB photos", url: `${origin}/index.html`, store: photoStore, floor: "photosFloor" },
      { id: "photosFloor", name: "Same job as the main screen, the photos at full size", url: `${origin}/${sameJobPages.main}`, store: photoStore },
    );
  }

  const reportDir = mkdtempSync(join(tmpdir(), "pelora-lighthouse-"));
  const results = new Map<TargetId, Result[]>(targets.map((target) => [target.id, []]));

  console.log(`${rounds} rounds of ${targets.length} loads, the order rotating each round …`);
  for (let round = 0; round < rounds; round++) {
    const order = targets.map((_, index) => targets[(index + round) % targets.length] as Target);
    // A browser of its own for each round: one kept for all of them ran ever longer tasks of its
    // own (unattributed to any page) in later rounds, which counted as blocking time on every page.
    chrome = await launch({ chromePath, chromeFlags, logLevel: "silent" });
    browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
    const page = await browser.newPage();
    const flow = await startFlow(page, { name: `Pelora, round ${round + 1}`, flags: { formFactor: "mobile", logLevel: "error" } });
    for (const target of order) {
      await prepare(page, target);
      await flow.navigate(target.url, { name: `${target.name}, round ${round + 1}`, disableStorageReset: true });
    }
    const flowResult = await flow.createFlowResult();
    writeFileSync(join(reportDir, `round-${round + 1}.html`), generateReport(flowResult, "html"));
    writeFileSync(join(reportDir, `round-${round + 1}.json`), JSON.stringify(flowResult));
    const gathered = process.env.BENCH_LANTERN === "1" && round === 0 ? flow.createArtifactsJson().gatherSteps : [];
    // Kept so that a graph can be replayed again without a browser.
    if (gathered.length) writeFileSync(join(reportDir, "round-1-artifacts.json"), JSON.stringify(gathered.map((step, index) => ({ target: order[index]?.id, artifacts: step.artifacts }))));
    for (const [index, step] of flowResult.steps.entries()) {
      const target = order[index] as Target;
      results.get(target.id)?.push(step.lhr);
      console.log(`  round ${round + 1}: ${target.id.padEnd(11)} ${oneLine(step)}`);
      const artifacts = gathered[index]?.artifacts;
      if (artifacts) for (const line of await simulatedLcpTimeline(artifacts, step.lhr.configSettings, origin)) console.log(`    ${line}`);
    }
    await browser.disconnect();
    chrome.kill();
    browser = undefined;
    chrome = undefined;
  }

  const figures = new Map(targets.map((target) => [target.id, (results.get(target.id) ?? []).map(figuresOf)]));
  const lcpOf = (id: TargetId | undefined) => (id ? (figures.get(id) ?? []).map((run) => run.lcp) : undefined);
  const floorLcp = (target: Target) => lcpOf(target.floor);
  for (const target of targets) {
    const lhrs = results.get(target.id) ?? [];
    const runs = figures.get(target.id) ?? [];
    report(target, lhrs, runs, floorLcp(target), lcpOf(target.lightest));
    const first = lhrs[0];
    if (target.id === "main" && first) await reportScripts(first, origin, direct);
  }
  summary(targets, figures, floorLcp, lcpOf);
  console.log(`\nFull reports (one per round): ${reportDir}`);
} finally {
  await browser?.disconnect();
  chrome?.kill();
  await front?.stop();
  if (frontDir) rmSync(frontDir, { recursive: true, force: true });
  await server?.stop();
}

function hostWanted(text: string | undefined): Host {
  if (text === undefined || text === "") return "http";
  if (text === "http" || text === "h2") return text;
  throw new Error(`BENCH_HOST must be http or h2, not "${text}"`);
}

/**
 * The demo server, and for h2 its front; the origin the pages are loaded from, and the
 * server's own plain address for this script's requests (its fetch takes no made-up certificate).
 */
async function startHost(host: Host): Promise<{ server: DemoServer; front?: Nginx; frontDir?: string; origin: string; direct: string }> {
  if (host === "http") {
    const server = await startDemoServer({ timeoutMs: 120_000 });
    return { server, origin: server.origin, direct: server.origin };
  }
  const work = mkdtempSync(join(tmpdir(), "pelora-lighthouse-host-"));
  const tls = await writeCertificate(work, await testCertificate());
  const frontPort = await freePort();
  const origin = `https://localhost:${frontPort}`;
  // The server writes its public address into the pictures' addresses: the front's.
  // It reads the demo's articles through the front too: its made-up certificate is trusted there.
  const server = await startDemoServer({ timeoutMs: 120_000, env: { PELORA_PUBLIC_URL: origin, NODE_EXTRA_CA_CERTS: tls.PELORA_TLS_CERT } });
  try {
    const front = await startTlsFront(work, frontPort, server.port, { cert: tls.PELORA_TLS_CERT, key: tls.PELORA_TLS_KEY });
    return { server, front, frontDir: work, origin, direct: server.origin };
  } catch (error) {
    await server.stop();
    rmSync(work, { recursive: true, force: true });
    throw error;
  }
}

function roundsWanted(text: string | undefined, fallback: number): number {
  if (text === undefined || text === "") return fallback;
  const value = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!(value >= 1 && value <= 50)) throw new Error(`BENCH_ROUNDS must be a whole number from 1 to 50, not "${text}"`);
  return value;
}

/** Waits, a minute at most, until the server has read the articles of the categories' first posts. */
async function waitForArticles(origin: string, categories: number[]): Promise<void> {
  const ids: number[] = [];
  for (const category of categories) {
    const feed = (await (await fetch(`${origin}/pelora/pbn/getPostCat?category=${category}`)).json()) as { posts: Array<{ id: number }> };
    ids.push(...feed.posts.slice(0, 12).map((each) => each.id));
  }
  const deadline = Date.now() + 60_000;
  let missing = ids;
  while (missing.length > 0 && Date.now() < deadline) {
    const answers = await Promise.all(missing.map(async (id) => ((await fetch(`${origin}/pelora/pbn/article?id=${id}`)).ok ? null : id)));
    missing = answers.filter((id): id is number => id !== null);
    if (missing.length > 0) await new Promise((resolve) => setTimeout(resolve, 250));
  }
  console.log(missing.length === 0 ? `articles of ${ids.length} posts read by the server` : `no article yet for posts ${missing.join(", ")}`);
}

/** The demo's first category, how many posts it has, its first post's id and its first two posts. */
async function demoChoice(origin: string): Promise<{ category: { id: number; name: string }; post: string; count: number; firstPosts: Array<Record<string, unknown>> }> {
  const listed = (await (await fetch(`${origin}/pelora/pbn/getCategory`)).json()) as { category: Array<{ id: number; name: string }> };
  const category = listed.category[0];
  if (!category) throw new Error("The demo has no category");
  const feed = (await (await fetch(`${origin}/pelora/pbn/getPostCat?category=${category.id}`)).json()) as { posts: Array<Record<string, unknown> & { id: number }> };
  const first = feed.posts[0];
  if (!first) throw new Error(`Category ${category.id} has no post`);
  return { category, post: String(first.id), count: feed.posts.length, firstPosts: feed.posts.slice(0, 2) };
}

/**
 * Writes the target's store on a blank page of its origin that this script answers itself
 * (no page of the app runs first), then clears what an earlier load left: the worker,
 * Cache Storage, IndexedDB and the HTTP cache. The same-job pages go the same way, so every
 * load starts from the same blank page and none pays for the last one's teardown.
 */
async function prepare(page: Page, target: Target): Promise<void> {
  const { origin } = new URL(target.url);
  const cdp = await page.createCDPSession();
  await cdp.send("Storage.clearDataForOrigin", { origin, storageTypes: "service_workers,cache_storage,indexeddb" });
  await cdp.detach();
  await writeStore(page, origin, target.store);
  const network = await page.createCDPSession();
  await network.send("Network.clearBrowserCache");
  await network.detach();
}

async function writeStore(page: Page, origin: string, store: Record<string, string>): Promise<void> {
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
}

function oneLine(step: FlowResult.Step): string {
  const { lhr } = step;
  if (lhr.runtimeError) return `not measured: ${lhr.runtimeError.message}`;
  const run = figuresOf(lhr);
  return `perf ${run.performance}, LCP ${run.lcp.toFixed(0)} ms, TBT ${run.tbt.toFixed(0)} ms, CLS ${run.cls.toFixed(3)}, a11y ${run.accessibility}, bp ${run.bestPractices}`;
}

function report(target: Target, lhrs: readonly Result[], runs: readonly Figures[], floorLcp: readonly number[] | undefined, lightestLcp: readonly number[] | undefined): void {
  const column = (pick: (run: Figures) => number) => runs.map(pick);
  // A same-job page is the yardstick, not held to the targets.
  const aim = (text: string) => (floorLcp ? ` (target ${text})` : "");
  console.log(`\n${target.name} (${target.url}), ${runs.length} runs: median (min–max)`);
  console.log(`  performance score ${spreadOf(column((run) => run.performance), 0)}`);
  console.log(`  LCP               ${spreadOf(column((run) => run.lcp), 0)} ms`);
  console.log(`  FCP               ${spreadOf(column((run) => run.fcp), 0)} ms`);
  console.log(`  TBT               ${spreadOf(column((run) => run.tbt), 0)} ms${aim(`≤ ${tbtTargetMs} ms`)}`);
  console.log(`  CLS               ${spreadOf(column((run) => run.cls), 3)}${aim(`≤ ${clsTarget}`)}`);
  console.log(`  accessibility     ${spreadOf(column((run) => run.accessibility), 0)}${aim(String(scoreTargets.accessibility))}`);
  console.log(`  best practices    ${spreadOf(column((run) => run.bestPractices), 0)}${aim(String(scoreTargets["best-practices"]))}`);
  if (floorLcp) {
    const lcp = column((run) => run.lcp);
    const ratios = roundRatios(lcp, floorLcp);
    const ofMedians = finiteMedian(lcp) / finiteMedian(floorLcp);
    console.log(`  LCP / same-job page's LCP: ${spreadOf(ratios, 2)} over the rounds; ratio of the medians ${ofMedians.toFixed(2)} (target ≤ ${lcpRatioTarget})`);
    console.log(`    by round: ${ratios.map((ratio, round) => `${lcp[round]?.toFixed(0)} / ${floorLcp[round]?.toFixed(0)} = ${ratio.toFixed(2)}`).join(", ")}`);
  }
  if (lightestLcp) {
    const lcp = column((run) => run.lcp);
    const ratios = roundRatios(lcp, lightestLcp);
    console.log(`  LCP / lightest same-job page's LCP: ${spreadOf(ratios, 2)} over the rounds (target ≤ ${lcpRatioTarget})`);
    console.log(`    by round: ${ratios.map((ratio, round) => `${lcp[round]?.toFixed(0)} / ${lightestLcp[round]?.toFixed(0)} = ${ratio.toFixed(2)}`).join(", ")}`);
  }
  const first = lhrs[0];
  if (first) console.log(`  LCP element (round 1): ${lcpElement(first)}`);
  for (const [line, count] of failures(lhrs)) console.log(`  ${line} (${count} of ${lhrs.length} runs)`);
}

/** The targets side by side, judged on the medians. */
function summary(
  targets: readonly Target[],
  figures: ReadonlyMap<TargetId, Figures[]>,
  floorLcp: (target: Target) => readonly number[] | undefined,
  lcpOf: (id: TargetId | undefined) => readonly number[] | undefined,
): void {
  const verdict = (met: boolean) => (met ? "met" : "missed");
  console.log(`\nAgainst the targets (medians of ${rounds} rounds, each screen's LCP over its same-job page's in the same round):`);
  for (const target of targets) {
    const floor = floorLcp(target);
    if (!floor) continue;
    const runs = figures.get(target.id) ?? [];
    const lcp = runs.map((run) => run.lcp);
    const ratio = finiteMedian(roundRatios(lcp, floor));
    const tbt = finiteMedian(runs.map((run) => run.tbt));
    const cls = finiteMedian(runs.map((run) => run.cls));
    const accessibility = finiteMedian(runs.map((run) => run.accessibility));
    const bestPractices = finiteMedian(runs.map((run) => run.bestPractices));
    console.log(`  ${target.name}: LCP ${finiteMedian(lcp).toFixed(0)} ms, same-job page ${finiteMedian(floor).toFixed(0)} ms`);
    const lightest = lcpOf(target.lightest);
    if (lightest) {
      const toLightest = finiteMedian(roundRatios(lcp, lightest));
      console.log(`    LCP over the lightest same-job page's ${toLightest.toFixed(2)} (≤ ${lcpRatioTarget}: ${verdict(toLightest <= lcpRatioTarget)})`);
    }
    console.log(`    LCP ratio ${ratio.toFixed(2)} (≤ ${lcpRatioTarget}: ${verdict(ratio <= lcpRatioTarget)}), TBT ${tbt.toFixed(0)} ms (≤ ${tbtTargetMs}: ${verdict(tbt <= tbtTargetMs)}), CLS ${cls.toFixed(3)} (≤ ${clsTarget}: ${verdict(cls <= clsTarget)})`);
    console.log(
      `    accessibility ${accessibility} (${verdict(accessibility >= scoreTargets.accessibility)}), best practices ${bestPractices} (${verdict(bestPractices >= scoreTargets["best-practices"])})`,
    );
  }
}

interface NetworkItem {
  url: string;
  resourceType?: string;
  transferSize?: number;
}

/** The scripts the main screen loaded from its own origin, fetched again and gzipped at level 9. */
async function reportScripts(lhr: Result, origin: string, direct: string): Promise<void> {
  const details = lhr.audits["network-requests"]?.details;
  const items = details && details.type === "table" ? (details.items as unknown as NetworkItem[]) : [];
  const scripts = [...new Set(items.filter((item) => item.resourceType === "Script" && item.url.startsWith(origin)).map((item) => item.url))];
  let raw = 0;
  let packed = 0;
  for (const url of scripts) {
    const body = Buffer.from(await (await fetch(direct + url.slice(origin.length))).arrayBuffer());
    raw += body.length;
    packed += gzipSync(body, { level: 9 }).length;
  }
  const met = packed <= mainScriptTargetKb * 1024 ? "met" : "missed";
  console.log(`  JavaScript loaded (round 1): ${scripts.length} files, ${kilobytes(raw)}, gzipped ${kilobytes(packed)} (target ≤ ${mainScriptTargetKb} KB: ${met})`);
}
