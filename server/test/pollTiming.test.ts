/*
 * Checks when a source is polled next and who may poll it. sourceAnswering builds a repository
 * with one source and a feed server whose replies carry chosen headers; waitAfter then runs a poll
 * at a given time and returns the stored wait. Two tables use it for successes and failures, two
 * tests cover claiming sources so that one host is not asked in parallel, and the last group calls
 * freshForMs and retryAfterMs directly. Times are passed in, so no case waits out an interval.
 */
import type { IncomingHttpHeaders, OutgoingHttpHeaders } from "node:http";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { freshForMs, retryAfterMs } from "../sources/cacheHints.ts";
import { pollDue, startPoller } from "../sources/poller.ts";
import { feedServer, rssWith, type Route } from "./feedServer.ts";
import { describeBackends, type Backend } from "./helper.ts";

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;
// The feed server's own clock, so that dates in its headers are exact.
const serverDate = "Thu, 01 Jan 2026 00:00:00 GMT";
const at = (ms: number) => new Date(Date.parse(serverDate) + ms).toUTCString();

/** A source polled every 15 minutes whose feed answers with `status` and `headers`. */
async function sourceAnswering(backend: Backend, status: number, headers: OutgoingHttpHeaders) {
  const repository = await backend.repository();
  const category = await repository.addCategory({ name: "Local", pics: "/media/local.svg" });
  const server = await feedServer({
    "/feed.xml": (request, response) => {
      // A poll that sends back the stored ETag gets a 304, but only in cases that answer 200; a
      // failing status stays the same on each poll.
      const notModified = status === 200 && request.headers["if-none-match"] === '"v1"';
      response.writeHead(notModified ? 304 : status, { "content-type": "application/rss+xml", date: serverDate, etag: '"v1"', ...headers });
      response.end(notModified || status !== 200 ? undefined : rssWith(["https://gazette.example.com/first"]));
    },
  });
  const source = await repository.addSource({ url: `${server.origin}/feed.xml`, category_id: category, every_ms: 15 * minute, allow_private_addresses: true });
  // A minute ahead of the real clock, so that the source just added is due at t0.
  const t0 = Date.now() + minute;
  /** Polls at `now` and gives the wait until the next poll the source stored. */
  const waitAfter = async (now: number) => {
    await pollDue(repository, now);
    const stored = (await repository.findSource(source))?.next_poll_at ?? 0;
    return stored - now;
  };
  return { repository, t0, waitAfter };
}

