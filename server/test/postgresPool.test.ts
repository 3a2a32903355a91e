/*
 * Checks how PELORA_PG_POOL is read and that it really limits connections. The second test locks a
 * table from a connection of its own, starts more reads than the pool has room for, and counts the
 * database sessions stuck behind the lock; it is skipped when the PostgreSQL backend carries a
 * skip value.
 */
import pg from "pg";
import { describe, expect, it, onTestFinished } from "vitest";
import { openRepository } from "../db/open.ts";
import { readSettings } from "../settings.ts";
import { adminQuery, backends } from "./helper.ts";

const postgres = backends.find((backend) => backend.name === "PostgreSQL");

describe("PELORA_PG_POOL", () => {
  it("is a whole number of connections, 10 unless set", () => {
    expect(readSettings({}).dbPoolSize).toBe(10);
    expect(readSettings({ PELORA_PG_POOL: "3" }).dbPoolSize).toBe(3);
    for (const wrong of ["0", "2.5", "many"]) expect(() => readSettings({ PELORA_PG_POOL: wrong }), wrong).toThrow(/PELORA_PG_POOL must be a whole number from 1/);
  });

  it.skipIf(postgres?.skip !== undefined)("bounds the connections an instance's requests hold at once", async () => {
    const place = await postgres!.place();
    const url = place.env.DATABASE_URL ?? "";
    // A long statement timeout keeps the blocked reads from being cancelled while they are
    // counted.
    const repository = await openRepository({ ...readSettings({ ...place.env, PELORA_PG_POOL: "2" }), dbStatementTimeoutMs: 60_000 });
    onTestFinished(() => repository.close());
    // Requests that cannot finish hold their connections: no more than the pool's are taken.
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    onTestFinished(() => admin.end());
    await admin.query("BEGIN");
    // This lock mode conflicts even with a plain SELECT, so reads of categories wait until the
    // COMMIT.
    await admin.query("LOCK TABLE categories IN ACCESS EXCLUSIVE MODE");
    const reads = Array.from({ length: 6 }, () => repository.listCategories());
    // Asked on a connection of its own: a transaction sees pg_stat_activity as it was when first read.
    const holder = (await admin.query<{ pid: number }>("SELECT pg_backend_pid() AS pid")).rows[0]?.pid;
    const waiting = async () => (await adminQuery(url, `SELECT pid FROM pg_stat_activity WHERE pg_blocking_pids(pid) @> ARRAY[${holder}]`)).length;
    await expect.poll(waiting, { timeout: 3000 }).toBe(2);
    // Gives a third connection time to appear, if the pool let one through.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await waiting()).toBe(2);
    await admin.query("COMMIT");
    expect(await Promise.all(reads)).toEqual(Array.from({ length: 6 }, () => []));
  });
});
