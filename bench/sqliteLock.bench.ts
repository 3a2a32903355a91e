/*
 * Measures how long the server's requests take while this process writes to the same SQLite file
 * through a connection of its own. Two scenarios run one after the other against one server and
 * one temporary database: a write lock that is simply held, then a real feed import. Both send
 * their requests through `timed`, which reports a failure as status 0 instead of rejecting, so
 * failures reach the printed figures like other results. Each scenario returns whether it met the
 * target, and the server is stopped and the folder removed at the end in either case.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { apiPrefix } from "../server/app.ts";
import type { Repository } from "../server/db/repository.ts";
import { openSqliteRepository } from "../server/db/sqlite.ts";
import { importFeed } from "../server/feeds/import.ts";
import { startLikeNpmStart, type StartedServer } from "./support/npmStart.ts";

// The server on SQLite beside another process that writes, as the content tool does.
// 1. An outside BEGIN IMMEDIATE held BENCH_LOCK_SECONDS (8 unless set): health, the
//    category list and a static page are polled before, throughout and after it, and a
//    registration is sent every second of it.
// 2. This process imports a feed of 500 entries into the server's file while
//    registrations arrive one after another: how long the import's transactions
//    last, and how long the registrations wait for them.

const lockMs = Number(process.env.BENCH_LOCK_SECONDS ?? 8) * 1000;
const aroundMs = 1000;
const pauseMs = 20;
const targetMs = 1000;
const feedEntries = 500;

/**
 * `at` is the moment of sending on the `performance.now()` clock, the same one that marks the
 * start and end of the lock, so the two can be compared directly.
 */
interface Timed {
  at: number;
  ms: number;
  status: number;
}

const work = await mkdtemp(join(tmpdir(), "pelora-bench-lock-"));
const dbFile = join(work, "pelora.db");
let server: StartedServer | undefined;
let outside: Database.Database | undefined;
/**
 * At the default lock length, three pollers and eight waiting registrations need at most 11
 * sockets, so none of them queues for a connection and has that wait counted as latency.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 16 });
/**
 * An interrupt can arrive while the lock is held, so an open transaction is rolled back first. The
 * agent's idle connections are dropped before the server is asked to stop.
 */
const cleanUp = async () => {
  if (outside?.inTransaction) outside.exec("ROLLBACK");
  outside?.close();
  agent.destroy();
  await server?.stop();
  await rm(work, { recursive: true, force: true });
};
process.once("SIGINT", () => void cleanUp().then(() => process.exit(130)));

try {
  // A few categories, so that the server does not seed the demo.
  const repository = openSqliteRepository(dbFile);
  for (const name of ["World", "Sport", "Science"]) await repository.addCategory({ name, pics: `/media/${name}.svg` });
  await repository.close();
  await mkdir(join(work, "dist"));
  await writeFile(join(work, "dist", "index.html"), "<!doctype html><title>Pelora</title><p>Pelora</p>");
  server = await startLikeNpmStart(
    { PELORA_DATA: work, PELORA_DB: dbFile, PELORA_DIST: join(work, "dist"), PELORA_LOG_LEVEL: "warn", PELORA_REGISTER_PER_MINUTE: "0" },
    join(work, "server.log"),
  );
  // Both scenarios have finished before the results are combined, so a miss in the first does not
  // skip the second.
  const lockMet = await underOutsideLock(server.origin);
  const importMet = await besideAnImport(server.origin);
  console.log(`\nTarget: every request under ${targetMs} ms, none failing: ${lockMet && importMet ? "met" : "missed"}`);
} finally {
  await cleanUp();
}

