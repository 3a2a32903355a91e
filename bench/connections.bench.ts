/*
 * Measures how quickly the server's `/healthz` answers a new connection, first undisturbed and
 * then under each kind of flood. The server and each flood run as separate processes, while the
 * client's tries run here, one after another. A flood is driven over the fork's message channel:
 * it answers "report" with its figures and ends on "stop". Results gather per round and are
 * printed only once every round is done. The work folder, the server and the set of live floods
 * are shared state that one clean-up function releases.
 */
import { fork, spawnSync, type ChildProcess } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { defaultConnectionLimits } from "../server/limits.ts";
import { median } from "./stats.ts";
import type { FloodKind, FloodPlan, FloodReport } from "./support/flood.ts";
import { startLikeNpmStart, type StartedServer } from "./support/npmStart.ts";

// A client's requests while another holds 10,000 connections from 100
// addresses, re-opening each one the server closes: silent ones that never
// send a byte, then idle keep-alive ones that send a request every 4 s.
// The server runs as `npm start` runs it, with its default limits; each of
// the client's tries is a new connection from 127.0.0.1, one every 250 ms.
// BENCH_SOCKETS, BENCH_TRIES and BENCH_ROUNDS change the sizes.

const tries = Number(process.env.BENCH_TRIES ?? 40);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const addresses = 100;
const floodFile = fileURLToPath(new URL("./support/flood.ts", import.meta.url));

// The flood's process holds one descriptor per socket; the server, up to twice its cap.
const fileLimit = Number(spawnSync("sh", ["-c", "ulimit -n"], { encoding: "utf8" }).stdout.trim()) || 1024;
/**
 * The 200 descriptors held back leave room for what a process opens besides these sockets. With a
 * file limit of 1024, this gives 824 sockets and a cap of at most 412.
 */
const sockets = Math.min(Number(process.env.BENCH_SOCKETS ?? 10_000), fileLimit - 200);
const cap = Math.min(defaultConnectionLimits.maxConnections, Math.floor((fileLimit - 200) / 2));
if (sockets < 10_000 || cap < defaultConnectionLimits.maxConnections) {
  console.log(`The file limit is ${fileLimit} (ulimit -n): scaled to ${sockets} sockets and a cap of ${cap}`);
}

/**
 * The flood reports its own figures; `heldMedian` is added here from samples taken while the
 * client ran.
 */
type FloodFigures = FloodReport & { heldMedian: number };

/**
 * A `status` of 0 means no complete answer came, and `connectMs` stays NaN when the socket never
 * connected.
 */
interface Try {
  status: number;
  ms: number;
  /** Of which the TCP connect. */
  connectMs: number;
}

const work = await mkdtemp(join(tmpdir(), "pelora-bench-"));
let server: StartedServer | undefined;
const floods = new Set<ChildProcess>();
/**
 * The folder goes last because the running server keeps its database and log in it.
 */
const cleanUp = async () => {
  for (const flood of floods) flood.kill();
  await server?.stop();
  await rm(work, { recursive: true, force: true });
};
// A signal does not run the `finally` below, so an interrupt needs its own way to the clean-up.
// 130 is 128 plus SIGINT's number, 2.
process.once("SIGINT", () => void cleanUp().then(() => process.exit(130)));

try {
  await mkdir(join(work, "dist"));
  server = await startLikeNpmStart(
    { PELORA_DATA: work, PELORA_DB: join(work, "bench.db"), PELORA_DIST: join(work, "dist"), PELORA_MAX_CONNECTIONS: String(cap) },
    join(work, "server.log"),
  );
  const port = Number(new URL(server.origin).port);
  console.log(`Server limits: cap ${cap} connections, ${defaultConnectionLimits.maxConnectionsPerAddress} per address, headers within ${defaultConnectionLimits.headersTimeoutMs / 1000} s`);
  console.log(`${tries} tries, one every 250 ms, each a new connection, ${rounds} rounds; answered = 200 within 1 s\n`);

  const quiet: Try[][] = [];
  const flooded: Record<FloodKind, Array<{ tries: Try[]; flood: FloodFigures }>> = { silent: [], idle: [] };
  // Each round runs all three conditions in turn, so a slow drift of the machine touches them
  // alike.
  for (let round = 0; round < rounds; round += 1) {
    quiet.push(await client(tries));
    for (const kind of ["silent", "idle"] as const) flooded[kind].push(await underFlood({ kind, port, sockets, addresses }));
  }
  report("no flood", quiet, []);
  for (const [kind, runs] of Object.entries(flooded)) {
    report(`${sockets.toLocaleString("en")} ${kind} connections`, runs.map((run) => run.tries), runs.map((run) => run.flood));
  }
} catch (error) {
  // The log has to be read here, before `finally` deletes its folder. If it can't be read, an
  // empty text stands in, so the first error is still the one thrown.
  const log = await readFile(join(work, "server.log"), "utf8").catch(() => "");
  console.error(`The server's log ends:\n${log.split("\n").slice(-20).join("\n")}`);
  throw error;
} finally {
  await cleanUp();
}

