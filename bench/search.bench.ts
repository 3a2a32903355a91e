import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { launchChromium } from "../e2e/support/chromium.ts";
import { serveStatic } from "../e2e/support/staticServer.ts";
import { kilobytes, median, spread } from "./stats.ts";
import { repoRoot } from "./support/build.ts";

// The offline search in headless Chromium at 1× and 4× CPU, over what a reader keeps (20
// categories × 200 posts, headlines of 85 characters or 14 words, stories of 60 words, eight
// scripts): from the search view's opening until a query over everything finds its posts, the
// headlines' time on the way, and the page's long tasks meanwhile; with the worker as the app
// runs it, its code alone on the throttled thread (throttling never reaches a worker), and the
// page's own slices where no worker starts; with nothing kept, with the index kept from the
// visit before, and with a category downloaded since. Then queries of every kind.
// Each run is a fresh page. Also the gzipped size of the search and muted-words modules.
// BENCH_ROUNDS (5) rounds per CPU rate.

const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const cpuRates = [1, 4];
const target = { cpu: 4, indexMs: 300, sliceMs: 50, queryMs: 10 };

// Per script: common words (stop words first, then news words) and the letters that make up
// some thousands of rarer ones, so the index holds a vocabulary of news size. Scripts written
// without spaces join their words without them.
interface Script {
  common: string;
  consonants: string;
  vowels: string;
  spaced: boolean;
  /** Rarer words of one to three Han characters, from some 2,000 of them, as Chinese and Japanese news use. */
  han?: boolean;
}
const scripts: Script[] = [
  { spaced: true, consonants: "bcdfghklmnprstvw", vowels: "aeiou", common: "the of to and in a for on is that with said by at from as will has government minister election council budget report market shares energy prices city region storm weather football league season coach players final record study health hospital school teachers students police court ruling company workers strike bank rates housing climate summit talks border trade exports festival museum artist film award" },
  { spaced: true, consonants: "bdfghklmnprstwzß", vowels: "aeiouäöü", common: "der die und in den von zu das mit sich des auf für ist im Bundestagswahl Regierung Haushalt Bürgermeister Gemeinderat Wetter Unwetter Fußball Meisterschaft Krankenhaus Schule Gericht Urteil Unternehmen Streik Zinsen Wohnungsmarkt Klimagipfel Grenze Handel Ausstellung" },
  { spaced: true, consonants: "bcdfgjlmnprstv", vowels: "aeiouéèàê", common: "de la le et les des en un une du est pour dans que sur élection présidentielle l'Élysée gouvernement ministre budget marché énergie prix région tempête météo football championnat hôpital école élèves tribunal entreprise grève banque logement climat frontière" },
  { spaced: true, consonants: "βγδθκλμνπρστφχ", vowels: "αεηιουωάέίό", common: "και το της την του η σε των με για εκλογές κυβέρνηση υπουργός προϋπολογισμός αγορά ενέργεια τιμές περιφέρεια καταιγίδα ποδόσφαιρο νοσοκομείο σχολείο δικαστήριο εταιρεία απεργία τράπεζα κλίμα σύνορα εμπόριο" },
  { spaced: true, consonants: "بتثجحخدرزسشصطعفقكلمنهي", vowels: "اوي", common: "في من على إلى أن عن مع هذا التي الانتخابات الرئاسية الحكومة الوزير الميزانية السوق الطاقة الأسعار المنطقة العاصفة الطقس كرة القدم المستشفى المدرسة المحكمة الشركة الإضراب البنك المناخ الحدود التجارة" },
  { spaced: false, han: true, consonants: "日本政府首相選挙予算市場株価地震台風天気野球優勝病院学校裁判所判決会社労働者銀行金利住宅気候国境貿易東京都大阪発表警戒呼", vowels: "がをにはでのとも", common: "の に は を が で と た し て 政府 首相 選挙 予算 市場 株価 地震 台風 天気 野球 優勝 病院 学校 裁判所 判決 会社 労働者 銀行 金利 住宅 気候 首脳会談 国境 貿易 東京都 大阪 発表 警戒 呼びかけ" },
  { spaced: false, han: true, consonants: "政府总理选举预算市场股价地震台风天气足球联赛医院学校法院公司工人银行利率住房气候峰会边境贸易北京上海发布消息生", vowels: "的了在是和有", common: "的 了 在 是 和 有 政府 总理 选举 预算 市场 股价 地震 台风 天气 足球 联赛 医院 学校 法院 公司 工人 银行 利率 住房 气候 峰会 边境 贸易 北京 上海 发布 消息 发生" },
  { spaced: false, consonants: "กขคงจชดตทนบปพมยรลวสห", vowels: "ะาิีุูเแโ", common: "ที่ และ ใน ของ การ ได้ รัฐบาล นายกรัฐมนตรี การเลือกตั้ง งบประมาณ ตลาด หุ้น แผ่นดินไหว พายุ อากาศ ฟุตบอล โรงพยาบาล โรงเรียน ศาล บริษัท ธนาคาร ดอกเบี้ย สภาพภูมิอากาศ ชายแดน การค้า กรุงเทพ" },
];
// Twelve categories in English, one in each other script (two in each of the unspaced ones).
const categoryScripts = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 2, 3, 4, 5, 5, 6, 7];