async function underOutsideLock(origin: string): Promise<boolean> {
  const targets = [
    { name: "/healthz", path: "/healthz" },
    { name: "/getCategory", path: `${apiPrefix}/getCategory` },
    { name: "static page /", path: "/" },
  ];
  const endAt = performance.now() + aroundMs + lockMs + aroundMs;
  // Started but not awaited, so polling goes on beside the lock. Each target has its own chain,
  // and one that stalls does not hold up the others.
  const polls = Promise.all(targets.map((target) => pollUntil(endAt, () => timed(origin, "GET", target.path))));

  await sleep(aroundMs);
  outside = new Database(dbFile);
  // IMMEDIATE takes the write lock at once, where a plain BEGIN would wait for the first write.
  // The clock starts after this returns, so time spent getting the lock is not counted as holding
  // it.
  outside.exec("BEGIN IMMEDIATE");
  const heldFrom = performance.now();
  const registrations: Promise<Timed>[] = [];
  // With 8 s the loop runs while less than 7.5 s have passed, sending at about 0, 1, 2 and so on
  // up to 7 s: eight registrations.
  for (let n = 0; performance.now() < heldFrom + lockMs - 500; n += 1) {
    // Kept as a promise, because awaiting a registration that itself waits for the lock would
    // delay the COMMIT that frees it.
    registrations.push(register(origin, `locked-${n}`));
    await sleep(1000);
  }
  await sleep(heldFrom + lockMs - performance.now());
  outside.exec("COMMIT");
  const heldUntil = performance.now();
  outside.close();
  outside = undefined;

  const results = await polls;
  console.log(`Outside BEGIN IMMEDIATE held ${((heldUntil - heldFrom) / 1000).toFixed(1)} s; polled one request at a time per target, ${pauseMs} ms apart\n`);
  let met = true;
  for (const [index, target] of targets.entries()) {
    const all = results[index] ?? [];
    // Every request the lock overlapped, also one sent just before it.
    const during = all.filter((t) => t.at < heldUntil && t.at + t.ms > heldFrom);
    const failed = all.filter((t) => t.status !== 200);
    // Latency is judged only for requests that met the lock, failures over the whole polling time.
    // Registrations are printed further down but do not enter this verdict.
    met &&= Math.max(...during.map((t) => t.ms)) < targetMs && failed.length === 0;
    console.log(`${target.name.padEnd(14)} requests during the lock: ${figures(during)}; all: ${all.length}${notOk(failed)}`);
  }
  console.log("");
  for (const [n, registration] of (await Promise.all(registrations)).entries()) {
    const sent = (registration.at - heldFrom) / 1000;
    const reply = registration.status === 200 ? "200, stored after the lock" : `${registration.status}`;
    console.log(`registration ${n + 1}, sent ${sent.toFixed(1)} s into the lock: ${reply} after ${(registration.ms / 1000).toFixed(2)} s`);
  }
  return met;
}

async function besideAnImport(origin: string): Promise<boolean> {
  const feed = join(work, "feed.rss");
  await writeFile(feed, rss(feedEntries));
  const tool = openSqliteRepository(dbFile, { lockWaitMs: 30_000 });
  const writes: number[] = [];
  // Passes everything through to `tool` and times only `addPosts`, also when it throws. The spread
  // copies own properties only, so the repository has to be an object that carries its methods
  // itself.
  const timedTool: Repository = {
    ...tool,
    addPosts: async (...args) => {
      const start = performance.now();
      try {
        return await tool.addPosts(...args);
      } finally {
        writes.push(performance.now() - start);
      }
    },
  };
  let importing = true;
  let n = 0;
  // With no end time, only the `importing` flag stops this chain. The counter gives every
  // registration a new token: `importing-1`, `importing-2`.
  const registrations = pollUntil(Infinity, () => register(origin, `importing-${(n += 1)}`), () => importing);
  const start = performance.now();
  const outcome = await importFeed(timedTool, feed, 1);
  const importMs = performance.now() - start;
  // Cleared before the registrations are awaited; otherwise the polling would never end.
  importing = false;
  const replies = await registrations;
  await tool.close();
  const added = outcome.status === "imported" ? outcome.added : 0;
  const failed = replies.filter((t) => t.status !== 200);
  console.log(`\nImporting ${feedEntries} entries from this process into the server's file: ${added} added in ${importMs.toFixed(0)} ms`);
  console.log(`  transactions (each with its wait for the lock): ${figures(writes.map((ms) => ({ ms })))}`);
  console.log(`  registrations meanwhile, one after another: ${figures(replies)}${notOk(failed)}`);
  return added === feedEntries && Math.max(...replies.map((t) => t.ms)) < targetMs && failed.length === 0;
}

