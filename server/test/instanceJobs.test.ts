import { describe, expect, it, onTestFinished, vi } from "vitest";
import type { Repository } from "../db/repository.ts";
import { startPoller } from "../sources/poller.ts";
import { feedServer, rssWith } from "./feedServer.ts";
import { backends } from "./helper.ts";

const postgres = backends.find((backend) => backend.name === "PostgreSQL");
const minute = 60_000;

describe.skipIf(postgres?.skip !== undefined)("work shared by two instances on one PostgreSQL database", () => {
  it("polls every due source once per interval", async () => {
    if (!postgres) throw new Error("no PostgreSQL backend");
    const place = await postgres.place();
    const instances = [await place.open(), await place.open()];
    const [first] = instances as [Repository, Repository];
    const category = await first.addCategory({ name: "Local", pics: "/media/local.svg" });
    // Answered a moment later, so that the instances' claims overlap.
    const server = await feedServer({
      "/feed.xml": (request, response) =>
        void setTimeout(() => response.writeHead(200, { "content-type": "application/rss+xml" }).end(rssWith([`https://gazette.example.com${request.url}`])), 5),
    });
    const count = 24;
    for (let n = 0; n < count; n += 1) {
      await first.addSource({ url: `${server.origin}/feed.xml?n=${n}`, category_id: category, every_ms: minute, allow_private_addresses: true });
    }
    let clock = Date.now() + minute;
    const pollers = instances.map((repository) => startPoller(repository, { tickMs: 10, now: () => clock, concurrency: 3 }));
    onTestFinished(() => Promise.all(pollers.map((poller) => poller.stop())).then(() => undefined));
    const perSource = () => {
      const counts = new Map<string, number>();
      for (const path of server.paths) counts.set(path, (counts.get(path) ?? 0) + 1);
      return [...counts.values()];
    };
    const roundDone = (at: number) =>
      vi.waitFor(async () => expect((await first.listSources()).every((source) => source.last_poll_at === at)).toBe(true), { timeout: 10_000, interval: 20 });

    await roundDone(clock);
    expect(perSource()).toEqual(Array<number>(count).fill(1));
    clock += minute;
    await roundDone(clock);
    expect(perSource()).toEqual(Array<number>(count).fill(2));
    expect(await first.listPosts(category, 100)).toHaveLength(count);
  });
});
