/*
 * Runs feed polling end to end against a small local HTTP feed whose links, version and health the
 * tests change as they go. Each test builds a fresh app, category, feed and source, then calls
 * pollDue with a time of its own choosing, so waits of hours need no real waiting. Results are
 * read from three sides: the record pollDue returns, the stored source row, and the posts the
 * public route shows. One test runs the real poller on the real clock, and the last group checks
 * the interval arithmetic without a server.
 */
import type { IncomingHttpHeaders } from "node:http";
import type { FastifyInstance } from "fastify";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import type { Repository } from "../db/repository.ts";
import { delayAfter, parseEvery, showEvery } from "../sources/interval.ts";
import { pollDue, startPoller } from "../sources/poller.ts";
import { feedServer, rssWith, type Route } from "./feedServer.ts";
import { build, describeBackends, type Backend } from "./helper.ts";

const minute = 60_000;
// Sources are due from when they are added; the rounds run from then on a clock of their own.
const t0 = Date.now() + minute;

/** A publisher whose feed can change, answer conditional requests, or fail. */
async function publisher() {
  const state = { links: ["https://gazette.example.com/first"], version: 1, failing: false, picture: "https://gazette.example.com/first.jpg" };
  const requests: IncomingHttpHeaders[] = [];
  const route: Route = (request, response) => {
    requests.push(request.headers);
    // Comes before the ETag check, so a failing publisher answers 503 even to validators that
    // still match. The request is recorded above either way.
    if (state.failing) return void response.writeHead(503).end();
    const etag = `"v${state.version}"`;
    // The date moves with the version: version 1 gives t0 plus one minute, which is the
    // if-modified-since value the 304 test expects back.
    const headers = { etag, "last-modified": new Date(t0 + state.version * minute).toUTCString() };
    if (request.headers["if-none-match"] === etag) return void response.writeHead(304, headers).end();
    response.writeHead(200, { "content-type": "application/rss+xml", ...headers }).end(rssWith(state.links, state.picture));
  };
  const server = await feedServer({ "/feed.xml": route });
  /** Changes the feed; `quietly` keeps its ETag, as a server that answers 304 regardless. */
  const publish = (link: string, quietly = false) => {
    // New links go to the front, and the tests expect the route to list them in that order.
    state.links = [link, ...state.links];
    if (!quietly) state.version += 1;
  };
  return { url: `${server.origin}/feed.xml`, state, requests, publish };
}

/**
 * The feed server is on this machine, so its source must allow private addresses or each poll
 * would be refused. The place is returned too, so a test can open a second repository on the same
 * storage.
 */
async function newsroom(backend: Backend) {
  const place = await backend.place();
  const { app, repository } = await build({ repository: await place.open() });
  const category = await repository.addCategory({ name: "Local", pics: "/media/local.svg" });
  const feed = await publisher();
  const source = await repository.addSource({ url: feed.url, category_id: category, every_ms: 15 * minute, allow_private_addresses: true });
  return { app, repository, category, feed, source, place };
}

async function links(app: FastifyInstance, category: number): Promise<string[]> {
  return ((await app.inject(`/pelora/pbn/getPostCat?category=${category}`)).json().posts as { url: string }[]).map((p) => p.url);
}

/**
 * Gives undefined for an unknown id, which makes a toMatchObject on it fail.
 */
async function stateOf(repository: Repository, id: number) {
  return (await repository.listSources()).find((source) => source.id === id);
}

