/*
 * Counts how often replies are built from the database, to show that a change rebuilds the replies
 * it touches and leaves the others in the cache. The app reads through a counting wrapper, while
 * changes are made on the repository beneath it or on a second instance. After each change every
 * reply is read once and the build counts are compared with the expected ones. The changes in a
 * table run in order on the same data, so each expected count builds on the rows before it.
 */
import type { FastifyInstance } from "fastify";
import { describe, expect, it, vi } from "vitest";
import type { Repository } from "../db/repository.ts";
import { createPush } from "../push/batches.ts";
import { pollDue } from "../sources/poller.ts";
import { document, feedServer, rssWith } from "./feedServer.ts";
import { adminQuery, backends, build, describeBackends, post } from "./helper.ts";

const api = "/pelora/pbn";
const day = 86_400_000;

/** The repository with its reply builds counted: the category list's, and each category's posts. */
function counted(inner: Repository) {
  const listCategories = vi.fn(() => inner.listCategories());
  const listPosts = vi.fn((categoryId: number, limit: number) => inner.listPosts(categoryId, limit));
  // Only reads through this wrapper are counted. Calls the tests make on inner directly leave the
  // counts alone.
  const repository: Repository = { ...inner, listCategories, listPosts };
  // The result starts with the builds of the category list, followed by those of each id in the
  // order given: builds(world, sport) of [1, 2, 1] means one list, two for World and one for
  // Sport.
  return { repository, builds: (...ids: number[]) => [listCategories.mock.calls.length, ...ids.map((id) => listPosts.mock.calls.filter(([each]) => each === id).length)] };
}

/** Every reply of the app, each asked for in a turn of its own as real requests are. */
async function readAll(app: FastifyInstance, ids: readonly number[]): Promise<number[]> {
  const codes: number[] = [];
  // The list comes first and then the ids in order, so the status codes can be compared by
  // position.
  for (const url of [`${api}/getCategory`, ...ids.map((id) => `${api}/getPostCat?category=${id}`)]) {
    await new Promise((resolve) => setImmediate(resolve));
    codes.push((await app.inject(url)).statusCode);
  }
  return codes;
}

/** A feed of two stories on loopback, as a source of category `categoryId`; `poll` polls what is due as the poller would. */
async function feedSource(repository: Repository, categoryId: number) {
  const feed = await feedServer({ "/feed.xml": document(rssWith(["https://gazette.example.com/a", "https://gazette.example.com/b"])) });
  // The feed server listens on loopback, which is a private address, so the source has to allow
  // those explicitly.
  await repository.addSource({ url: `${feed.origin}/feed.xml`, category_id: categoryId, every_ms: day, allow_private_addresses: true });
  // A clock of its own, handed to pollDue, lets the test skip a day without waiting.
  let at = Date.now();
  return {
    poll: async () => {
      const records = [...(await pollDue(repository, at)).values()];
      // One day and one second further on, the source is due again for the next call. The feed
      // still has the same two links, so the first poll adds 2 and a later one 0.
      at += day + 1000;
      return records.map((record) => record.added);
    },
  };
}

describeBackends("cached replies", (backend) => {
  it("are rebuilt only where a change touched them: one category's posts, the list when it changed", async () => {
    const inner = await backend.repository();
    const { repository, builds } = counted(inner);
    const { app } = await build({ repository });
    const world = await inner.addCategory({ name: "World", pics: "/media/w.svg" });
    const sport = await inner.addCategory({ name: "Sport", pics: "/media/s.svg" });
    // The id of the World post is skipped. The Sport post is needed later, for the edit and for
    // the push.
    const [, sportPost] = await inner.addPosts([post(world, 1), post(sport, 2)]);
    const source = await feedSource(inner, world);
    const ids = [world, sport];
    await readAll(app, ids);
    // The first reading builds each reply once, which is the starting point for the counts below.
    expect(builds(world, sport)).toEqual([1, 1, 1]);

    // Each row holds a label, a change and the total builds after it. The poll that adds two posts
    // to World raises its count by one, from 2 to 3, because both are there before the next
    // reading. Rows that repeat the counts of the row above are changes that must rebuild nothing.
    const changes: [string, () => Promise<unknown>, number[]][] = [
      ["a post added to one category", () => inner.addPosts([post(world, 3)]), [1, 2, 1]],
      ["a post edited in the other", () => inner.updatePost(sportPost ?? 0, { ...post(sport, 2), title: "Edited" }), [1, 2, 2]],
      ["a poll that added posts", async () => expect(await source.poll()).toEqual([2]), [1, 3, 2]],
      ["a poll that added nothing", async () => expect(await source.poll()).toEqual([0]), [1, 3, 2]],
      ["a push", () => createPush(inner, { single_id: String(sportPost), title: "Edited", body: "Text" }), [1, 3, 2]],
      ["a device registering", () => inner.saveDevice({ device_token: "t", device_type: "web", gcm: "g" }), [1, 3, 2]],
      ["a category's picture", () => inner.updateCategory(sport, { pics: "/media/s2.svg" }), [2, 3, 2]],
      ["the order of the categories", () => inner.orderCategories([sport, world]), [3, 3, 2]],
    ];
    for (const [change, make, expected] of changes) {
      await make();
      // Reading comes before counting, since a reply is rebuilt when it is next asked for and not
      // when the change happens.
      expect(await readAll(app, ids), change).toEqual([200, 200, 200]);
      expect(builds(world, sport), change).toEqual(expected);
    }
    expect((await app.inject(`${api}/getPostCat?category=${sport}`)).json().posts[0].title).toBe("Edited");

    // A category removed takes its reply and the list's; the other category's stays.
    await inner.removeCategory(sport);
    // Sport now answers 404. The list goes from 3 to 4 builds, and World stays at 3.
    expect(await readAll(app, ids)).toEqual([200, 200, 404]);
    expect(builds(world)).toEqual([4, 3]);
  });
});

