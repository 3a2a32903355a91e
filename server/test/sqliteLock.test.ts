/*
 * Checks how the repository, the server and the content tool behave when a different connection
 * has SQLite's write lock. outsideWriter plays the other process, and each test controls when that
 * lock is taken and given up. Everything runs in one Node process, so the waiting code has to
 * leave the event loop free: a wait that blocked the thread would also stop the test from
 * releasing the lock. The last group tests untilUnlocked alone, with made-up errors and no
 * database.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it, onTestFinished } from "vitest";
import { runCli } from "../cli/run.ts";
import type { Repository } from "../db/repository.ts";
import { openSqliteRepository } from "../db/sqlite.ts";
import { untilUnlocked } from "../db/sqliteLock.ts";
import { postsPerTransaction } from "../feeds/batches.ts";
import { readSettings } from "../settings.ts";
import { rssWith } from "./feedServer.ts";
import { post, tempDir } from "./helper.ts";
import { serve, type HttpReply, type LiveApp } from "./http.ts";

// Another process holding SQLite's write lock, as the content tool does while it
// imports: a second connection on the same file, in BEGIN IMMEDIATE until released.

const api = "/pelora/pbn";

function outsideWriter(file: string) {
  const db = new Database(file);
  onTestFinished(() => {
    // A test that fails between lock and release leaves its transaction open, and this ends it
    // before the connection closes.
    if (db.inTransaction) db.exec("ROLLBACK");
    db.close();
  });
  return {
    db,
    // IMMEDIATE takes the write lock at once. A plain BEGIN would take it only at the first write.
    lock: () => db.exec("BEGIN IMMEDIATE"),
    // Commits, so rows inserted while the lock was held become visible at the moment it is let go.
    release: () => db.exec("COMMIT"),
  };
}

/** The repository, with a promise that resolves once `saveDevice` has been called. */
function watchingSaves(repository: Repository) {
  let seen = () => {};
  const called = new Promise<void>((resolve) => (seen = resolve));
  const watched: Repository = {
    ...repository,
    // Signals first and then passes the call on, so `called` says that a save was attempted, not
    // that it succeeded.
    saveDevice: (...args) => {
      seen();
      return repository.saveDevice(...args);
    },
  };
  return { watched, called };
}

async function liveWithContent(lockWaitMs?: number) {
  // A starting value for the compiler; the callback given to serve replaces it with the real
  // promise before it is returned.
  let saves: Promise<void> = Promise.resolve();
  const live = await serve({}, (file) => {
    // Without a wait of its own the test passes no option, which leaves the repository's default
    // in force.
    const watching = watchingSaves(openSqliteRepository(file, lockWaitMs === undefined ? {} : { lockWaitMs }));
    saves = watching.called;
    return watching.watched;
  });
  // Seeded before a test takes the lock, since adding a category is itself a write.
  await live.repository.addCategory({ name: "World", pics: "/media/world.svg" });
  await mkdir(join(live.root, "dist"), { recursive: true });
  await writeFile(join(live.root, "dist", "index.html"), "<!doctype html><title>Pelora</title>");
  return { live, saves };
}

function register(live: LiveApp, token: string): Promise<HttpReply> {
  return live.send({
    method: "POST",
    path: `${api}/register`,
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ device_token: token, device_type: "browser", gcm: `native-${token}` }).toString(),
  });
}

/**
 * The names go into the event list and the paths into the requests.
 */
const reads = [
  ["/healthz", "/healthz"],
  ["the category list", `${api}/getCategory`],
  ["a static page", "/"],
] as const;