function register(origin: string, token: string): Promise<Timed> {
  const form = new URLSearchParams({ device_token: token, device_type: "browser", gcm: `native-${token}` }).toString();
  return timed(origin, "POST", `${apiPrefix}/register`, form);
}

/** One request after another, `pauseMs` apart, until `endAt` or `going` says stop. */
async function pollUntil(endAt: number, send: () => Promise<Timed>, going = () => true): Promise<Timed[]> {
  const timings: Timed[] = [];
  // Tested only between requests, so one under way is always finished and recorded. Replies of 5
  // ms give about 40 samples a second, slower ones fewer.
  while (performance.now() < endAt && going()) {
    timings.push(await send());
    await sleep(pauseMs);
  }
  return timings;
}

/** One request's latency and status; a request that gets no answer within 15 s counts as status 0. */
function timed(origin: string, method: string, path: string, form?: string): Promise<Timed> {
  const at = performance.now();
  const headers = form === undefined ? {} : { "content-type": "application/x-www-form-urlencoded" };
  return new Promise((resolve) => {
    // A promise settles once, so if several events report the same request, the first one counts.
    const done = (status: number) => resolve({ at, ms: performance.now() - at, status });
    const req = request(`${origin}${path}`, { method, headers, agent, timeout: 15_000 }, (res) => {
      // The body is not needed but must be read, or `end` would never fire.
      res.resume();
      res.on("end", () => done(res.statusCode ?? 0));
      res.on("error", () => done(0));
    });
    // Node only announces a timeout; destroying the request raises the `error` that settles it as
    // status 0.
    req.on("timeout", () => req.destroy(new Error("no answer")));
    req.on("error", () => done(0));
    req.end(form);
  });
}

function figures(timings: readonly { ms: number }[]): string {
  const sorted = timings.map((t) => t.ms).sort((a, b) => a - b);
  // Nearest rank: of 150 values, 148.5 rounds up to 149, which is index 148, the second largest.
  // An empty list gives NaN.
  const p99 = sorted[Math.min(sorted.length - 1, Math.ceil(0.99 * sorted.length) - 1)] ?? NaN;
  return `${sorted.length}, p99 ${p99.toFixed(1)} ms, max ${(sorted.at(-1) ?? NaN).toFixed(1)} ms`;
}

function notOk(failed: readonly Timed[]): string {
  if (failed.length === 0) return ", all 200";
  const statuses = [...new Set(failed.map((t) => (t.status === 0 ? "no answer" : String(t.status))))].join(", ");
  return `, ${failed.length} not 200 (${statuses})`;
}

/** An RSS feed of `entries` items, each with a description of a few hundred characters. */
function rss(entries: number): string {
  const text = "The ferry company said the crossing would resume once the wind dropped below the limit set by the harbour master. ".repeat(3);
  const items = Array.from({ length: entries }, (_, i) => `<item><title>Story ${i}</title><link>https://feed.example/${i}</link><description>${text}</description></item>`);
  return `<?xml version="1.0" encoding="UTF-8"?><rss version="2.0"><channel><title>Bench</title><link>https://feed.example/</link>${items.join("")}</channel></rss>`;
}

function sleep(ms: number): Promise<void> {
  // Callers may pass a time already gone by, as when the last registration's pause outlasts the
  // lock; that counts as zero.
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
}