const queries: [kind: string, query: string][] = [
  ["one word", "election"],
  ["two words", "football league"],
  ["a word's beginning", "hosp"],
  ["a lone letter", "s"],
  ["a typo", "electon"],
  ["typos in two words", "goverment minster"],
  ["typed right and mistyped", "government minster"],
  ["German compound's beginning", "bundestag"],
  ["French without accents", "presidentielle elysee"],
  ["Greek", "εκλογες"],
  ["Arabic", "الانتخابات"],
  ["Japanese", "地震"],
  ["Japanese, one character", "震"],
  ["Chinese", "北京"],
  ["Thai", "แผ่นดินไหว"],
  ["nothing found", "volcano eruption"],
];

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

const rareWords = 3000;

/** The script's words by rank: common ones first, then made-up rarer ones. */
function vocabulary(script: Script, next: () => number): string[] {
  const pick = (letters: string[]) => letters[Math.floor(next() * letters.length)] ?? "";
  const han = Array.from({ length: 2000 }, () => String.fromCodePoint(0x4e00 + Math.floor(next() * 0x5000)));
  const consonants = [...script.consonants, ...(script.han ? han : [])];
  const vowels = script.han ? [""] : [...script.vowels];
  const made = Array.from({ length: rareWords }, () => {
    let word = "";
    for (let syllables = 1 + Math.floor(next() * 3); syllables > 0; syllables--) word += pick(consonants) + pick(vowels);
    return word;
  });
  return [...script.common.split(" "), ...made];
}

// Word ranks drawn with Zipf's law, as words of running text come.
function zipf(size: number): (next: () => number) => number {
  const cumulative: number[] = [];
  let total = 0;
  for (let rank = 1; rank <= size; rank++) cumulative.push((total += 1 / rank));
  return (next) => {
    const target = next() * total;
    let low = 0;
    let high = size - 1;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((cumulative[middle] ?? 0) < target) low = middle + 1;
      else high = middle;
    }
    return low;
  };
}

const vocabularies = scripts.map((script, i) => vocabulary(script, random(1000 + i)));
const ranks = vocabularies.map((list) => zipf(list.length));

function text(next: () => number, script: number, words: number, chars = Infinity): string {
  const list = vocabularies[script] ?? [];
  const rank = ranks[script] ?? (() => 0);
  const picked = Array.from({ length: words }, () => list[rank(next)] ?? "");
  return picked.join(scripts[script]?.spaced === false ? "" : " ").slice(0, chars);
}

