/*
 * Tests that a GET sent through getShared also serves the next get of the same address, so the two
 * cost one request. The scripted client logs every address sent and keeps the callbacks by
 * address, which lets a test choose the moment a reply or a failure arrives. Fake timers hold back
 * whatever is scheduled, so the tests run or advance them before checking which callbacks were
 * called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sharingHttp } from "../src/platform/sharedReply.ts";
import type { HttpClient } from "../src/platform/types.ts";

/** An HTTP client whose GETs the test answers, each by its address. */
function scriptedHttp() {
  const sent: string[] = [];
  const pending = new Map<string, { reply(body: unknown): void; fail(reason: string): void }>();
  const http: HttpClient = {
    get(url, params, onReply, onFailure) {
      // The address doubles as the map's key: category 2 gives "...getPostCat?category=2", the
      // same text as the address constant below.
      const address = `${url}?${new URLSearchParams(params.map(([name, value]) => [name, value])).toString()}`;
      sent.push(address);
      // A repeated GET of one address replaces the earlier callbacks here, while the sent list
      // keeps both entries.
      pending.set(address, { reply: onReply, fail: (reason) => onFailure?.(reason) });
    },
    post: () => undefined,
  };
  return { http, sent, answer: (address: string) => pending.get(address) };
}

const feed = "https://news.example/getPostCat";
const category: Array<[string, string]> = [["category", "2"]];
const address = `${feed}?category=2`;

describe("the first card's request, shared with the feed after it", () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it.each([
    { when: "before the feed asks", answerFirst: true },
    { when: "after the feed asks", answerFirst: false },
  ])("its reply, come $when, serves the feed's GET of the same address once, with no second request", async ({ answerFirst }) => {
    const { http, sent, answer } = scriptedHttp();
    const sharing = sharingHttp(http);
    const card = vi.fn();
    const feedReply = vi.fn();
    sharing.getShared(feed, category, card);
    const body = { posts: [] };
    if (answerFirst) answer(address)?.reply(body);
    sharing.get(feed, category, feedReply);
    if (!answerFirst) answer(address)?.reply(body);
    await vi.runAllTimersAsync();
    expect(card).toHaveBeenCalledWith(body);
    expect(feedReply).toHaveBeenCalledWith(body);
    // Once: the next GET of that address is a request of its own.
    sharing.get(feed, category, () => undefined);
    // Two entries stand for the shared request and the last get; the feed's get between them added
    // none.
    expect(sent).toEqual([address, address]);
  });

  it("its failure is the feed's too; another address goes out as asked", async () => {
    const { http, sent, answer } = scriptedHttp();
    const sharing = sharingHttp(http);
    const failed = vi.fn();
    sharing.getShared(feed, category, () => undefined, () => undefined);
    sharing.get(feed, [["category", "3"]], () => undefined);
    sharing.get(feed, category, () => undefined, failed);
    answer(address)?.fail("status 500");
    await vi.runAllTimersAsync();
    expect(failed).toHaveBeenCalledWith("status 500");
    // Category 3 has no shared request to wait for, so it goes out by itself; the feed's category
    // 2 adds nothing.
    expect(sent).toEqual([address, `${feed}?category=3`]);
  });

  it("the feed's patience counts from when the shared request was sent, and ends with its reply", async () => {
    let now = 0;
    const sharing = sharingHttp(scriptedHttp().http, () => now);
    sharing.getShared(feed, category, () => undefined);
    now = 4000;
    const slow = vi.fn();
    // By the injected clock 4000 of the 6000 ms have already passed, so 2000 remain: silent at
    // 1999, called one millisecond later.
    sharing.get(feed, category, () => undefined, undefined, { slow: { afterMs: 6000, run: slow } });
    await vi.advanceTimersByTimeAsync(1999);
    expect(slow).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(slow).toHaveBeenCalledOnce();

    const second = scriptedHttp();
    const quick = sharingHttp(second.http);
    const notSlow = vi.fn();
    quick.getShared(feed, category, () => undefined);
    quick.get(feed, category, () => undefined, undefined, { slow: { afterMs: 6000, run: notSlow } });
    second.answer(address)?.reply({ posts: [] });
    // Runs well past 6000 ms, so a wait left standing after the reply would show up here.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(notSlow).not.toHaveBeenCalled();
  });
});
