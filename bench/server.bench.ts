/*
 * Compares request rate and p99 latency of two list replies, each plain, gzip and brotli, between
 * the server and an nginx that serves saved copies of them. Everything lives in one temporary
 * folder: the database is filled before the server starts, the replies are fetched from the
 * running server and checked, and nginx starts once they are on disk. After a warm-up, each round
 * adds one run per side to every case, and the report pairs the two sides by round. Between runs
 * the server's log is counted and emptied.
 */
import { createReadStream } from "node:fs";
import { chmod, lstat, mkdir, mkdtemp, readdir, rm, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { apiPrefix } from "../server/app.ts";
import type { Repository } from "../server/db/repository.ts";
import { openSqliteRepository } from "../server/db/sqlite.ts";
import { demoContent } from "../server/demo/content.ts";
import { brotli, gzipBest } from "../server/routes/encoding.ts";
import { replyBrotliQuality, replyShapes } from "../server/replies.ts";
import { requireCommands } from "./commands.ts";
import { getRaw } from "./http.ts";
import { startNginx, type Nginx } from "./nginx.ts";
import { kilobytes, median, spread } from "./stats.ts";
import { startLikeNpmStart, type StartedServer } from "./support/npmStart.ts";
import { runWrk, type LoadResult } from "./wrk.ts";

// The reference server's two list replies against nginx sending the same
// bytes as static files, both measured in the same run, round after round.
// The server runs as `npm start` runs it: its own processes, logging every
// request. BENCH_LOG says where its log goes: "stdout" (the default) to
// standard output taken by a file, as systemd's journal or docker take it;
// "file" to PELORA_LOG_FILE, rolled at BENCH_LOG_MB (20) with 3 files kept;
// "terminal" to a terminal, as when started by hand, in readable lines.
// BENCH_ROUNDS and BENCH_SECONDS shorten or lengthen it.

const logModes = ["stdout", "file", "terminal"] as const;
const logMode = logModes.find((mode) => mode === (process.env.BENCH_LOG ?? "stdout"));
if (!logMode) throw new Error(`BENCH_LOG must be one of ${logModes.join(", ")}`);
const logMegabytes = Number(process.env.BENCH_LOG_MB ?? 20);
const logFilesKept = 3;
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const load = { seconds, connections: 50, threads: 4 };
const postCount = 200;
/**
 * The loop that saves the static files picks its cases by comparing with this very object, so a
 * case given an equal copy of it would not be found.
 */
const gzipHeaders = { "Accept-Encoding": "gzip" };
const brotliHeaders = { "Accept-Encoding": "br" };

/**
 * `file` is what nginx is asked for where the server is asked for `path`. `target` is the lowest
 * median ratio to nginx's rate that counts as met: 0.5 is half of it.
 */
interface Case {
  name: string;
  path: string;
  file: string;
  headers: Record<string, string>;
  target: number;
}

// Checked before the temporary folder exists, so a missing tool leaves nothing behind.
requireCommands(["wrk", "nginx", ...(logMode === "terminal" ? ["script"] : [])], "Install them with: apt-get install -y wrk nginx");

const work = await mkdtemp(join(tmpdir(), "pelora-bench-"));
// nginx's worker may run as another user: it must be able to read the files.
await chmod(work, 0o755);
const dbFile = join(work, "bench.db");
// What the server writes to its standard output (the whole log, but with BENCH_LOG=file).
const logFile = join(work, "server.log");
const logged = logCounter(logFile);
const logFolder = join(work, "logs");
const repository = openSqliteRepository(dbFile);
let nginx: Nginx | undefined;
let server: StartedServer | undefined;
/**
 * Safe to call at any stage, since whatever has not started yet is still undefined. The processes
 * stop and the database closes before the folder that holds their files is removed. After a full
 * run the server has been stopped once already, so its `stop` is called a second time here.
 */
const cleanUp = async () => {
  await nginx?.stop();
  await server?.stop();
  await repository.close();
  await rm(work, { recursive: true, force: true });
};
// An interrupt would end the process without reaching the `finally` below. 130 is the usual exit
// code for it, 128 plus signal number 2.
process.once("SIGINT", () => void cleanUp().then(() => process.exit(130)));

try {
  const category = await fillDatabase(repository);
  await mkdir(join(work, "dist"));
  const settings = { PELORA_DATA: work, PELORA_DB: dbFile, PELORA_DIST: join(work, "dist"), PELORA_PUBLIC_URL: "http://192.168.1.20:8080", PELORA_POST_LIMIT: String(postCount) };
  const logSettings: Record<string, string> = logMode === "file" ? { PELORA_LOG_FILE: join(logFolder, "server.log"), PELORA_LOG_FILE_MB: String(logMegabytes), PELORA_LOG_FILES: String(logFilesKept) } : {};
  console.log(`The server as npm start starts it (built first if its build is older than the sources), its log ${logPlace()}`);
  server = await startLikeNpmStart({ ...settings, ...logSettings }, logFile, { terminal: logMode === "terminal" });
  const pelora = server.origin + apiPrefix;
  // Gzip cases ask nginx for the plain file name and leave the encoding to the header, while
  // brotli cases name the `.br` file itself.
  const cases: Case[] = [
    { name: `/getPostCat, ${postCount} posts`, path: `/getPostCat?category=${category}`, file: "getPostCat.json", headers: {}, target: 0.5 },
    { name: `/getPostCat, ${postCount} posts, gzip`, path: `/getPostCat?category=${category}`, file: "getPostCat.json", headers: gzipHeaders, target: 0.5 },
    { name: `/getPostCat, ${postCount} posts, brotli`, path: `/getPostCat?category=${category}`, file: "getPostCat.json.br", headers: brotliHeaders, target: 0.5 },
    { name: "/getCategory", path: "/getCategory", file: "getCategory.json", headers: {}, target: 0.5 },
    { name: "/getCategory, gzip", path: "/getCategory", file: "getCategory.json", headers: gzipHeaders, target: 0.5 },
    { name: "/getCategory, brotli", path: "/getCategory", file: "getCategory.json.br", headers: brotliHeaders, target: 0.5 },
  ];

  const root = join(work, "static");
  await mkdir(root);
  // The gzip cases give each path exactly once, with the plain file name, so this runs twice and
  // writes three files each time: `getCategory.json`, `getCategory.json.gz` and
  // `getCategory.json.br`.
  for (const { path, file } of cases.filter((c) => c.headers === gzipHeaders)) {
    const plain = await getRaw(pelora + path);
    const packed = await getRaw(pelora + path, gzipHeaders);
    const brotlied = await getRaw(pelora + path, brotliHeaders);
    if (!gunzipSync(packed.body).equals(plain.body)) throw new Error(`${path}: the gzip reply does not decode to the plain one`);
    if (!brotliDecompressSync(brotlied.body).equals(plain.body)) throw new Error(`${path}: the brotli reply does not decode to the plain one`);
    await writeFile(join(root, file), plain.body);
    await writeFile(join(root, `${file}.gz`), packed.body);
    await writeFile(join(root, `${file}.br`), brotlied.body);
    const share = (bytes: Buffer) => `${kilobytes(bytes.length)} (${((100 * bytes.length) / plain.body.length).toFixed(1)} %)`;
    console.log(`${path.split("?")[0]}: ${kilobytes(plain.body.length)}, gzip ${share(packed.body)}, brotli ${share(brotlied.body)}`);
  }
  const cost = await buildCost(repository, category);
  console.log(
    `Building the ${postCount}-post reply once per change, median: read and serialise ${cost.serialise.toFixed(2)} ms, gzip 9 ${cost.gzip.toFixed(2)} ms, brotli ${replyBrotliQuality} ${cost.brotli.toFixed(2)} ms, the two side by side ${cost.both.toFixed(2)} ms`,
  );
  nginx = await startNginx(work, root);
  const nginxUrl = `http://127.0.0.1:${nginx.port}/`;
  // A difference in body or encoding ends the bench here, because a ratio between unlike replies
  // would mean nothing.
  for (const c of cases) await sameBytes(pelora + c.path, nginxUrl + c.file, c.headers);

  console.log(`Revision check: ${(await revisionCost(repository)).toFixed(2)} µs per call`);
  console.log(`wrk, ${load.connections} connections, ${load.threads} threads, ${seconds} s per run, ${rounds} rounds; median (min–max)\n`);

  // Warm up both sides (JIT, page cache) before anything counts.
  for (const c of cases) {
    await runWrk(pelora + c.path, { ...load, seconds: 2, headers: c.headers });
    await logged.drain();
    await runWrk(nginxUrl + c.file, { ...load, seconds: 2, headers: c.headers });
  }
  // One entry per case, in the order of `cases`. Position i of both lists holds the runs of round
  // i, which is what `report` relies on.
  const results = cases.map(() => ({ pelora: [] as LoadResult[], nginx: [] as LoadResult[] }));
  for (let round = 0; round < rounds; round += 1) {
    for (const [index, c] of cases.entries()) {
      const result = results[index];
      if (!result) continue;
      const ours = async () => {
        const run = await runWrk(pelora + c.path, { ...load, headers: c.headers });
        // Draining comes after wrk has finished, so it is not part of the measured run, and it is
        // awaited so that it does not compete with the nginx run that may follow.
        await logged.drain();
        return run;
      };
      const theirs = () => runWrk(nginxUrl + c.file, { ...load, headers: c.headers });
      // Alternate who goes first, so a drift in the machine's load hits both sides alike.
      if (round % 2 === 0) {
        result.pelora.push(await ours());
        result.nginx.push(await theirs());
      } else {
        result.nginx.push(await theirs());
        result.pelora.push(await ours());
      }
    }
  }
  for (const [index, c] of cases.entries()) {
    const result = results[index];
    if (result) report(c, result.pelora, result.nginx);
  }
  // Stopped before the last drain, so that lines written on the way out are counted too.
  await server.stop();
  await logged.drain();
  const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
  if (logMode === "file") {
    // current.log, naming the newest, is left out.
    const entries = await Promise.all((await readdir(logFolder)).map((name) => lstat(join(logFolder, name))));
    // `lstat` does not follow symbolic links, so `isFile` is false for a link and the file it
    // points to is not counted twice.
    const files = entries.filter((entry) => entry.isFile()).map((entry) => entry.size);
    const largest = Math.max(...files);
    console.log(`\nServer log: ${files.length} files in its folder, the largest ${megabytes(largest)}, ${megabytes(files.reduce((sum, size) => sum + size, 0))} in all (bound: ${logFilesKept} files of ${logMegabytes} MB)`);
  } else {
    console.log(`\nServer log (${logPlace()}): ${logged.lines.toLocaleString("en")} lines, ${megabytes(logged.bytes)}`);
  }
} finally {
  await cleanUp();
}

function logPlace(): string {
  if (logMode === "file") return `to PELORA_LOG_FILE, rolled at ${logMegabytes} MB, ${logFilesKept} files kept`;
  return logMode === "terminal" ? "to a terminal (script(1) keeping what it shows in a file)" : "to standard output, taken by a file";
}

/**
 * Prints one case and its verdict. Each ratio divides two runs of the same round, so load that
 * lasts a whole round largely cancels out. With 30,000, 24,000 and 33,000 requests per second
 * against 50,000, 60,000 and 55,000, the ratios are 0.6, 0.4 and 0.6; their median 0.6 meets a
 * target of 0.5, provided the median p99 is at most 20 ms.
 */
function report(c: Case, ours: LoadResult[], theirs: LoadResult[]): void {
  const ratios = ours.map((run, i) => run.requestsPerSecond / (theirs[i]?.requestsPerSecond ?? NaN));
  const failures = [...ours, ...theirs].reduce((sum, run) => sum + run.failures, 0);
  const met = median(ratios) >= c.target && median(ours.map((run) => run.p99Ms)) <= 20;
  console.log(c.name);
  console.log(`  Pelora  ${spread(ours.map((run) => run.requestsPerSecond))} req/s, p99 ${spread(ours.map((run) => run.p99Ms), 2)} ms`);
  console.log(`  nginx   ${spread(theirs.map((run) => run.requestsPerSecond))} req/s, p99 ${spread(theirs.map((run) => run.p99Ms), 2)} ms`);
  console.log(`  ratio   ${spread(ratios, 2)} × nginx (target ≥ ${c.target} ×, p99 ≤ 20 ms: ${met ? "met" : "missed"})`);
  if (failures > 0) console.log(`  ${failures} failed requests (non-2xx, socket errors or time-outs)`);
}

/** The seven demo categories, and one more holding `postCount` posts. */
async function fillDatabase(repository: Repository): Promise<number> {
  const { categories } = demoContent();
  for (const { name, pics, posts } of categories) {
    const id = await repository.addCategory({ name, pics });
    // `ageMinutes` is taken out and turned into a time counted back from a fixed moment, so every
    // run stores the same dates: an age of 90 gives 1,699,994,600,000.
    await repository.addPosts(posts.map(({ ageMinutes, ...post }) => ({ ...post, category_id: id, published_at: 1_700_000_000_000 - ageMinutes * 60_000 })));
  }
  const pool = categories.flatMap((c) => c.posts).slice(0, postCount);
  if (pool.length < postCount) throw new Error(`The demo has fewer than ${postCount} posts`);
  const id = await repository.addCategory({ name: "Everything", pics: "/media/demo/tiles/top.svg" });
  // These posts are already stored under their own categories, so the index is added to keep each
  // copy's URL different from its original. Publishing times fall a minute per post, from index 0,
  // the newest, which leaves no ties in time.
  await repository.addPosts(
    pool.map(({ ageMinutes: _age, ...post }, i) => ({ ...post, category_id: id, url: `${post.url}-${i}`, published_at: 1_700_000_000_000 - i * 60_000 })),
  );
  return id;
}

/**
 * Counts the lines and bytes the server has logged so far and empties the file,
 * so that a long bench does not fill the disk; the server appends, so it writes on at the start.
 */
function logCounter(file: string) {
  const self = {
    lines: 0,
    bytes: 0,
    drain: async () => {
      // Byte 10 is the newline. In UTF-8 it is never part of a longer character, so chunks can be
      // searched as raw bytes wherever they are cut: `a\nb\n` is found at 1 and 3 and adds two
      // lines and four bytes.
      for await (const chunk of createReadStream(file) as AsyncIterable<Buffer>) {
        self.bytes += chunk.length;
        for (let at = chunk.indexOf(10); at !== -1; at = chunk.indexOf(10, at + 1)) self.lines += 1;
      }
      // Drain only while the server is idle: a line appended between the end of the read and this
      // call is removed without being counted.
      await truncate(file, 0);
    },
  };
  return self;
}

/** Both servers must send the very same body for the same request. */
async function sameBytes(ours: string, theirs: string, headers: Record<string, string>): Promise<void> {
  const [a, b] = await Promise.all([getRaw(ours, headers), getRaw(theirs, headers)]);
  // Plain replies pass the encoding check because the header is undefined on both sides.
  if (a.status !== 200 || b.status !== 200 || !a.body.equals(b.body) || a.headers["content-encoding"] !== b.headers["content-encoding"]) {
    throw new Error(`${ours} and ${theirs} do not send the same reply (${a.status}/${b.status}, ${a.body.length}/${b.body.length} bytes)`);
  }
}

/** Milliseconds to build a list reply: reading and serialising it, then each compression. */
async function buildCost(repository: Repository, category: number): Promise<{ serialise: number; gzip: number; brotli: number; both: number }> {
  const shapes = replyShapes("http://192.168.1.20:8080");
  // The median of 30 runs keeps a slow first run or a single pause from moving the figure. The
  // parameter `work` hides the folder of the same name.
  const timed = async (work: () => Promise<unknown>) => {
    const timings: number[] = [];
    for (let run = 0; run < 30; run += 1) {
      const start = performance.now();
      await work();
      timings.push(performance.now() - start);
    }
    return median(timings);
  };
  // Each serialising run replaces this buffer, and the compressions below work on the last one, so
  // serialising has to be timed first.
  let body = Buffer.alloc(0);
  const serialise = await timed(async () => {
    const posts = (await repository.listPosts(category, postCount)).map(shapes.post);
    body = Buffer.from(JSON.stringify({ success: true, count: posts.length, posts }));
  });
  // The properties are evaluated in order and each `await` finishes before the next begins, so no
  // timing overlaps another. If gzip takes 8 ms and brotli 12 ms, `both` comes near 12 when they
  // truly run in parallel and near 20 when they take turns.
  return {
    serialise,
    gzip: await timed(() => gzipBest(body)),
    brotli: await timed(() => brotli(body, replyBrotliQuality)),
    both: await timed(() => Promise.all([gzipBest(body), brotli(body, replyBrotliQuality)])),
  };
}

/** Microseconds per `revision()`: the price of checking for writes by another process. */
async function revisionCost(repository: Repository): Promise<number> {
  const calls = 100_000;
  const timings: number[] = [];
  for (let run = 0; run < 5; run += 1) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < calls; i += 1) await repository.revision();
    // Nanoseconds to microseconds, then per call: a batch of 50 ms is 50,000,000 ns, or 50,000 µs,
    // which makes 0.50 µs for each of the 100,000 calls. The cost of the `await` itself is
    // included.
    timings.push(Number(process.hrtime.bigint() - start) / 1000 / calls);
  }
  return median(timings);
}
