/*
 * Runs the SQLite and PostgreSQL migrations with the real schema steps plus a few made up here,
 * then reads back the stored version and the tables or indexes left behind. The version counts
 * finished steps, so `schemaVersion + 1` means that exactly one extra step was committed. `runner`
 * gives the shared test one face for both databases; the PostgreSQL tests use `fresh`, where
 * `admin` looks on while each run has a connection of its own. Connections are closed by
 * `onTestFinished`, so the helpers that open them must be called inside a running test.
 */
import Database from "better-sqlite3";
import pg from "pg";
import { describe, expect, it, onTestFinished } from "vitest";
import { migrate } from "../db/migrations.ts";
import { migratePostgres } from "../db/pgMigrations.ts";
import { schemaSteps, schemaVersion, type Step } from "../db/schemaSteps.ts";
import { backends, tempDir, type Backend } from "./helper.ts";

const postgres = backends.find((backend) => backend.name === "PostgreSQL");

/** Runs a list of steps on a backend's fresh place, and reads it back, as a runner of that backend sees it. */
interface Runner {
  /**
   * Takes the whole list from the first step on, not just the new ones: the stored version tells
   * how many to pass over.
   */
  run(steps: readonly Step[]): Promise<void>;
  version(): Promise<number>;
  /**
   * Only tables whose names begin with step, sorted, so the schema's own do not get in the way.
   */
  tables(): Promise<string[]>;
}

async function runner(backend: Backend): Promise<Runner> {
  const place = await backend.place();
  const file = place.env.PELORA_DB;
  // The place's environment decides, not the backend's name: a database file means SQLite,
  // otherwise there is a connection string.
  if (file) {
    const db = new Database(file);
    onTestFinished(() => {
      db.close();
    });
    return {
      // The `async` wrapper turns an error thrown by `migrate` into a rejected promise, so one
      // `rejects` check serves both databases.
      run: async (steps) => migrate(db, undefined, steps),
      version: async () => db.pragma("user_version", { simple: true }) as number,
      tables: async () => db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'step_%' ORDER BY name").all().map((row) => row.name),
    };
  }
  const client = await connect(place.env.DATABASE_URL ?? "");
  return {
    run: (steps) => migratePostgres(client, undefined, { steps }),
    // No row reads as 0, the same as `user_version` in a new SQLite file.
    version: async () => (await client.query<{ version: number }>("SELECT version FROM pelora_schema")).rows[0]?.version ?? 0,
    tables: async () =>
      (await client.query<{ name: string }>("SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() AND tablename LIKE 'step_%' ORDER BY 1")).rows.map(
        (row) => row.name,
      ),
  };
}

async function connect(url: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  onTestFinished(() => client.end());
  return client;
}

/**
 * The first call fixes the name; the function it returns is the step, which gives its SQL when
 * run.
 */
const table = (name: string) => () => `CREATE TABLE ${name} (id INTEGER PRIMARY KEY, code INTEGER)`;

describe("migration steps", () => {
  for (const backend of backends) {
    it.skipIf(backend.skip !== undefined)(`each commit on their own on ${backend.name}: a failing step keeps those before it and runs none after it`, async () => {
      const db = await runner(backend);
      // The first statement would succeed alone. That step_b is missing afterwards shows that a
      // step is undone as a whole.
      const failing = () => "CREATE TABLE step_b (id INTEGER PRIMARY KEY); INSERT INTO no_such_table VALUES (1)";
      await expect(db.run([...schemaSteps, table("step_a"), failing, table("step_c")])).rejects.toThrow(/no_such_table/);
      expect(await db.version()).toBe(schemaVersion + 1);
      expect(await db.tables()).toEqual(["step_a"]);
      // Mended, the next start goes on from the step that failed.
      await db.run([...schemaSteps, table("step_a"), table("step_b"), table("step_c")]);
      expect(await db.version()).toBe(schemaVersion + 3);
      expect(await db.tables()).toEqual(["step_a", "step_b", "step_c"]);
    });
  }
});

