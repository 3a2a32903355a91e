/*
 * Three timed phases run in a fixed order against one database schema, each working on the rows
 * the last one left: single registrations on a filled table, the split of one push, and its
 * sending by separate processes. This process takes part only in the first two, then polls the
 * push's row until the senders have finished it. The figures are printed beside their targets, and
 * a missed target changes the printed words only. Child processes, cluster or schema and the
 * temporary folder are given up in the finally block, also after a failure.
 */
import { fork, spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import pg from "pg";
import { openPostgresRepository } from "../server/db/postgres.ts";
import { batchDefaults, createPush } from "../server/push/batches.ts";
import { reportOf } from "../server/push/broadcast.ts";
import { defaultPushRunTimeoutMs } from "../server/push/send.ts";
import { browserKeys } from "../server/test/webPush.ts";
import { median } from "./stats.ts";

// A million readers on PostgreSQL: registrations while the devices are there, the split
// of a push to all of them, and that push sent to the end by 4 instances (child
// processes) to a push service on loopback in a process of its own.
// npm run bench -- pushScale [--devices N]. PELORA_TEST_DATABASE_URL names a cluster to
// use (a schema of its own, dropped at the end); without it one is started with
// .ci/postgres.sh and stopped at the end.

const { values } = parseArgs({ options: { devices: { type: "string", default: "1000000" } } });
const devices = Number(values.devices);
const registrations = 2000;
const instances = 4;
/**
 * The registration limit is held against the median; the 99th percentile is printed without a
 * target.
 */
const targets = { registrationMs: 10, splitMs: 10_000, splitHeapMb: 64 };

const root = await mkdtemp(join(tmpdir(), "pelora-bench-pushscale-"));
/**
 * Undefined means the cluster was there before the run, so the cleanup drops only the schema and
 * leaves the server running.
 */
const ownCluster = process.env.PELORA_TEST_DATABASE_URL ? undefined : join(root, "pg");
const children: ChildProcess[] = [];
let adminUrl = "";
let schema = "";
try {
  adminUrl = process.env.PELORA_TEST_DATABASE_URL ?? startCluster(ownCluster ?? "");
  schema = `bench_${process.pid}`;
  await admin(`CREATE SCHEMA ${schema}`);
  const url = new URL(adminUrl);
  // Every connection opened with this URL resolves bare table names in the bench's schema, here
  // and in the instances. The admin connections use the plain URL, so their SQL has to name the
  // schema.
  url.searchParams.set("options", `-c search_path=${schema}`);
  const databaseUrl = url.toString();
  // The schema is still empty here, and the bulk insert below needs the devices table, so the
  // repository has to be opened first.
  const repository = await openPostgresRepository(databaseUrl);

  const service = fork(fileURLToPath(new URL("./support/pushService.ts", import.meta.url)), {
    execArgv: ["--import", "tsx"],
    env: { ...process.env, SERVICE_DIR: root },
  });
  children.push(service);
  const { origin, caFile } = await new Promise<{ origin: string; caFile: string }>((resolve) => service.once("message", (m) => resolve(m as never)));
  const subscription = (path: string) => JSON.stringify({ endpoint: `${origin}${path}`, keys: browserKeys().keys });

  console.log(`${devices.toLocaleString("en")} devices on PostgreSQL; a push through ${instances} instances to a push service on loopback`);
  const insertStart = performance.now();
  // The JSON goes into a quoted SQL literal, so single quotes are doubled. Row 7 gets token d7 and
  // an endpoint ending in /d/7; the keys are made once and shared by all these rows.
  const template = subscription("/d/N").replace(/'/g, "''");
  // Both ends of a range are included: 300,000 devices go in as 1–250,000 and 250,001–300,000.
  for (let from = 1; from <= devices; from += 250_000) {
    const to = Math.min(devices, from + 249_999);
    await admin(`INSERT INTO ${schema}.devices (device_token, device_type, gcm, created_at, updated_at)
      SELECT 'd' || n, 'browser', replace('${template}', '/d/N', '/d/' || n), 1, 1 FROM generate_series(${from}, ${to}) AS n`);
  }
  // Refreshes the planner's statistics right after the bulk load, so the timings don't hang on
  // when autovacuum gets to the table.
  await admin(`ANALYZE ${schema}.devices`);
  console.log(`  devices written         ${((performance.now() - insertStart) / 1000).toFixed(1)} s (generate_series, not measured)`);

  // New devices, under caps above them all: the path that checks the caps.
  const caps = { total: devices + registrations + 1, native: devices };
  const times: number[] = [];
  for (let n = 0; n < registrations; n += 1) {
    const start = performance.now();
    // The r tokens never meet the d tokens of the bulk rows, so each call adds a device. Calls run
    // one after another: the times are latencies without competing registrations.
    await repository.saveDevice({ device_token: `r${n}`, device_type: "browser", gcm: subscription(`/r/${n}`) }, caps);
    times.push(performance.now() - start);
  }
  // Without the comparator the numbers would sort as text. With 2,000 times the 99th percentile is
  // index 1,980.
  times.sort((a, b) => a - b);
  const registrationMedian = median(times);
  const p99 = times[Math.floor(times.length * 0.99)] ?? NaN;

  // The split, by this process as a sender would: the first slice with the push, then slice after slice.
  setFlagsFromString("--expose-gc");
  // A flag set after start does not add gc to the running global object, but a new context made
  // afterwards has it.
  const gc = runInNewContext("gc") as () => void;
  // Garbage left by the registrations would otherwise raise the baseline and hide growth during
  // the split.
  gc();
  const heapBefore = process.memoryUsage().heapUsed;
  let heapPeak = heapBefore;
  // The timer fires only when the event loop is free, so a peak between two samples goes unseen;
  // garbage not yet collected counts as growth.
  const sampler = setInterval(() => (heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed)), 20);
  const splitStart = performance.now();
  const id = await createPush(repository, { single_id: "1", title: "Storm warning", body: "Ferries stay in port." });
  const claimed = await repository.claimPushSplit(Date.now(), Date.now() + 60_000, id);
  let slices = 1;
  // The count starts at 1 for the slice made with the push, and the call that ends the loop adds
  // none: false, false, true gives 3. Without a claim no further slice is made.
  while (claimed !== undefined && !(await repository.splitPush(id, batchDefaults.sliceSize, Date.now() + 60_000, Date.now()))) slices += 1;
  const splitMs = performance.now() - splitStart;
  clearInterval(sampler);
  const heapMb = (heapPeak - heapBefore) / 1024 / 1024;

  // The instances, as the tests' sending instance runs, with the default lease.
  const sendStart = performance.now();
  const instanceFile = fileURLToPath(new URL("../server/test/pushInstance.ts", import.meta.url));
  for (let n = 0; n < instances; n += 1) {
    const child = spawn(process.execPath, ["--import", "tsx", instanceFile], {
      env: { ...process.env, DATABASE_URL: databaseUrl, PELORA_DATA: root, PUSH_CA_FILE: caFile, LEASE_MS: "100000" },
      stdio: ["ignore", "ignore", "inherit"],
    });
    children.push(child);
  }
  // The clock started before the processes were spawned, so their start-up counts, as does up to
  // one polling pause after the end.
  const push = await finishedPush(repository, id);
  const sendMs = performance.now() - sendStart;
  const report = await new Promise<{ received: number; paths: number; twice: number }>((resolve) => {
    service.once("message", (m) => resolve(m as never));
    service.send("report");
  });
  const pushRow = await repository.findPush(id);
  // Judged by the times in the push's own row, not by the time measured here; an unfinished push
  // never passes.
  const withinDeadline = pushRow?.finished_at !== null && pushRow !== undefined && (pushRow.finished_at ?? Infinity) <= pushRow.deadline_at;
  const everyone = devices + registrations;

  const line = (name: string, figure: string, target: string, met: boolean) => console.log(`  ${name.padEnd(24)}${figure.padEnd(28)}target ${target.padEnd(20)}${met ? "target met" : "target NOT met"}`);
  line("registration median", `${registrationMedian.toFixed(2)} ms`, `≤ ${targets.registrationMs} ms`, registrationMedian <= targets.registrationMs);
  console.log(`  ${"registration p99".padEnd(24)}${p99.toFixed(2)} ms (${registrations} new devices)`);
  line("split", `${(splitMs / 1000).toFixed(2)} s (${slices} slices)`, `≤ ${targets.splitMs / 1000} s`, splitMs <= targets.splitMs);
  line("split heap growth", `${heapMb.toFixed(1)} MB`, `≤ ${targets.splitHeapMb} MB`, heapMb <= targets.splitHeapMb);
  line(
    "push to the end",
    `${(sendMs / 1000).toFixed(1)} s, ${Math.round(everyone / (sendMs / 1000))}/s`,
    `≤ ${defaultPushRunTimeoutMs / 1000} s deadline`,
    withinDeadline && push.sent === everyone,
  );
  console.log(`  ${"report".padEnd(24)}${JSON.stringify(push)}`);
  console.log(`  ${"push service".padEnd(24)}${report.received} requests, ${report.paths} devices, ${report.twice} sent twice`);
  await repository.close();
} finally {
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
  // A child that has already gone emits no second exit event, so waiting for it would hang.
  // Waiting for the others keeps them from using the database or folder while these are removed.
  await Promise.all(children.map((child) => (child.exitCode === null && child.signalCode === null ? new Promise((resolve) => child.once("exit", resolve)) : undefined)));
  // The cluster's files lie inside the temporary folder, so it has to stop before that folder is
  // deleted.
  if (ownCluster) spawnSync(".ci/postgres.sh", ["stop", ownCluster], { stdio: "inherit" });
  else if (schema) await admin(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).catch(() => undefined);
  await rm(root, { recursive: true, force: true });
}

function startCluster(dir: string): string {
  // The port falls in 54,400–54,899 by process id, which makes a clash between parallel runs
  // unlikely: id 12345 gives 54,745.
  const started = spawnSync(".ci/postgres.sh", ["start", dir, String(54_400 + (process.pid % 500))], { encoding: "utf8" });
  if (started.status !== 0) throw new Error(`PostgreSQL did not start: ${started.stderr}`);
  return started.stdout.trim();
}

async function admin(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

async function finishedPush(repository: Awaited<ReturnType<typeof openPostgresRepository>>, id: number) {
  // One minute beyond the push's own time limit, so a push that ends at its deadline is still
  // reported rather than thrown away.
  const giveUpAt = Date.now() + defaultPushRunTimeoutMs + 60_000;
  for (;;) {
    const push = await repository.findPush(id);
    if (push && push.finished_at !== null) return reportOf(push);
    if (Date.now() > giveUpAt) throw new Error(`Push ${id} did not finish`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}