const day = 24 * 3600_000;
const posts = categoryScripts.map((script, category) => {
  const next = random(category + 1);
  return Array.from({ length: 200 }, (_, i) => ({
    id: `${category + 1} ${i}`,
    category: String(category + 1),
    // 85 characters where words are spaced; where not, as many words (some 30 characters).
    title: scripts[script]?.spaced === false ? text(next, script, 14) : text(next, script, 40, 85),
    story: text(next, script, 60),
    publishedAt: Date.UTC(2025, 5, 1) - Math.floor(next() * 30 * day),
  }));
});

// A word only one post's story holds, the last one indexed: found, everything is searchable.
const lastWord = "zeppelinlast";
const last = posts.at(-1)?.at(-1);
if (last) last.story += ` ${lastWord}`;
// A download of a category's 200 posts anew, with a word of its own.
const freshWord = "zeppelinfresh";
const fresh = posts.map((category, i) => (i !== 4 ? category : category.map((post) => ({ ...post, id: `${post.id} fresh`, story: `${post.story} ${freshWord}` }))));
// The same posts as "catStorage" keeps them, for the page's own part: reading the store.
const catStorage = JSON.stringify(
  Object.fromEntries(posts.map((category, i) => [String(i + 1), { posts: category.map((post) => ({ title: post.title, description: post.story, published_at: new Date(post.publishedAt).toISOString(), url: `https://news.example/${post.id.replace(" ", "/")}` })) }])),
);

type Way = "worker" | "thread" | "page";
type Kept = "none" | "kept" | "changed";

/**
 * Runs in the page, at its CPU rate. `worker`: the app's own, from an open until a query over
 * everything finds its post; the page's part (its long tasks) is what it sends and receives.
 * `thread`: the worker's code on the page's throttled thread, timed alone. `page`: the app
 * where no worker starts, in slices. Each with nothing kept, with the index kept by the run
 * before, or kept with a category downloaded anew since.
 */
const pageRun = (origin: string, way: Way, kept: Kept) => `(async () => {
  const m = await import("${origin}/searchBench.js");
  const long = [];
  new PerformanceObserver((list) => { for (const entry of list.getEntries()) long.push(entry); }).observe({ type: "longtask" });
  const channel = new MessageChannel();
  const waiting = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  const pacing = { now: () => performance.now(), pause: () => new Promise((resume) => { waiting.push(resume); channel.port2.postMessage(null); }) };
  const kept = m.keptIndexStore(indexedDB, "${origin}/searchWorker.js");
  // The worker's service on this thread, answering as the worker would.
  const inThread = (onGrown) => {
    let syncs = 0, asked = 0;
    const synced = new Map(), answers = new Map();
    const serve = m.indexService({ kept, pacing, reply: (message) => {
      if (message.kind === "results") return answers.get(message.asked)?.(message.groups);
      onGrown();
      if (message.done) for (const [sync, done] of synced) if (sync <= message.sync) done();
    } });
    return {
      sync: (posts) => new Promise((done) => { synced.set(++syncs, done); serve({ kind: "sync", sync: syncs, posts }); }),
      search: (query) => new Promise((done) => { answers.set(++asked, done); serve({ kind: "search", asked, query }); }),
    };
  };
  const make = {
    worker: (onGrown) => m.createPhoneIndex({ onGrown, startWorker: () => new Worker("${origin}/searchWorker.js", { type: "module" }) }),
    thread: inThread,
    page: (onGrown) => m.createPhoneIndex({ onGrown, startWorker: () => null }),
  }["${way}"];
  if ("${kept}" === "none") await new Promise((done) => { const gone = indexedDB.deleteDatabase("pelora-search"); gone.onsuccess = gone.onerror = gone.onblocked = done; });
  const posts = ("${kept}" === "changed" ? window.benchFresh : window.benchPosts).flat();
  const word = "${kept}" === "changed" ? "${freshWord}" : "${lastWord}";
  const readStarted = performance.now();
  m.readLocalPosts(m.memoryStore({ catStorage: window.benchCatStorage }));
  const readMs = performance.now() - readStarted;
  const count = (groups) => groups.reduce((sum, group) => sum + group.results.length, 0);
  long.length = 0;
  const started = performance.now();
  let headlinesMs = null;
  const index = make(() => { headlinesMs ??= performance.now() - started; });
  await index.sync(posts);
  const found = count(await index.search(word));
  const searchableMs = performance.now() - started;
  // Tasks begun until then: the queries and the reads below are the bench's own.
  await new Promise((done) => setTimeout(done, 50));
  const tasks = long.filter((entry) => entry.startTime >= started && entry.startTime < started + searchableMs).map((entry) => entry.duration);
  const timed = [];
  for (const [kind, query] of window.benchQueries) {
    const first = performance.now();
    const hits = count(await index.search(query));
    const firstMs = performance.now() - first;
    const runs = [];
    for (let i = 0; i < 15; i++) { const at = performance.now(); await index.search(query); runs.push(performance.now() - at); }
    runs.sort((a, b) => a - b);
    timed.push({ kind, found: hits, firstMs, medianMs: runs[7] });
  }
  // Kept for the next run: the service keeps it once idle a while.
  if ("${way}" !== "page") for (let i = 0; i < 100 && !(await kept.read()); i++) await new Promise((done) => setTimeout(done, 100));
  await new Promise((done) => setTimeout(done, 100));
  return { searchableMs, headlinesMs, readMs, found, longTasks: tasks.length, longestTask: Math.max(0, ...tasks), timed };
})()`;

