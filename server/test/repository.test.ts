/*
 * Tests the storage layer directly, without the HTTP app. Two groups look at a single engine each,
 * opening the database with a raw client to read or raise the schema version behind the
 * repository's back. The large group runs the same expectations on every backend the helper
 * offers: ordering, known links, failed batches, devices, and change notices. Where a test needs
 * several connections to the same data, it takes a place and opens it more than once.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { schemaVersion } from "../db/schemaSteps.ts";
import type { Change } from "../db/records.ts";
import { openSqliteRepository } from "../db/sqlite.ts";
import { backends, describeBackends, post, tempDir } from "./helper.ts";

describe("the SQLite repository", () => {
  it("creates the schema once, in WAL mode", async () => {
    // The "nested" directory does not exist yet, so opening the repository has to create it as
    // well as the file.
    const file = join(await tempDir(), "nested", "pelora.db");
    await openSqliteRepository(file).close();
    const raw = new Database(file, { readonly: true });
    onTestFinished(() => {
      raw.close();
    });
    // WAL mode is stored in the database file itself, so a separate connection opened later can
    // still see it.
    expect(raw.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(raw.pragma("user_version", { simple: true })).toBe(schemaVersion);
  });

  it("refuses a database from a newer server", async () => {
    const file = join(await tempDir(), "future.db");
    const raw = new Database(file);
    raw.pragma(`user_version = ${schemaVersion + 1}`);
    raw.close();
    // Opening SQLite throws at once and does not return a promise, hence the function around the
    // call. The PostgreSQL test below waits for a rejection instead.
    expect(() => openSqliteRepository(file)).toThrow(/newer than this server knows/);
  });
});

const postgres = backends.find((b) => b.name === "PostgreSQL");
describe.skipIf(postgres?.skip !== undefined)("the PostgreSQL repository", () => {
  const raw = async (url: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    onTestFinished(() => client.end());
    return client;
  };

  it("keeps the schema version, migrates once when instances start together, and refuses a newer one", async () => {
    const place = await postgres!.place();
    // Three openings at the same moment compete to create the schema. If each wrote its own
    // version row, or one failed on a table that another had just made, this test would fail.
    const instances = await Promise.all([place.open(), place.open(), place.open()]);
    await Promise.all(instances.map((r) => r.close()));
    const client = await raw(place.env.DATABASE_URL ?? "");
    expect((await client.query("SELECT version FROM pelora_schema")).rows).toEqual([{ version: schemaVersion }]);
    await client.query("UPDATE pelora_schema SET version = version + 1");
    await expect(place.open()).rejects.toThrow(/newer than this server knows/);
  });
});

describeBackends("the repository", (backend) => {
  it("keeps the data across openings and answers a ping", async () => {
    const place = await backend.place();
    const first = await place.open();
    const id = await first.addCategory({ name: "World", pics: "/media/w.svg" });
    await first.addPosts([post(id, 1)]);
    await first.close();

    const again = await place.open();
    await expect(again.ping()).resolves.toBeUndefined();
    expect((await again.listCategories()).map((c) => c.name)).toEqual(["World"]);
    // The post comes back with every field as it was given, plus the id that the database
    // assigned.
    expect(await again.listPosts(id, 10)).toEqual([{ ...post(id, 1), id: expect.any(Number) }]);
    expect(await again.isEmpty()).toBe(false);
  });

  it("orders categories by position and posts newest first", async () => {
    const repository = await backend.repository();
    expect(await repository.isEmpty()).toBe(true);
    const late = await repository.addCategory({ name: "Late", pics: "/a.svg" });
    // Early is added second but has position 0, so it can only come first if the position decides
    // and not the order of insertion.
    const early = await repository.addCategory({ name: "Early", pics: "/b.svg", position: 0 });
    // Inserted out of order, so sorting by id alone would give 4, 2, 3, 1. Post 4 is given the
    // same time as Post 3 to reach the rule for ties.
    await repository.addPosts([post(late, 1), post(late, 3), post(late, 2), post(late, 4, { published_at: 1_700_000_000_000 + 3 * 60_000 })]);
    expect((await repository.listCategories()).map((c) => c.id)).toEqual([early, late]);
    // Equal times: the later insert comes first.
    expect((await repository.listPosts(late, 10)).map((p) => p.title)).toEqual(["Post 4", "Post 3", "Post 2", "Post 1"]);
    expect(await repository.listPosts(late, 2)).toHaveLength(2);
    expect(await repository.findPost(99_999)).toBeUndefined();
    expect(await repository.findCategory(99_999)).toBeUndefined();
  });

  it("skips known links within a category only when asked", async () => {
    const repository = await backend.repository();
    const a = await repository.addCategory({ name: "A", pics: "/a.svg" });
    const b = await repository.addCategory({ name: "B", pics: "/b.svg" });
    await repository.addPosts([post(a, 1)]);
    // Of the four, the first is already in A, the second is new, the third repeats a link from
    // this very batch, and the fourth is new to B although A has that link. That leaves two ids.
    const added = await repository.addPosts([post(a, 1), post(a, 2), post(a, 2), post(b, 1)], { skipKnownUrls: true });
    expect(added).toHaveLength(2);
    expect(await repository.listPosts(a, 10)).toHaveLength(2);
    expect(await repository.listPosts(b, 10)).toHaveLength(1);
    // Without the option the same link is stored a second time.
    expect(await repository.addPosts([post(a, 1)])).toHaveLength(1);
  });

  it("adds nothing of a batch that fails", async () => {
    const repository = await backend.repository();
    const a = await repository.addCategory({ name: "A", pics: "/a.svg" });
    // The first post is valid and the second names a category that does not exist. The first must
    // be undone as well, so the batch has to run in one transaction.
    await expect(repository.addPosts([post(a, 1), post(a + 100, 2)])).rejects.toThrow();
    expect(await repository.listPosts(a, 10)).toEqual([]);
  });

  it("upserts devices and removes them in one batch", async () => {
    const repository = await backend.repository();
    await repository.saveDevice({ device_token: "d", device_type: "browser", gcm: "one" });
    // The same token again replaces the gcm value and adds no second row, so "d" is listed once,
    // with "two".
    await repository.saveDevice({ device_token: "d", device_type: "browser", gcm: "two" });
    await repository.saveDevice({ device_token: "e", device_type: "Android", gcm: "three" });
    await repository.saveDevice({ device_token: "f", device_type: "Android", gcm: "four" });
    expect((await repository.listDevices()).map((d) => [d.device_token, d.gcm]).sort()).toEqual([["d", "two"], ["e", "three"], ["f", "four"]]);
    // A token that is not stored is passed over, and an empty list is accepted and removes
    // nothing.
    await repository.removeDevices(["d", "f", "unknown"]);
    await repository.removeDevices([]);
    expect((await repository.listDevices()).map((d) => d.device_token)).toEqual(["e"]);
  });

  it("tells listeners what changed and moves its revision on every write, ours or another process's", async () => {
    const place = await backend.place();
    const server = await place.open();
    // A second opening of the same place stands in for another process.
    const tool = await place.open();
    const changes: Change[] = [];
    // onChange returns the function that ends the subscription, which is called further down.
    const stop = server.onChange((change) => changes.push(change));

    const start = await server.revision();
    const id = await server.addCategory({ name: "World", pics: "/w.svg" });
    await server.addPosts([post(id, 1)]);
    // The link is known, so nothing is written and no change is reported: the list below holds one
    // entry for the category and one for the first post.
    await server.addPosts([post(id, 1)], { skipKnownUrls: true });
    expect(changes).toEqual([{ table: "categories" }, { table: "posts", categoryId: id }]);
    const afterOurs = await server.revision();
    expect(afterOurs).toBeGreaterThan(start);

    await tool.addPosts([post(id, 2)]);
    // Another process's commit shows at once on SQLite, by NOTIFY on PostgreSQL.
    await vi.waitFor(async () => expect(await server.revision()).toBeGreaterThan(afterOurs), { timeout: 1000, interval: 10 });
    expect(await server.listPosts(id, 10)).toHaveLength(2);

    stop();
    await server.addCategory({ name: "Sport", pics: "/s.svg" });
    // Still the two changes from above: the category added after stop() is not reported, and the
    // post written by the other opening did not reach the list either.
    expect(changes).toHaveLength(2);
  });
});