const postgres = backends.find((backend) => backend.name === "PostgreSQL");
describe.skipIf(postgres?.skip !== undefined)("cached replies of several instances on one PostgreSQL database", () => {
  it("are rebuilt only where another instance's change touched them", async () => {
    const place = await postgres!.place();
    // An expiry of ten minutes is far longer than the test runs, so no rebuild here can come from
    // age.
    const [reader, writer] = [await place.open({ expiryMs: 600_000 }), await place.open({ expiryMs: 600_000 })];
    const { repository, builds } = counted(reader);
    const { app } = await build({ repository });
    const world = await writer.addCategory({ name: "World", pics: "/media/w.svg" });
    const sport = await writer.addCategory({ name: "Sport", pics: "/media/s.svg" });
    const [worldPost] = await writer.addPosts([post(world, 1), post(sport, 2)]);
    const source = await feedSource(writer, sport);
    expect(await source.poll()).toEqual([2]);
    await writer.saveDevice({ device_token: "t", device_type: "web", gcm: "g" });
    // Whatever the change sent has been heard once a notice sent after it has: the reader's revision counts every one.
    const url = place.env.DATABASE_URL ?? "";
    // The channel name ends in what follows the first "=" in the URL's options parameter, so an
    // options value of "a=b" gives the suffix "b". It has to match the channel the reader listens
    // on, or the notice below would not arrive.
    const channel = `pelora_changes_${new URL(url).searchParams.get("options")?.split("=")[1] ?? ""}`;
    const heard = async (make: () => Promise<unknown>) => {
      const before = await reader.revision();
      await make();
      // This notice moves the revision even when the change sends none of its own, so the wait can
      // end after a poll that added nothing. It names another table, and the expected counts show
      // that it rebuilds no reply.
      await adminQuery(url, `SELECT pg_notify('${channel}', 'after {"table":"sources"}')`);
      await vi.waitFor(async () => expect(await reader.revision()).toBeGreaterThan(before), { timeout: 2000, interval: 10 });
    };
    const ids = [world, sport];
    // One post written directly and two from the feed make 3. Waiting for that count shows that
    // the reader has caught up with the writer before counting starts.
    await vi.waitFor(async () => expect((await app.inject(`${api}/getPostCat?category=${sport}`)).json().count).toBe(3), { timeout: 2000, interval: 10 });
    await readAll(app, ids);
    // The wait above can ask, and so build, a varying number of times. The counts so far are
    // therefore subtracted below, and the table holds only the builds since this point.
    const start = builds(world, sport);

    const changes: [string, () => Promise<unknown>, number[]][] = [
      ["a post added to one category", () => writer.addPosts([post(world, 3)]), [0, 1, 0]],
      ["a poll that added nothing", async () => expect(await source.poll()).toEqual([0]), [0, 1, 0]],
      ["a push", () => createPush(writer, { single_id: String(worldPost), title: "Post 1", body: "Text" }), [0, 1, 0]],
      ["a category renamed", () => writer.updateCategory(world, { name: "Abroad" }), [1, 1, 0]],
    ];
    for (const [change, make, expected] of changes) {
      await heard(make);
      expect(await readAll(app, ids), change).toEqual([200, 200, 200]);
      expect(builds(world, sport).map((n, i) => n - (start[i] ?? 0)), change).toEqual(expected);
    }
    // World has its first post and the one added in the table. The list keeps its order, since
    // renaming does not move a category.
    expect((await app.inject(`${api}/getPostCat?category=${world}`)).json().count).toBe(2);
    expect((await app.inject(`${api}/getCategory`)).json().category.map((c: { name: string }) => c.name)).toEqual(["Abroad", "Sport"]);
  });
});