interface Round {
  /** From the open until a query over everything found its post. */
  searchableMs: number;
  headlinesMs: number;
  /** The page reading the store (the same posts as "catStorage"), timed alone. */
  readMs: number;
  found: number;
  /** The page's tasks over 50 ms meanwhile. */
  longTasks: number;
  longestTask: number;
  timed: { kind: string; found: number; firstMs: number; medianMs: number }[];
}

const out = await mkdtemp(join(tmpdir(), "pelora-bench-search-"));
/** One module with everything it imports, minified, as out/NAME.js: nothing shared, so each size is whole. */
async function bundle(name: string, entry: string): Promise<void> {
  await build({
    configFile: false,
    root: repoRoot,
    logLevel: "warn",
    build: { outDir: out, emptyOutDir: false, minify: true, lib: { entry: { [name]: entry }, formats: ["es"] } },
  });
}
await bundle("search", join(repoRoot, "src/search/searchIndex.ts"));
await bundle("searchWorker", join(repoRoot, "src/search/searchWorker.ts"));
await bundle("searchBench", join(repoRoot, "bench/support/searchEntry.ts"));
await bundle("muted", join(repoRoot, "src/muted/mutedWords.ts"));
await bundle("minisearch", fileURLToPath(import.meta.resolve("minisearch")));
const gzipped = async (name: string) => gzipSync(await readFile(join(out, `${name}.js`)), { level: 9 }).length;
await writeFile(join(out, "index.html"), "<!doctype html><title>search bench</title>");
const server = await serveStatic({ "/": out });
const browser = await launchChromium();
const cleanUp = async () => {
  await browser.close();
  await server.close();
  await rm(out, { recursive: true, force: true });
};
process.once("SIGINT", () => void cleanUp().then(() => process.exit(130)));

const runs: [Way, Kept][] = [
  ["worker", "none"],
  ["worker", "kept"],
  ["worker", "changed"],
  ["thread", "none"],
  ["thread", "kept"],
  ["thread", "changed"],
  ["page", "none"],
];
const wayNames: Record<Way, string> = {
  worker: "worker (the app's way)",
  thread: "the worker's code on the page's thread, alone",
  page: "no worker: on the page's thread in slices",
};
const keptNames: Record<Kept, string> = { none: "nothing kept", kept: "index kept", changed: "kept, 200 posts downloaded since" };