describeBackends("when the next poll comes", (backend) => {
  // The source's 15 minutes are the floor and a day is the ceiling: max-age=60 still waits 15
  // minutes, and 31536000 seconds are cut to 24 hours. Age is taken off max-age, 3600 - 1800 =
  // 1800 seconds or 30 minutes, and max-age wins over Expires.
  it.each<[string, OutgoingHttpHeaders, number]>([
    ["max-age longer than the interval", { "cache-control": "public, max-age=3600" }, hour],
    ["max-age quoted", { "cache-control": 'max-age="7200"' }, 2 * hour],
    ["max-age less its Age", { "cache-control": "max-age=3600", age: "1800" }, 30 * minute],
    ["max-age shorter than the interval", { "cache-control": "max-age=60" }, 15 * minute],
    ["max-age beyond a day", { "cache-control": "max-age=31536000" }, day],
    ["max-age before Expires", { "cache-control": "max-age=1800", expires: at(5 * hour) }, 30 * minute],
    ["Expires against the server's Date", { expires: at(2 * hour) }, 2 * hour],
    ["an Expires that is no date", { expires: "0" }, 15 * minute],
    ["s-maxage, which is for shared caches", { "cache-control": "s-maxage=7200" }, 15 * minute],
    ["no-cache", { "cache-control": "no-cache" }, 15 * minute],
  ])("after a 200 and a 304 alike: %s", async (_what, headers, wait) => {
    const { t0, waitAfter } = await sourceAnswering(backend, 200, headers);
    // The second poll comes exactly at the stored time, when the source must already count as due;
    // were it skipped, the wait would be 0.
    expect(await waitAfter(t0)).toBe(wait);
    // The second poll is conditional and answered 304, with the same headers.
    expect(await waitAfter(t0 + wait)).toBe(wait);
  });

  // The first failure backs off to 30 minutes, twice the interval. Retry-After can lengthen that
  // but not shorten it: 7200 seconds give 2 hours, 60 seconds leave 30 minutes, and 864000 seconds
  // stop at a day. It counts for 429 and 503, not for 500.
  it.each<[string, number, OutgoingHttpHeaders, number]>([
    ["429, Retry-After in seconds", 429, { "retry-after": "7200" }, 2 * hour],
    ["503, Retry-After as a date", 503, { "retry-after": at(3 * hour) }, 3 * hour],
    ["503, Retry-After shorter than the back-off", 503, { "retry-after": "60" }, 30 * minute],
    ["429, Retry-After beyond a day", 429, { "retry-after": String(10 * 24 * 3600) }, day],
    ["500, whose Retry-After is not read", 500, { "retry-after": "7200" }, 30 * minute],
    ["503, max-age not read on a failure", 503, { "cache-control": "max-age=7200" }, 30 * minute],
  ])("after %s", async (_what, status, headers, wait) => {
    const { repository, t0, waitAfter } = await sourceAnswering(backend, status, headers);
    expect(await waitAfter(t0)).toBe(wait);
    expect((await repository.listSources())[0]).toMatchObject({ failures: 1, last_error: expect.stringContaining(String(status)) });
  });

  it("claims one source per host at a time, none of a host being polled", async () => {
    const repository = await backend.repository();
    const category = await repository.addCategory({ name: "Local", pics: "/media/local.svg" });
    const add = (url: string) => repository.addSource({ url, category_id: category, every_ms: minute, allow_private_addresses: false });
    const [a1, a2, b1, c1] = [await add("https://a.example/1"), await add("https://a.example/2"), await add("https://b.example/1"), await add("https://c.example:8443/1")];
    const now = Date.now() + minute;
    // The limit of 10 exceeds the four sources, so a2 is held back by its host alone. The claim
    // leases the other three until now + minute.
    const claimed = (await repository.claimDueSources(now, now + minute, 10)).map((source) => source.id).sort();
    expect(claimed).toEqual([a1, b1, c1]);
    expect(await repository.claimDueSources(now, now + minute, 10)).toEqual([]);
    // Its lease ended, a.example's other source is taken; b.example's was polled and is not due.
    await repository.recordPoll(a1 ?? 0, { polled_at: now, ok: true, added: 0, error: null, etag: null, last_modified: null, failures: 0, next_poll_at: now + minute });
    await repository.recordPoll(b1 ?? 0, { polled_at: now, ok: true, added: 0, error: null, etag: null, last_modified: null, failures: 0, next_poll_at: now + minute });
    // c1 is still leased and a1 is next due a minute later, which leaves a2.
    expect((await repository.claimDueSources(now, now + minute, 10)).map((source) => source.id)).toEqual([a2]);
  });

  it("asks a publisher's server one thing at a time, from two instances with four polls each", async () => {
    const place = await backend.place();
    const [first, second] = [await place.open(), await place.open()];
    const category = await first.addCategory({ name: "Local", pics: "/media/local.svg" });
    const load = { now: 0, most: 0 };
    // Holding each answer for 40 ms makes overlapping requests visible: `now` counts those open,
    // `most` keeps the highest count.
    const slow: Route = (request, response) => {
      load.now += 1;
      load.most = Math.max(load.most, load.now);
      setTimeout(() => {
        load.now -= 1;
        response.writeHead(200, { "content-type": "application/rss+xml" }).end(rssWith([`https://gazette.example.com${request.url ?? ""}`]));
      }, 40);
    };
    const server = await feedServer({ "/feed.xml": slow });
    for (let n = 0; n < 6; n += 1) {
      await first.addSource({ url: `${server.origin}/feed.xml?n=${n}`, category_id: category, every_ms: 15 * minute, allow_private_addresses: true });
    }
    // The clock stands still, so a source polled once is next due 15 minutes later and does not
    // come up again here: six sources give exactly six requests, although two pollers could run
    // eight polls at once.
    const clock = Date.now() + minute;
    const pollers = [first, second].map((repository) => startPoller(repository, { tickMs: 5, now: () => clock, concurrency: 4 }));
    onTestFinished(() => Promise.all(pollers.map((poller) => poller.stop())).then(() => undefined));
    await vi.waitFor(async () => expect((await first.listSources()).every((source) => source.last_poll_at === clock)).toBe(true), { timeout: 10_000, interval: 20 });
    expect(server.paths).toHaveLength(6);
    expect(load.most).toBe(1);
  });
});

describe("cache headers read", () => {
  const now = Date.parse(serverDate);
  // null means that the headers give no usable lifetime, 0 that it has already passed: 600 - 900
  // seconds does not go negative. Three of the Expires values spell the same instant in different
  // date formats, an hour after `now`.
  it.each<[IncomingHttpHeaders, number | null]>([
    [{}, null],
    [{ "cache-control": "max-age=600, must-revalidate" }, 600_000],
    [{ "cache-control": "max-age=600", age: "900" }, 0],
    [{ expires: "Thu, 01 Jan 2026 01:00:00 GMT" }, hour],
    [{ expires: "Thursday, 01-Jan-26 01:00:00 GMT" }, hour],
    [{ expires: "Thu Jan  1 01:00:00 2026" }, hour],
    [{ expires: "Wed, 31 Dec 2025 23:00:00 GMT" }, 0],
    [{ "cache-control": "max-age=abc" }, null],
  ])("%j gives %s", (headers, fresh) => {
    expect(freshForMs(headers, now)).toBe(fresh);
  });

  it("reads Retry-After in seconds or as a date, against the server's Date", () => {
    expect(retryAfterMs({ "retry-after": "120" }, now)).toBe(120_000);
    // The caller's clock is a day ahead; measured from it the date would be past, but the Date
    // header gives 10 minutes.
    expect(retryAfterMs({ "retry-after": "Thu, 01 Jan 2026 00:10:00 GMT", date: serverDate }, now + day)).toBe(10 * minute);
    expect(retryAfterMs({ "retry-after": "soon" }, now)).toBeNull();
  });
});
