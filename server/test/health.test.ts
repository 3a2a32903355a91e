/*
 * Checks how the server answers when its database is damaged, busy, silent, frozen or stopped: a
 * status code, a short public reason in JSON and, for some failures, headers or a log line. Most
 * tests put a repository in a chosen state, hand it to `build` or `serve` and then ask `/healthz`
 * or an operation below `api`. SQLite failures come from overwritten pages, PostgreSQL ones from
 * made-up errors, a mute socket or real processes under signals. Servers and clusters started here
 * are taken down through `onTestFinished`, also when an assertion fails.
 */
import { execFileSync } from "node:child_process";
import { open, readFile } from "node:fs/promises";
import { createServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import type { Repository } from "../db/repository.ts";
import { openPostgresRepository, pingPostgres } from "../db/postgres.ts";
import { openSqliteRepository } from "../db/sqlite.ts";
import { repoRoot } from "../settings.ts";
import { backends, build, memoryRepository, post, tempDir } from "./helper.ts";
import { serve } from "./http.ts";

const api = "/pelora/pbn";

/**
 * A SQLite file with content whose pages after the first two are overwritten,
 * as a failing disk leaves it; the schema's own pages are spared, so that it still opens.
 */
async function damagedFile(): Promise<string> {
  const file = join(await tempDir(), "pelora.db");
  const repository = openSqliteRepository(file);
  const id = await repository.addCategory({ name: "World", pics: "/media/w.svg" });
  // Each description is 14 characters times 25, so 350, and 100 posts bring about 35,000
  // characters: enough to fill pages beyond the two that are left alone.
  await repository.addPosts(Array.from({ length: 100 }, (_unused, n) => post(id, n, { description: "Harbour news. ".repeat(25) })));
  // Closed before the bytes change, so the repository opened later starts without cached pages and
  // has to read the damage from disk.
  await repository.close();
  const raw = new Database(file, { readonly: true });
  const pageSize = raw.pragma("page_size", { simple: true }) as number;
  // `dbstat` has a row for each page of a table's tree, and `pluck` reduces a row to its page
  // number. A schema that outgrows page 1 spills onto later pages, which the loop must skip as
  // well.
  const schemaPages = new Set(raw.prepare<[], number>("SELECT pageno FROM dbstat WHERE name = 'sqlite_schema'").pluck().all());
  raw.close();
  const handle = await open(file, "r+");
  const { size } = await handle.stat();
  // SQLite counts pages from 1, so page n starts at (n - 1) * pageSize. With pages of 4096 bytes,
  // page 3 covers bytes 8192 to 12287. The bound admits whole pages only, so the file never grows.
  for (let page = 3; page * pageSize <= size; page += 1) {
    if (!schemaPages.has(page)) await handle.write(Buffer.alloc(pageSize, 0x5a), 0, pageSize, (page - 1) * pageSize);
  }
  await handle.close();
  return file;
}

describe("the health check on SQLite", () => {
  it("answers 503 with the reason when the file is damaged, and logs what PRAGMA quick_check found", async () => {
    const { app, log } = await build({ repository: openSqliteRepository(await damagedFile()) });
    const health = await app.inject("/healthz");
    expect([health.statusCode, health.json()]).toEqual([503, { ok: false, error: "The database is damaged: its data cannot be read" }]);
    // The client gets a general sentence, while SQLite's own wording goes to the log. Either
    // wording will do, since the damage may surface as an error or as a finding of the check.
    expect(log.map((line) => JSON.parse(line))).toContainEqual(expect.objectContaining({ level: "error", msg: "health check failed", error: expect.stringMatching(/malformed|quick_check/) }));
    expect((await app.inject(`${api}/getCategory`)).statusCode).toBe(500);
  });

  it("answers 200 on a sound file with content", async () => {
    const live = await serve();
    const id = await live.repository.addCategory({ name: "World", pics: "/media/w.svg" });
    await live.repository.addPosts([post(id, 1)]);
    expect((await live.send({ path: "/healthz" })).status).toBe(200);
  });
});

describe("operations on a database that does not answer", () => {
  const silent = "The database is not answering; try again shortly";
  // The second failure carries no `code`, so its message is all that tells it from any other
  // error. The lock has a reply of its own, because there the database does respond.
  it.each([
    ["a statement cancelled by its time limit", Object.assign(new Error("canceling statement due to statement timeout"), { code: "57014" }), silent],
    ["no connection within the time limit", new Error("timeout exceeded when trying to connect"), silent],
    ["a database locked too long", Object.assign(new Error("database is locked"), { code: "SQLITE_BUSY" }), "The database is busy with another writer; try again in a few seconds"],
  ])("answer 503 with Retry-After for %s", async (_name, failure, error) => {
    // Only `findPost` is replaced; the rest still works on the memory database, so the 503 can
    // only stem from this rejection.
    const failing: Repository = { ...memoryRepository(), findPost: () => Promise.reject(failure) };
    const { app } = await build({ repository: failing });
    const reply = await app.inject(`${api}/singlePost?id=1`);
    expect([reply.statusCode, reply.headers["retry-after"], reply.headers["cache-control"]]).toEqual([503, "5", "no-store"]);
    expect(reply.json()).toEqual({ success: false, error });
  });
});

/** A stand-in for a frozen PostgreSQL: it takes connections and never says a word. */
async function silentServer() {
  // Open connections are remembered because `server.close` calls back only after the last one has
  // ended, and a silent peer would never end them itself.
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  return {
    port: typeof address === "object" && address ? address.port : 0,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

describe("the health check on a PostgreSQL that never answers", () => {
  it("gives up on its own limit, even when the pool would wait for a connection for good", { timeout: 15_000 }, async () => {
    const silent = await silentServer();
    // No connect limit of the pool's: only the probe's own limit can end the wait.
    const pool = new pg.Pool({ host: "127.0.0.1", port: silent.port, user: "pelora", database: "pelora", connectionTimeoutMillis: 0 });
    // A pool that emits "error" without a listener would throw and bring down the test run.
    pool.on("error", () => undefined);
    onTestFinished(async () => {
      // Its connection attempt fails once the server is gone, so the pool can end.
      await silent.close();
      await pool.end().catch(() => undefined);
    });
    const live = await serve({ repository: { ...memoryRepository(), ping: () => pingPostgres(pool) } });
    const health = await live.send({ path: "/healthz" });
    expect([health.status, JSON.parse(health.text)]).toEqual([503, { ok: false, error: "The database does not answer" }]);
    expect(health.headers["cache-control"]).toBe("no-store");
  });
});

const postgres = backends.find((backend) => backend.name === "PostgreSQL");

/**
 * Port 0 lets the system pick a port. The number is read before closing, when `address()` still
 * knows it, and handed out only once the listener has let go of it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/** A PostgreSQL cluster of this test's own, which it may freeze and stop; stopped and removed when the test ends. */
async function ownCluster() {
  // Not below a private temporary folder: as root the cluster runs as "postgres", which must reach it.
  const dir = join(tmpdir(), `pelora-pg-${process.pid}-${Math.random().toString(36).slice(2, 10)}`);
  const script = join(repoRoot, ".ci", "postgres.sh");
  const url = execFileSync(script, ["start", dir, String(await freePort())], { encoding: "utf8", timeout: 60_000 }).trim();
  // The first line of `postmaster.pid` is the main process; its children include one process per
  // connection. All are needed, since a connection already open is served by its child even while
  // the parent is stopped.
  const pids = async () => {
    const postmaster = Number((await readFile(join(dir, "postmaster.pid"), "utf8")).split("\n")[0]);
    const children = execFileSync("pgrep", ["-P", String(postmaster)], { encoding: "utf8" }).split("\n").filter(Boolean).map(Number);
    return [postmaster, ...children];
  };
  let frozen: number[] = [];
  const signal = (pidList: number[], name: NodeJS.Signals) => pidList.forEach((pid) => process.kill(pid, name));
  // Emptying the list makes a second call harmless: the cleanup calls this again after the test
  // has done so, and then signals nobody.
  const thaw = () => {
    signal(frozen, "SIGCONT");
    frozen = [];
  };
  // Thawing comes first, because a process under SIGSTOP cannot act on a request to shut down. The
  // script may find the cluster already stopped by the test and must still exit with zero, or
  // `execFileSync` throws.
  onTestFinished(() => {
    thaw();
    execFileSync(script, ["stop", dir], { timeout: 60_000 });
  });
  return {
    url,
    freeze: async () => {
      // Read at the moment of freezing, so that the processes behind the connections opened by
      // earlier requests are caught too.
      frozen = await pids();
      signal(frozen, "SIGSTOP");
    },
    thaw,
    stop: () => execFileSync(script, ["stop", dir], { timeout: 60_000 }),
  };
}

describe.skipIf(postgres?.skip !== undefined)("the health check and the operations on PostgreSQL", () => {
  it("answer 503 within their time limits while the database is frozen or stopped, and 200 once it is back", { timeout: 90_000 }, async () => {
    const cluster = await ownCluster();
    // One second for each limit keeps the replies well inside the test client's 10 s.
    const repository = await openPostgresRepository(cluster.url, { connectTimeoutMs: 1000, statementTimeoutMs: 1000 });
    const live = await serve({ repository });
    expect((await live.send({ path: "/healthz" })).status).toBe(200);
    // No post was added: a lookup that finds nothing still answers 200, so this status shows only
    // that the database responded.
    expect((await live.send({ path: `${api}/singlePost?id=1` })).status).toBe(200);

    await cluster.freeze();
    // Without time limits these would hang; the test client gives up after 10 s.
    const [health, single] = await Promise.all([live.send({ path: "/healthz" }), live.send({ path: `${api}/singlePost?id=1` })]);
    expect([health.status, JSON.parse(health.text)]).toEqual([503, { ok: false, error: "The database does not answer" }]);
    expect([single.status, JSON.parse(single.text).error]).toEqual([503, "The database is not answering; try again shortly"]);
    // A second round finds no free connection to reuse and must open one.
    expect((await live.send({ path: `${api}/singlePost?id=2` })).status).toBe(503);

    cluster.thaw();
    // Recovery is polled, as the first requests after the thaw may still meet connections spoilt
    // by the freeze.
    await vi.waitFor(async () => expect((await live.send({ path: "/healthz" })).status).toBe(200), { timeout: 10_000, interval: 200 });
    // This returns only when the script is done, so the next requests meet a database that is
    // gone, not one that is merely silent.
    cluster.stop();
    expect((await live.send({ path: "/healthz" })).status).toBe(503);
    expect((await live.send({ path: `${api}/singlePost?id=1` })).status).toBe(503);
  });
});