/** The client's tries while the flood runs, and what the flood saw. */
async function underFlood(plan: FloodPlan): Promise<{ tries: Try[]; flood: FloodFigures }> {
  // The child needs the tsx loader because the flood's file is TypeScript.
  const flooding = fork(floodFile, [JSON.stringify(plan)], { execArgv: ["--import", "tsx"], stdio: "inherit" });
  floods.add(flooding);
  const started = Date.now();
  // Give the flood time to reach its size, or 5 s.
  while (Date.now() - started < 5000 && (await ask(flooding)).opened < plan.sockets) await pause(100);
  const held: number[] = [];
  // Sampling twice a second shows what the flood held throughout the run: 40 tries take at least
  // 10 s, which gives about 20 samples.
  const watch = setInterval(() => void ask(flooding).then((figures) => held.push(figures.open)), 500);
  const run = await client(tries);
  clearInterval(watch);
  // The last figures must be asked for before "stop", since a flood that has exited can't reply.
  const figures = await ask(flooding);
  flooding.send("stop");
  await new Promise((resolve) => flooding.once("exit", resolve));
  floods.delete(flooding);
  // Let the server's side of the flood close before the next run.
  await pause(2000);
  return { tries: run, flood: { ...figures, heldMedian: median(held) } };
}

function report(name: string, runs: Try[][], floods: FloodFigures[]): void {
  const results = runs.flat();
  // Both conditions count: a 200 that took 1,200 ms is not "answered", though it still appears
  // among the statuses.
  const answered = runs.map((run) => run.filter((r) => r.status === 200 && r.ms <= 1000).length);
  const statuses = new Map<string, number>();
  for (const { status } of results) statuses.set(status === 0 ? "no answer" : String(status), (statuses.get(status === 0 ? "no answer" : String(status)) ?? 0) + 1);
  // Failed tries are timed too, so quick refusals pull the median down.
  const times = results.map((r) => r.ms);
  console.log(name);
  console.log(`  answered ${answered.join(", ")} of ${tries} (by round); ${[...statuses].map(([status, count]) => `${status} × ${count}`).join(", ")}`);
  // Without a starting value `reduce` throws on an empty list, so at least one round and one try
  // are needed.
  const slowest = results.reduce((a, b) => (b.ms > a.ms ? b : a));
  console.log(`  time median ${median(times).toFixed(1)} ms, slowest ${slowest.ms.toFixed(1)} ms (its connect ${slowest.connectMs.toFixed(1)} ms)`);
  for (const flood of floods) {
    console.log(
      `  flood: ${flood.heldMedian.toLocaleString("en")} of its sockets open (median), ${flood.opened.toLocaleString("en")} opened, ${flood.closedByServer.toLocaleString("en")} closed by the server, median life ${flood.medianLifeMs.toFixed(0)} ms`,
    );
  }
}

async function client(count: number): Promise<Try[]> {
  const results: Try[] = [];
  for (let n = 0; n < count; n += 1) {
    // The pause starts before the try, so it sets the spacing between starts: a 40 ms answer waits
    // about 210 ms more, while a 900 ms one is followed at once. Tries never overlap.
    const next = pause(250);
    results.push(await oneTry());
    await next;
  }
  return results;

  function oneTry(): Promise<Try> {
    const start = performance.now();
    return new Promise((resolve) => {
      let connectMs = NaN;
      // Several events can call this for one try; a promise keeps only its first result.
      const done = (status: number) => resolve({ status, ms: performance.now() - start, connectMs });
      const req = request({ host: "127.0.0.1", port: Number(new URL(server?.origin ?? "").port), path: "/healthz", agent: false, timeout: 5000 }, (res) => {
        // The body must be drained, or "end" would never fire.
        res.resume();
        res.on("end", () => done(res.statusCode ?? 0));
        res.on("error", () => done(0));
      });
      req.on("socket", (socket) => socket.once("connect", () => (connectMs = performance.now() - start)));
      // Node only announces a timeout and leaves the request open; destroying it raises the error
      // that records status 0.
      req.on("timeout", () => req.destroy());
      req.on("error", () => done(0));
      req.end();
    });
  }
}

/**
 * Replies carry no id, so the next message settles every call still waiting on that child.
 */
function ask(child: ChildProcess): Promise<FloodReport> {
  return new Promise((resolve) => {
    child.once("message", (message) => resolve(message as FloodReport));
    child.send("report");
  });
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
