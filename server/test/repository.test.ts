import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it, onTestFinished } from "vitest";
import { schemaVersion } from "../db/migrations.ts";
import type { Change } from "../db/records.ts";
import { openSqliteRepository } from "../db/sqlite.ts";
import { memoryRepository, post, tempDir } from "./helper.ts";

async function fileRepository(file: string) {
  const repository = openSqliteRepository(file);
  onTestFinished(() => repository.close());
  return repository;
}

describe("the SQLite repository", () => {
  it("creates the schema once, in WAL mode, and keeps the data across openings", async () => {
    const file = join(await tempDir(), "nested", "pelora.db");
    const first = await fileRepository(file);
    const id = await first.addCategory({ name: "World", pics: "/media/w.svg" });
    await first.addPosts([post(id, 1)]);
    await first.close();

    const again = await fileRepository(file);
    expect((await again.listCategories()).map((c) => c.name)).toEqual(["World"]);
    expect(await again.listPosts(id, 10)).toHaveLength(1);
    const raw = new Database(file, { readonly: true });
    onTestFinished(() => {
      raw.close();
    });
    expect(raw.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(raw.pragma("user_version", { simple: true })).toBe(schemaVersion);
  });

  it("refuses a database from a newer server", async () => {
    const file = join(await tempDir(), "future.db");
    const raw = new Database(file);
    raw.pragma(`user_version = ${schemaVersion + 1}`);
    raw.close();
    expect(() => openSqliteRepository(file)).toThrow(/newer than this server knows/);
  });

  it("orders categories by position and posts newest first", async () => {
    const repository = memoryRepository();
    const late = await repository.addCategory({ name: "Late", pics: "/a.svg" });
    const early = await repository.addCategory({ name: "Early", pics: "/b.svg", position: 0 });
    await repository.addPosts([post(late, 1), post(late, 3), post(late, 2), post(late, 4, { published_at: 1_700_000_000_000 + 3 * 60_000 })]);
    expect((await repository.listCategories()).map((c) => c.id)).toEqual([early, late]);
    // Equal times: the later insert comes first.
    expect((await repository.listPosts(late, 10)).map((p) => p.title)).toEqual(["Post 4", "Post 3", "Post 2", "Post 1"]);
    expect(await repository.listPosts(late, 2)).toHaveLength(2);
  });

  it("skips known links within a category only when asked", async () => {
    const repository = memoryRepository();
    const a = await repository.addCategory({ name: "A", pics: "/a.svg" });
    const b = await repository.addCategory({ name: "B", pics: "/b.svg" });
    await repository.addPosts([post(a, 1)]);
    const added = await repository.addPosts([post(a, 1), post(a, 2), post(a, 2), post(b, 1)], { skipKnownUrls: true });
    expect(added).toHaveLength(2);
    expect(await repository.listPosts(a, 10)).toHaveLength(2);
    expect(await repository.listPosts(b, 10)).toHaveLength(1);
    expect(await repository.addPosts([post(a, 1)])).toHaveLength(1);
  });

  it("upserts and removes devices", async () => {
    const repository = memoryRepository();
    await repository.saveDevice({ device_token: "d", device_type: "browser", gcm: "one" });
    await repository.saveDevice({ device_token: "d", device_type: "browser", gcm: "two" });
    await repository.saveDevice({ device_token: "e", device_type: "Android", gcm: "three" });
    expect((await repository.listDevices()).map((d) => [d.device_token, d.gcm])).toEqual([["d", "two"], ["e", "three"]]);
    await repository.removeDevice("d");
    expect((await repository.listDevices()).map((d) => d.device_token)).toEqual(["e"]);
  });

  it("tells listeners what changed and moves its revision on every write, ours or another process's", async () => {
    const file = join(await tempDir(), "shared.db");
    const server = await fileRepository(file);
    const tool = await fileRepository(file);
    const changes: Change[] = [];
    const stop = server.onChange((change) => changes.push(change));

    const start = await server.revision();
    const id = await server.addCategory({ name: "World", pics: "/w.svg" });
    await server.addPosts([post(id, 1)]);
    await server.addPosts([post(id, 1)], { skipKnownUrls: true });
    expect(changes).toEqual([{ table: "categories" }, { table: "posts", categoryId: id }]);
    const afterOurs = await server.revision();
    expect(afterOurs).toBeGreaterThan(start);

    await tool.addPosts([post(id, 2)]);
    expect(await server.revision()).toBeGreaterThan(afterOurs);
    expect(await server.listPosts(id, 10)).toHaveLength(2);

    stop();
    await server.addCategory({ name: "Sport", pics: "/s.svg" });
    expect(changes).toHaveLength(2);
  });
});