describe("the server while another process holds the write lock", () => {
  it("answers reads at once, and stores a registration that waited once the lock is released", async () => {
    const { live, saves } = await liveWithContent();
    const outside = outsideWriter(live.file);
    outside.lock();
    // Stays uncommitted until release(), so the category list read meanwhile must still show World
    // alone.
    outside.db.prepare("INSERT INTO categories (name, pics, position) VALUES ('Sport', '/media/sport.svg', 2)").run();
    const events: string[] = [];
    // Left pending on purpose; the event is recorded when the reply arrives.
    const registration = register(live, "waiting").then((reply) => {
      events.push("registration");
      return reply;
    });
    // Waits until the registration has reached the repository. Without this the reads could finish
    // before it met the lock, and the test would prove nothing.
    await saves;
    const answers = await Promise.all(reads.map(([name, path]) => live.send({ path }).then((reply) => (events.push(name), reply))));
    expect(answers.map((reply) => reply.status)).toEqual([200, 200, 200]);
    expect(JSON.parse(answers[1]?.text ?? "").category.map((c: { name: string }) => c.name)).toEqual(["World"]);

    // Recorded before the release, so a registration answered afterwards can only come later in
    // the list.
    events.push("released");
    outside.release();
    const reply = await registration;
    expect([reply.status, JSON.parse(reply.text)]).toEqual([200, { success: true }]);
    // Had the registration been answered while the lock was held, it would stand before "released"
    // and the last two entries would differ.
    expect(events.slice(-2)).toEqual(["released", "registration"]);
    expect((await live.repository.listDevices()).map((device) => device.device_token)).toEqual(["waiting"]);
    // Sport comes from the other connection's commit, World from the seeding.
    expect((await live.repository.listCategories()).map((c) => c.name)).toEqual(["World", "Sport"]);
  });

  it("answers a registration held past its wait 503 with Retry-After, stores nothing, and takes the next", async () => {
    // A wait of 300 ms keeps the test short, because the lock is not released until the refusal
    // has arrived.
    const { live } = await liveWithContent(300);
    const outside = outsideWriter(live.file);
    outside.lock();
    const refused = await register(live, "too-late");
    expect([refused.status, refused.headers["retry-after"], refused.headers["cache-control"]]).toEqual([503, "5", "no-store"]);
    expect(JSON.parse(refused.text)).toEqual({ success: false, error: "The database is busy with another writer; try again in a few seconds" });
    outside.release();

    // The refused registration must not be stored late, now that the lock is free.
    expect(await live.repository.listDevices()).toEqual([]);
    expect((await register(live, "later")).status).toBe(200);
    expect((await live.repository.listDevices()).map((device) => device.device_token)).toEqual(["later"]);
  });

  it("retries a transaction whole, on what the other process committed meanwhile", async () => {
    const { live } = await liveWithContent();
    const [world] = await live.repository.listCategories();
    const id = world?.id ?? 0;
    const outside = outsideWriter(live.file);
    outside.lock();
    // Nothing is awaited between lock and release, so the call meets the lock only with the part
    // that runs at once. The rest runs after the other commit.
    const adding = live.repository.addPosts([post(id, 1), post(id, 2), post(id, 3)], { skipKnownUrls: true });
    // Has the address of the second post being added but another title, so the final list tells
    // whose row was kept.
    const { url, title } = post(id, 2, { title: "By the other process" });
    outside.db
      .prepare("INSERT INTO posts (category_id, title, description, image, url, share_link, published_at) VALUES (?, ?, '', '', ?, ?, 0)")
      .run(id, title, url, url);
    outside.release();

    // Three posts offered, one address already known by then, so two ids come back. Had the set of
    // known addresses been kept from before the other commit, post 2 would be counted or would
    // collide.
    expect(await adding).toHaveLength(2);
    // Sorted by title, so the order in which posts are listed does not matter here.
    const titles = (await live.repository.listPosts(id, 10)).map((p) => p.title).sort();
    expect(titles).toEqual(["By the other process", "Post 1", "Post 3"]);
  });
});