describe.skipIf(postgres?.skip !== undefined)("migrations on PostgreSQL", () => {
  const fresh = async () => {
    const place = await postgres!.place();
    const url = place.env.DATABASE_URL ?? "";
    const admin = await connect(url);
    await migratePostgres(admin);
    await admin.query("CREATE TABLE step_t (id INTEGER PRIMARY KEY, code INTEGER)");
    // Codes run from 0 to 6 over 2000 rows, so each repeats many times; the unique index test
    // needs that.
    await admin.query("INSERT INTO step_t SELECT n, n % 7 FROM generate_series(1, 2000) AS n");
    // Each run connects anew, so two runs at once compete as two instances would.
    return { url, admin, run: async (steps: readonly Step[]) => migratePostgres(await connect(url), undefined, { steps }) };
  };
  // Primary key indexes are left out. `valid` is false for an index whose concurrent build did not
  // finish.
  const indexes = async (client: pg.Client) =>
    (
      await client.query<{ name: string; valid: boolean }>(
        `SELECT c.relname AS name, i.indisvalid AS valid FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid
         WHERE c.relnamespace = current_schema()::regnamespace AND NOT i.indisprimary AND c.relname LIKE 'step_t%' ORDER BY 1`,
      )
    ).rows;

  it("run each step under its own time-out, not a request's", async () => {
    const { admin, run } = await fresh();
    // The step stores the limit it runs under in a table, since the setting belongs to its own
    // connection and `admin` could not read it.
    const seen = () => "CREATE TABLE step_seen AS SELECT current_setting('statement_timeout') AS limit_set";
    await run([...schemaSteps, seen]);
    expect((await admin.query("SELECT limit_set FROM step_seen")).rows).toEqual([{ limit_set: "5min" }]);
    // The object form carries its own limit: a sleep of 3 seconds is cancelled after 200 ms, and
    // the version stays at the step before it.
    const slow = { work: () => "SELECT pg_sleep(3)", timeoutMs: 200 };
    await expect(run([...schemaSteps, seen, slow])).rejects.toThrow(/statement timeout/);
    expect((await admin.query("SELECT version FROM pelora_schema")).rows).toEqual([{ version: schemaVersion + 1 }]);
  });

  it("build an index concurrently: writers go on while the build waits, and two instances starting at once build it once", async () => {
    const { url, admin, run } = await fresh();
    // An open transaction that wrote to the table holds the build back...
    const holder = await connect(url);
    await holder.query("BEGIN");
    await holder.query("INSERT INTO step_t VALUES (5000, 1)");
    const index = { index: "step_t_by_code", on: "ON step_t (code)" };
    let done = 0;
    // Not awaited here, as neither run can finish until `holder` commits; `done` becomes 1 only
    // after both have.
    const both = Promise.all([run([...schemaSteps, index]), run([...schemaSteps, index])]).then(() => (done += 1));
    // Waiting for the build to appear makes sure the insert below falls within it. One row, not
    // two: the second instance is not building.
    await expect.poll(async () => (await admin.query("SELECT 1 FROM pg_stat_progress_create_index WHERE relid = 'step_t'::regclass")).rowCount, { timeout: 5000 }).toBe(1);
    // ...while others still write to it: a plain CREATE INDEX would hold them all.
    await admin.query("INSERT INTO step_t VALUES (5001, 2)");
    expect(done).toBe(0);
    await holder.query("COMMIT");
    await both;
    expect(await indexes(admin)).toEqual([{ name: "step_t_by_code", valid: true }]);
    // One more, not two: the run that came second found the step already counted.
    expect((await admin.query("SELECT version FROM pelora_schema")).rows).toEqual([{ version: schemaVersion + 1 }]);
  });

  it("drop an index whose build failed, or was cut short, and build it again at the next start", async () => {
    const { admin, run } = await fresh();
    const unique = { index: "step_t_code", on: "ON step_t (code)", unique: true };
    // The codes repeat: the build fails, and leaves no invalid index behind.
    await expect(run([...schemaSteps, unique])).rejects.toThrow(/could not create unique index/);
    expect(await indexes(admin)).toEqual([]);
    expect((await admin.query("SELECT version FROM pelora_schema")).rows).toEqual([{ version: schemaVersion }]);
    // A build cut short by a crash leaves its invalid index; the next start drops it and builds it whole.
    await admin.query("CREATE UNIQUE INDEX CONCURRENTLY step_t_code ON step_t (code)").catch(() => undefined);
    expect(await indexes(admin)).toEqual([{ name: "step_t_code", valid: false }]);
    // Rows 1 to 7 have the codes 1 to 6 and 0, all different, so the unique index can now be
    // built.
    await admin.query("DELETE FROM step_t WHERE id > 7");
    await run([...schemaSteps, unique]);
    expect(await indexes(admin)).toEqual([{ name: "step_t_code", valid: true }]);
    expect((await admin.query("SELECT version FROM pelora_schema")).rows).toEqual([{ version: schemaVersion + 1 }]);
  });

  it("wait for another instance's migration and then find nothing left to do", async () => {
    const { url, admin, run } = await fresh();
    const other = await connect(url);
    // The lock belongs to this session until it is released below. Both keys must equal those the
    // migration takes, or the run would not wait; the second ties the lock to the current schema.
    await other.query("SELECT pg_advisory_lock(7344101, hashtext(current_schema()))");
    let done = false;
    const waiting = run([...schemaSteps, table("step_late")]).then(() => (done = true));
    // Long enough for a run that did not wait to finish and set `done`.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(done).toBe(false);
    // The other instance ran the same step meanwhile.
    await other.query("CREATE TABLE step_late (id INTEGER PRIMARY KEY, code INTEGER); UPDATE pelora_schema SET version = version + 1");
    await other.query("SELECT pg_advisory_unlock(7344101, hashtext(current_schema()))");
    await waiting;
    expect((await admin.query("SELECT version FROM pelora_schema")).rows).toEqual([{ version: schemaVersion + 1 }]);
  });
});

it("SQLite builds an index step as any other index", async () => {
  const db = new Database(`${await tempDir()}/pelora.db`);
  onTestFinished(() => {
    db.close();
  });
  migrate(db, undefined, [...schemaSteps, table("step_t"), { index: "step_t_by_code", on: "ON step_t (code)" }]);
  // An INTEGER PRIMARY KEY gets no index of its own in SQLite, so the list holds just the one from
  // the step.
  expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'step_t'").all()).toEqual([{ name: "step_t_by_code" }]);
  // Two more: the table step and the index step each count.
  expect(db.pragma("user_version", { simple: true })).toBe(schemaVersion + 2);
});