try {
  const sizes = { search: await gzipped("search"), worker: await gzipped("searchWorker"), muted: await gzipped("muted"), minisearch: await gzipped("minisearch") };
  console.log(
    `gzipped (level 9, minified): the search worker ${kilobytes(sizes.worker)}, the index alone ${kilobytes(sizes.search)} with MiniSearch (${kilobytes(sizes.minisearch)} of it alone); muted words ${kilobytes(sizes.muted)} (sharing the tokenizer)`,
  );
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const results = new Map<string, Round[]>();
  for (let round = 0; round < rounds; round++) {
    for (const cpu of cpuRates) {
      for (const [way, kept] of runs) {
        await page.goto(`${server.origin}/index.html`);
        await page.evaluate(([all, again, stored, asked]) => Object.assign(window, { benchPosts: all, benchFresh: again, benchCatStorage: stored, benchQueries: asked }), [posts, fresh, catStorage, queries] as const);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
        const run = (await page.evaluate(pageRun(server.origin, way, kept))) as Round;
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
        const key = `${cpu} ${way} ${kept}`;
        results.set(key, [...(results.get(key) ?? []), run]);
      }
    }
  }
  await context.close();
  const count = posts.reduce((sum, category) => sum + category.length, 0);
  console.log(`\n${rounds} rounds per CPU rate; ${count} posts in ${posts.length} categories; ms as median (min–max)`);
  console.log("Chromium's CPU throttling slows the page's thread only, never a worker's: the worker's rows at 4× are");
  console.log("the page's part at 4× with the worker at full speed. The thread rows time the worker's own work at the rate.");
  for (const cpu of cpuRates) {
    const judged = cpu === target.cpu;
    const met = (value: number, limit: number) => (judged ? `  target ≤ ${limit} ms: ${value <= limit ? "met" : "missed"}` : "");
    const reads = [...results].filter(([key]) => key.startsWith(`${cpu} `)).flatMap(([, list]) => list.map((run) => run.readMs));
    console.log(`\n${cpu}× CPU  the page reading the store's ${count} posts ${spread(reads, 0)} ms (timed alone)`);
    for (const [way, kept] of runs) {
      const list = results.get(`${cpu} ${way} ${kept}`) ?? [];
      const searchable = median(list.map((run) => run.searchableMs));
      const longest = Math.max(...list.map((run) => run.longestTask));
      const tasks = list.map((run) => run.longTasks);
      const judgeIndex = way !== "worker" || cpu === 1 ? met(searchable, target.indexMs) : "";
      console.log(`  ${`${wayNames[way]}, ${keptNames[kept]}`.padEnd(76)}`);
      console.log(`      everything searchable ${spread(list.map((run) => run.searchableMs), 0)} ms${judgeIndex}; headlines ${spread(list.map((run) => run.headlinesMs), 0)} ms`);
      const taskLine = Math.max(...tasks) === 0 ? "none" : `${spread(tasks)}, longest ${longest.toFixed(0)} ms`;
      if (way !== "thread") console.log(`      the page's tasks over 50 ms meanwhile: ${taskLine}${met(longest, target.sliceMs)}`);
      if (list.some((run) => run.found === 0)) console.log(`      ! a query over everything found nothing in ${list.filter((run) => run.found === 0).length} rounds`);
    }
    for (const way of ["worker", "thread"] as const) {
      const list = results.get(`${cpu} ${way} kept`) ?? [];
      const worst = Math.max(...queries.map((_, i) => median(list.map((run) => run.timed[i]?.medianMs ?? NaN))));
      console.log(`  queries, ${way === "worker" ? "asked of the worker (there and back)" : "on the throttled thread"} (median of 15 after a first; first in brackets), slowest ${worst.toFixed(2)} ms${way === "thread" || cpu === 1 ? met(worst, target.queryMs) : ""}`);
      queries.forEach(([kind, query], i) => {
        const timed = list.map((run) => run.timed[i]);
        const found = timed[0]?.found ?? 0;
        const first = median(timed.map((t) => t?.firstMs ?? NaN));
        console.log(`      ${`${kind} "${query}"`.padEnd(44)} ${spread(timed.map((t) => t?.medianMs ?? NaN), 2)} ms  (${first.toFixed(2)})  ${found} found`);
      });
    }
  }
} finally {
  await cleanUp();
}