describe("the content tool beside another writer", () => {
  async function toolOn(file: string) {
    // Points the tool at the given database and at a fresh data directory.
    const settings = readSettings({ PELORA_DATA: await tempDir(), PELORA_DB: file });
    return async (...argv: string[]) => {
      const err: string[] = [];
      const code = await runCli(argv, settings, { out: () => {}, err: (line) => err.push(line) });
      // Error lines are joined, so a run without errors gives an empty string.
      return { code, err: err.join("\n") };
    };
  }

  it("imports in several short transactions, so another connection writes between them", async () => {
    const file = join(await tempDir(), "pelora.db");
    const repository = openSqliteRepository(file);
    onTestFinished(() => repository.close());
    const news = await repository.addCategory({ name: "News", pics: "/media/n.svg" });
    const other = await repository.addCategory({ name: "Other", pics: "/media/o.svg" });
    const feed = join(await tempDir(), "feed.rss");
    // Four times what one transaction may take, so the import has to commit several times and has
    // gaps to write in.
    const entries = postsPerTransaction * 4;
    await writeFile(feed, rssWith(Array.from({ length: entries }, (_, i) => `https://feed.example/${i}`)));

    const outside = outsideWriter(file);
    const insert = outside.db.prepare("INSERT INTO posts (category_id, title, description, image, url, share_link, published_at) VALUES (?, 'x', '', '', ?, ?, 0)");
    let written = 0;
    // Runs whenever the event loop is free, as a process of its own would write whenever the lock is.
    const writer = setInterval(() => {
      const url = `https://other.example/${written}`;
      // Outside an explicit transaction, so each insert takes the lock, commits and lets it go by
      // itself.
      insert.run(other, url, url);
      written += 1;
    }, 1);
    const run = await toolOn(file);
    const result = await run("import", feed, "--category", String(news), "--keep-picture-addresses");
    // Stopped before the rows are compared, so the set no longer grows.
    clearInterval(writer);
    expect(result).toEqual({ code: 0, err: "" });

    // pluck gives the bare id instead of a row object. Both categories share one table, so ids
    // show the order of insertion across both writers.
    const ids = (category: number) => outside.db.prepare<[number], number>("SELECT id FROM posts WHERE category_id = ? ORDER BY id").pluck().all(category);
    const imported = ids(news);
    expect(imported).toHaveLength(entries);
    // If the import had ids 1 to 50 and 52 to 101, a row of the other category with id 51 would
    // count. A single transaction would leave no such gap.
    const first = imported[0] ?? 0;
    const last = imported.at(-1) ?? 0;
    // The other connection's rows fall between the import's: the import let go of the lock on the way.
    expect(ids(other).filter((id) => id > first && id < last).length).toBeGreaterThan(0);
  });

  it("waits for a lock another process holds instead of failing", async () => {
    const file = join(await tempDir(), "pelora.db");
    // Opened and closed once beforehand, so the tool does not meet a brand-new database while the
    // lock is held.
    await openSqliteRepository(file).close();
    const outside = outsideWriter(file);
    outside.lock();
    const run = await toolOn(file);
    const adding = run("add-category", "--name", "Local", "--picture", "https://cdn.example.com/local.png");
    // The timer runs in the same process as the tool, so it can fire only if the tool waits
    // without blocking the thread.
    setTimeout(() => outside.release(), 300);
    expect(await adding).toEqual({ code: 0, err: "" });
    expect(outside.db.prepare("SELECT name FROM categories").pluck().all()).toEqual(["Local"]);
  });
});

describe("waiting for a lock", () => {
  // Shaped like the driver's own error; the code is what marks it as a lock.
  const locked = () => Object.assign(new Error("database is locked"), { code: "SQLITE_BUSY" });

  it("gives up after its wait with SQLITE_BUSY and a reason", async () => {
    let tries = 0;
    const waiting = untilUnlocked(() => {
      tries += 1;
      throw locked();
    }, 100);
    await expect(waiting).rejects.toMatchObject({ code: "SQLITE_BUSY", message: "The database stayed locked by another writer for 0.1 s; try again" });
    // The number of tries depends on timing, so only the fact of a retry is checked.
    expect(tries).toBeGreaterThan(1);
  });

  it("tries other failures once", async () => {
    let tries = 0;
    const failing = untilUnlocked(() => {
      tries += 1;
      throw Object.assign(new Error("UNIQUE constraint failed"), { code: "SQLITE_CONSTRAINT_UNIQUE" });
    }, 1000);
    // A full second was allowed, yet the error comes straight through: the error's code decides on
    // a retry, not the time left.
    await expect(failing).rejects.toThrow("UNIQUE constraint failed");
    expect(tries).toBe(1);
  });
});
