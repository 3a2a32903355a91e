import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { apiPrefix } from "../server/app.ts";
import { openSqliteRepository } from "../server/db/sqlite.ts";
import { startLikeNpmStart, type StartedServer } from "./support/npmStart.ts";

// The server on SQLite while another process holds the write lock, as the
// content tool does during an import: health, the category list and a static
// page are polled before, throughout and after an outside BEGIN IMMEDIATE held
// BENCH_LOCK_SECONDS (8 unless set); a registration is sent every second of it.

const lockMs = Number(process.env.BENCH_LOCK_SECONDS ?? 8) * 1000;
const aroundMs = 1000;
const pauseMs = 20;
const targetMs = 1000;

interface Timed {
  at: number;
  ms: number;
  status: number;
}

const work = await mkdtemp(join(tmpdir(), "pelora-bench-lock-"));
const dbFile = join(work, "pelora.db");
let server: StartedServer | undefined;
let outside: Database.Database | undefined;
const agent = new Agent({ keepAlive: true, maxSockets: 16 });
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
    { PELORA_DATA: work, PELORA_DB: dbFile, PELORA_DIST: join(work, "dist"), PELORA_LOG_LEVEL: "warn" },
    join(work, "server.log"),
  );
  const origin = server.origin;
  const targets = [
    { name: "/healthz", path: "/healthz" },
    { name: "/getCategory", path: `${apiPrefix}/getCategory` },
    { name: "static page /", path: "/" },
  ];

  const start = performance.now();
  const lockFrom = start + aroundMs;
  const lockUntil = lockFrom + lockMs;
  const endAt = lockUntil + aroundMs;
  const clock = () => performance.now();
  const poll = async (path: string): Promise<Timed[]> => {
    const timings: Timed[] = [];
    while (clock() < endAt) {
      timings.push(await timed(origin, "GET", path));
      await sleep(pauseMs);
    }
    return timings;
  };
  const registrations: Promise<Timed>[] = [];
  const polls = Promise.all(targets.map((target) => poll(target.path)));

  await sleep(lockFrom - clock());
  outside = new Database(dbFile);
  outside.exec("BEGIN IMMEDIATE");
  const heldFrom = clock();
  for (let n = 0; clock() < heldFrom + lockMs - 500; n += 1) {
    const form = new URLSearchParams({ device_token: `bench-${n}`, device_type: "browser", gcm: `native-token-${n}` }).toString();
    registrations.push(timed(origin, "POST", `${apiPrefix}/register`, form));
    await sleep(1000);
  }
  await sleep(heldFrom + lockMs - clock());
  outside.exec("COMMIT");
  const heldUntil = clock();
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
    const statuses = [...new Set(failed.map((t) => t.status))].map((status) => (status === 0 ? "no answer" : String(status))).join(", ");
    const worst = Math.max(...during.map((t) => t.ms));
    met &&= worst < targetMs && failed.length === 0;
    console.log(`${target.name.padEnd(14)} during the lock: ${during.length} requests, p99 ${percentile(during, 0.99).toFixed(1)} ms, max ${worst.toFixed(1)} ms; all: ${all.length}, ${failed.length} not 200${statuses ? ` (${statuses})` : ""}`);
  }
  console.log("");
  for (const [n, registration] of (await Promise.all(registrations)).entries()) {
    const sent = (registration.at - heldFrom) / 1000;
    const reply = registration.status === 200 ? "200, stored after the lock" : `${registration.status}`;
    console.log(`registration ${n + 1}, sent ${sent.toFixed(1)} s into the lock: ${reply} after ${(registration.ms / 1000).toFixed(2)} s`);
  }
  console.log(`\nTarget: every polled request under ${targetMs} ms while the lock is held, none failing: ${met ? "met" : "missed"}`);
} finally {
  await cleanUp();
}

/** One request's latency and status; a request that gets no answer within 15 s counts as status 0. */
function timed(origin: string, method: string, path: string, form?: string): Promise<Timed> {
  const at = performance.now();
  const headers = form === undefined ? {} : { "content-type": "application/x-www-form-urlencoded" };
  return new Promise((resolve) => {
    const done = (status: number) => resolve({ at, ms: performance.now() - at, status });
    const req = request(`${origin}${path}`, { method, headers, agent, timeout: 15_000 }, (res) => {
      res.resume();
      res.on("end", () => done(res.statusCode ?? 0));
      res.on("error", () => done(0));
    });
    req.on("timeout", () => req.destroy(new Error("no answer")));
    req.on("error", () => done(0));
    req.end(form);
  });
}

function percentile(timings: readonly Timed[], share: number): number {
  const sorted = timings.map((t) => t.ms).sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? NaN;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
}