describeBackends("polling feed sources", (backend) => {
  it("shows a new item in /getPostCat after one poll, with the item's picture", async () => {
    const { app, repository, category, feed, source } = await newsroom(backend);
    const records = await pollDue(repository, t0);
    // The next poll counts from the time passed to pollDue, not from the real clock.
    expect(records.get(source)).toMatchObject({ ok: true, added: 1, etag: '"v1"', next_poll_at: t0 + 15 * minute });
    expect(await links(app, category)).toEqual(["https://gazette.example.com/first"]);
    const [shown] = (await app.inject(`/pelora/pbn/getPostCat?category=${category}`)).json().posts;
    expect(shown.image).toBe("https://gazette.example.com/first.jpg");

    // One minute short of the 15-minute interval the source is left out of the round: the map is
    // empty rather than holding a record of a skipped poll.
    expect((await pollDue(repository, t0 + 14 * minute)).size).toBe(0);
    feed.publish("https://gazette.example.com/second");
    await pollDue(repository, t0 + 15 * minute);
    expect(await links(app, category)).toEqual(["https://gazette.example.com/second", "https://gazette.example.com/first"]);
    expect(await stateOf(repository, source)).toMatchObject({ items_added: 2, last_poll_at: t0 + 15 * minute, last_success_at: t0 + 15 * minute, failures: 0 });
  });

  it("asks with the last validators and adds nothing on a 304", async () => {
    const { app, repository, category, feed, source } = await newsroom(backend);
    await pollDue(repository, t0);
    // The link is in the feed but the ETag stays "v1", so the publisher answers 304 and sends no
    // body. If validators were not sent, the link would turn up and the test would fail.
    feed.publish("https://gazette.example.com/unseen", true);
    const records = await pollDue(repository, t0 + 15 * minute);
    // Index 0 is the first poll; index 1 is the second, the first that has validators to send
    // back.
    expect(feed.requests[1]).toMatchObject({ "if-none-match": '"v1"', "if-modified-since": new Date(t0 + minute).toUTCString() });
    expect(records.get(source)).toMatchObject({ ok: true, added: 0, etag: '"v1"' });
    expect(await links(app, category)).toEqual(["https://gazette.example.com/first"]);
    // A 304 counts as a success: last_success_at moves on although no item was added.
    expect(await stateOf(repository, source)).toMatchObject({ items_added: 1, last_success_at: t0 + 15 * minute });
  });

  it("backs off a failing source, doubling the wait, and recovers", async () => {
    const { app, repository, category, feed, source } = await newsroom(backend);
    feed.state.failing = true;
    let now = t0;
    const waits: number[] = [];
    // Each turn polls exactly at the time the last failure set, so a source must be due at that
    // moment and not one millisecond earlier.
    for (let failure = 1; failure <= 6; failure += 1) {
      const record = (await pollDue(repository, now)).get(source);
      expect(record).toMatchObject({ ok: false, failures: failure, error: "The feed's server answered 503 Service Unavailable" });
      waits.push(((record?.next_poll_at ?? 0) - now) / minute);
      // Not due a moment before.
      expect((await pollDue(repository, (record?.next_poll_at ?? 0) - 1)).size).toBe(0);
      now = record?.next_poll_at ?? 0;
    }
    // From a 15-minute interval the first failure waits 15 × 2 = 30 minutes, then 60, 120 and 240.
    // The fifth would be 480 but is held at 360, and so is the sixth.
    expect(waits).toEqual([30, 60, 120, 240, 360, 360]);
    expect(await stateOf(repository, source)).toMatchObject({ last_error: expect.stringMatching(/503/), last_success_at: null, items_added: 0 });

    feed.state.failing = false;
    // One success clears the failure count, so the next wait is the plain 15 minutes again, not a
    // step down from 360.
    expect((await pollDue(repository, now)).get(source)).toMatchObject({ ok: true, added: 1, failures: 0, next_poll_at: now + 15 * minute });
    expect(await stateOf(repository, source)).toMatchObject({ last_error: null, failures: 0, last_success_at: now });
    expect(await links(app, category)).toEqual(["https://gazette.example.com/first"]);
  });

  it("keeps an item seen twice as one post: in one feed, in later polls, from two sources", async () => {
    const { app, repository, category, feed } = await newsroom(backend);
    // Three links but two stories: the utm_source parameter and the #top fragment are dropped, so
    // the first two become the same address.
    feed.state.links = ["https://gazette.example.com/story?utm_source=rss", "https://gazette.example.com/story#top", "https://gazette.example.com/first"];
    // The query gives the second source an address of its own, since one category cannot be fed
    // twice from the same address.
    await repository.addSource({ url: `${feed.url}?copy`, category_id: category, every_ms: 15 * minute, allow_private_addresses: true });
    await pollDue(repository, t0);
    feed.publish("https://gazette.example.com/story?utm_medium=social");
    await pollDue(repository, t0 + 15 * minute);
    // Sorted because only the set of posts matters here, not their order.
    expect((await links(app, category)).sort()).toEqual(["https://gazette.example.com/first", "https://gazette.example.com/story"]);
  });

  it("refuses a private address unless the source allows it, and a category fed twice from one address", async () => {
    const { repository, category, feed } = await newsroom(backend);
    const strict = await repository.addSource({ url: `${feed.url}?strict`, category_id: category, every_ms: minute, allow_private_addresses: false });
    // The newsroom's own source is due in this round too, so the record is picked out by id.
    expect((await pollDue(repository, t0)).get(strict)).toMatchObject({ ok: false, error: expect.stringMatching(/^Refused .*loopback/) });
    await expect(repository.addSource({ url: feed.url, category_id: category, every_ms: minute, allow_private_addresses: true })).rejects.toThrow(
      `Category ${category} is already fed from ${feed.url}`,
    );
  });

  it("is polled by a running poller, which hears within seconds of a source made due by another process", async () => {
    const { app, repository, category, feed, source, place } = await newsroom(backend);
    // No time is passed in, so this test runs on real time. The source is due from when it was
    // added, so the first fetch comes without waiting out the interval.
    const poller = startPoller(repository, { tickMs: 20 });
    // Stops the poller even when an assertion below fails; after a passing run stop is therefore
    // called twice.
    onTestFinished(() => poller.stop());
    const seen = { timeout: 5000, interval: 20 };
    await vi.waitFor(async () => expect(await links(app, category)).toHaveLength(1), seen);
    feed.publish("https://gazette.example.com/second");
    // A second repository on the same storage stands for the other process. Without pollSoon the
    // source would not be due for another 15 minutes.
    const tool = await place.open();
    expect(await tool.pollSoon(source, Date.now())).toEqual([source]);
    await vi.waitFor(async () => expect(await links(app, category)).toHaveLength(2), seen);
    // Exactly two fetches: the 20 ms ticks in between looked for due sources but did not ask the
    // publisher again.
    expect(feed.requests).toHaveLength(2);
    await poller.stop();
  });
});

describe("polling intervals", () => {
  it.each([
    ["15m", 15 * minute],
    ["90s", 90_000],
    ["2h", 120 * minute],
    ["1d", 1440 * minute],
  ])("reads %s", (text, ms) => {
    expect(parseEvery(text)).toBe(ms);
    // What showEvery writes must be readable by parseEvery and give the same number of
    // milliseconds.
    expect(parseEvery(showEvery(ms))).toBe(ms);
  });

  it.each([["30s", /at least 1m/], ["8d", /at most 7d/], ["15", /number with s, m, h or d/], ["-5m", /number with/], ["1.5h", /number with/]])(
    "refuses %s",
    (text, message) => {
      expect(parseEvery(text)).toEqual({ error: expect.stringMatching(message) });
    },
  );

  it("keeps an interval longer than the longest back-off", () => {
    // Three doublings of 24 hours would be 192, and the back-off limit is 6 hours; the source's
    // own interval is longer than that limit, so it stands. Below, one minute doubled 40 times is
    // held at 360 minutes.
    expect(delayAfter(24 * 60 * minute, 3)).toBe(24 * 60 * minute);
    expect(delayAfter(minute, 40)).toBe(360 * minute);
  });
});
