/*
 * Checks webHttp against scripted fetch functions: how parameters are encoded, which replies count
 * as answers, when a request times out and how the handlers are called. A test scripts the answer
 * through fakeFetch, makes a request, usually with the collecting handlers from outcome, and then
 * moves the fake clock. Handlers run from timers, so results can be expected only after that step.
 * The fake timers are set up and taken down around each test, which keeps a pending time-out from
 * reaching the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { webHttp } from "../src/platform/http.ts";
import { isConnectionFailure } from "../src/platform/httpFailure.ts";

/**
 * What the client handed to fetch. The tests read method, headers, body and abort signal from
 * init.
 */
interface Sent {
  url: string;
  init: RequestInit;
}

/** A fetch that records what it was given and answers with the scripted outcome. */
function fakeFetch(answer: (sent: Sent) => Promise<Response>): { fetch: typeof fetch; sent: Sent[] } {
  const sent: Sent[] = [];
  const fetch = ((input: RequestInfo | URL, init: RequestInit = {}) => {
    const request = { url: String(input), init };
    // Recorded before answering, so a request whose answer throws or hangs is in the list too.
    sent.push(request);
    return answer(request);
  }) as typeof globalThis.fetch;
  return { fetch, sent };
}

/**
 * Makes a new Response on each call, because a body can be read only once.
 */
const json = (body: unknown, status = 200) =>
  Promise.resolve(new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } }));

/** A fetch that never answers until aborted, as a silent server would. */
const hanging = (sent: Sent) =>
  new Promise<Response>((_, reject) => {
    // Rejects the way a real fetch does when its signal aborts. If the client passed no signal,
    // the promise would stay pending for good.
    sent.init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
  });

/**
 * The handlers push to lists instead of setting flags, so a second call or a call to the wrong
 * handler shows. The returned arrays are the ones the handlers write to, so a test can read them
 * again after each move of the clock.
 */
function outcome() {
  const replies: unknown[] = [];
  const failures: string[] = [];
  return { replies, failures, onReply: (body: unknown) => void replies.push(body), onFailure: (reason: string) => void failures.push(reason) };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("requests", () => {
  it("GET sends the parameters as a URL-encoded query in the given order", async () => {
    const { fetch, sent } = fakeFetch(() => json({ success: true }));
    const http = webHttp({ fetch });
    // Form encoding turns the space into +, & into %26, = into %3D and ? into %3F, so the value
    // cannot be taken for another parameter. The empty value keeps its name, as a=.
    http.get("http://news.test/pelora/pbn/singlePost", [["id", "7 & 8=?"], ["b", "ü/+"], ["a", ""]], () => undefined);
    http.get("http://news.test/pelora/pbn/getCategory", [], () => undefined);
    // An address that already has a query gets its parameters after an ampersand, while the empty
    // list above must not leave a bare question mark.
    http.get("http://news.test/x?keep=1", [["id", "2"]], () => undefined);
    await vi.runAllTimersAsync();
    expect(sent.map((s) => s.url)).toEqual([
      "http://news.test/pelora/pbn/singlePost?id=7+%26+8%3D%3F&b=%C3%BC%2F%2B&a=",
      "http://news.test/pelora/pbn/getCategory",
      "http://news.test/x?keep=1&id=2",
    ]);
    expect(new URL(sent[0]?.url ?? "").searchParams.get("id")).toBe("7 & 8=?");
    expect(sent[0]?.init).toMatchObject({ method: "GET", mode: "cors", credentials: "same-origin" });
    expect(sent[0]?.init.body).toBeUndefined();
  });

  it("POST sends a form-encoded body in the given order", async () => {
    const { fetch, sent } = fakeFetch(() => json({}));
    webHttp({ fetch }).post(
      "http://news.test/pelora/pbn/register",
      [["device_token", "d-1"], ["device_type", "browser"], ["gcm", "{\"endpoint\":\"https://push.example/a b\"}"]],
      () => undefined,
    );
    await vi.runAllTimersAsync();
    const [request] = sent;
    expect(request?.url).toBe("http://news.test/pelora/pbn/register");
    expect(request?.init).toMatchObject({ method: "POST", mode: "cors", credentials: "same-origin" });
    expect(new Headers(request?.init.headers).get("content-type")).toMatch(/^application\/x-www-form-urlencoded/);
    // Compared as decoded pairs in an array, so the order counts and the exact escaping does not.
    expect([...new URLSearchParams(String(request?.init.body))]).toEqual([
      ["device_token", "d-1"],
      ["device_type", "browser"],
      ["gcm", "{\"endpoint\":\"https://push.example/a b\"}"],
    ]);
  });
});

describe("replies", () => {
  it("a 2xx JSON reply reaches onReply, parsed, and nothing else", async () => {
    const { fetch } = fakeFetch(() => json({ success: 1, posts: [{ title: "t" }] }, 201));
    const seen = outcome();
    webHttp({ fetch }).get("http://news.test/a", [], seen.onReply, seen.onFailure);
    expect(seen.replies).toEqual([]); // never within the call
    await vi.runAllTimersAsync();
    expect(seen).toMatchObject({ replies: [{ success: 1, posts: [{ title: "t" }] }], failures: [] });
  });

  // Each row gives the case, what fetch does, a pattern for the reason, and whether that is a
  // connection failure. A bad status or an unreadable body still means that something answered, so
  // those rows say false; a fetch that rejects or throws says true.
  it.each([
    ["a 404", () => json({ error: "no" }, 404), /status 404/, false],
    ["a 500", () => json({}, 500), /status 500/, false],
    ["a redirect left unfollowed", () => Promise.resolve(new Response(null, { status: 304 })), /status 304/, false],
    ["a body that is not JSON", () => Promise.resolve(new Response("<html>portal</html>", { status: 200 })), /not JSON/, false],
    ["an empty body", () => Promise.resolve(new Response("", { status: 200 })), /not JSON/, false],
    ["a network error", () => Promise.reject(new TypeError("Failed to fetch")), /network error: Failed to fetch/, true],
    ["a fetch that throws at once", () => { throw new TypeError("bad URL"); }, /network error: bad URL/, true],
  ])("%s calls onFailure once, with a reason that tells whether the connection failed", async (_, answer, reason, connection) => {
    const { fetch } = fakeFetch(answer);
    const seen = outcome();
    webHttp({ fetch }).get("http://news.test/a", [], seen.onReply, seen.onFailure);
    await vi.runAllTimersAsync();
    expect(seen.replies).toEqual([]);
    expect(seen.failures).toHaveLength(1);
    expect(seen.failures[0]).toMatch(reason);
    // The classification gets nothing but the reason text, so rewording a failure in the client
    // can change its result.
    expect(isConnectionFailure(seen.failures[0] ?? "")).toBe(connection);
  });

  it("a failure without onFailure is silent", async () => {
    const { fetch } = fakeFetch(() => Promise.reject(new TypeError("offline")));
    const onReply = vi.fn();
    webHttp({ fetch }).post("http://news.test/register", [], onReply);
    // Vitest reports an unhandled rejection as an error, so a client that let the failed fetch
    // escape would not pass here either.
    await vi.runAllTimersAsync();
    expect(onReply).not.toHaveBeenCalled();
  });
});

describe("time-out", () => {
  it("a server that never answers fails after 15 s by default and the request is aborted", async () => {
    const { fetch, sent } = fakeFetch(hanging);
    const seen = outcome();
    webHttp({ fetch }).get("http://news.test/a", [], seen.onReply, seen.onFailure);
    // One millisecond short of the limit nothing may have been reported; the next step of 1
    // reaches 15,000.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(seen.failures).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.runAllTimersAsync();
    expect(seen.failures).toEqual(["time-out after 15000 ms"]);
    expect(isConnectionFailure("time-out after 15000 ms")).toBe(true);
    // Reporting the failure is not enough: without the abort the request would go on in the
    // background.
    expect(sent[0]?.init.signal?.aborted).toBe(true);
  });

  it("a reply arriving after the time-out is dropped; the time-out is configurable", async () => {
    // Does nothing until fetch is called; the promise then stores its resolve here, which lets the
    // test choose the moment of the answer. This fetch ignores the abort signal, so the answer
    // really does come after the time-out.
    let answerLate: (response: Response) => void = () => undefined;
    const { fetch } = fakeFetch(() => new Promise((resolve) => (answerLate = resolve)));
    const seen = outcome();
    webHttp({ fetch, timeoutMs: 500 }).get("http://news.test/a", [], seen.onReply, seen.onFailure);
    await vi.advanceTimersByTimeAsync(500);
    answerLate(new Response("{}", { status: 200 }));
    await vi.runAllTimersAsync();
    expect(seen).toMatchObject({ replies: [], failures: ["time-out after 500 ms"] });
  });

  it("a request's own time-out wins over the client's, for GET and POST alike", async () => {
    const { fetch, sent } = fakeFetch(hanging);
    const seen = outcome();
    const http = webHttp({ fetch, timeoutMs: 15_000 });
    http.get("http://news.test/a", [], seen.onReply, seen.onFailure, { timeoutMs: 6000 });
    http.post("http://news.test/b", [], seen.onReply, seen.onFailure, { timeoutMs: 2000 });
    await vi.advanceTimersByTimeAsync(2000);
    await vi.runAllTimersAsync();
    // The order is that of expiry, not of sending: the POST was sent second but runs out at 2000
    // ms, the GET at 6000 ms. Neither waits for the client's 15,000.
    expect(seen.failures).toEqual(["time-out after 2000 ms", "time-out after 6000 ms"]);
    expect(sent.map((s) => s.init.signal?.aborted)).toEqual([true, true]);
  });

  it("a request that asked to hear when it is slow hears it once, and goes on to its answer; a quick one never hears it", async () => {
    let answerLate: (response: Response) => void = () => undefined;
    const { fetch } = fakeFetch((sent) => (sent.url.endsWith("/slow") ? new Promise((resolve) => (answerLate = resolve)) : json({ quick: true })));
    const seen = outcome();
    const slowWords: string[] = [];
    const http = webHttp({ fetch, timeoutMs: 15_000 });
    http.get("http://news.test/slow", [], seen.onReply, seen.onFailure, { slow: { afterMs: 6000, run: () => void slowWords.push("slow") } });
    http.get("http://news.test/quick", [], seen.onReply, seen.onFailure, { slow: { afterMs: 6000, run: () => void slowWords.push("quick") } });
    // 9000 ms lies past the slow mark of 6000 and short of the time-out of 15,000, so the slow
    // request has been announced and is still open. The quick one was answered before its mark,
    // which must then no longer fire.
    await vi.advanceTimersByTimeAsync(9000);
    expect(slowWords).toEqual(["slow"]);
    answerLate(new Response('{"late":true}', { status: 200 }));
    await vi.runAllTimersAsync();
    // The quick reply stands first although its request was sent second, because the slow one is
    // answered only after the 9000 ms.
    expect(seen).toMatchObject({ replies: [{ quick: true }, { late: true }], failures: [] });
    expect(slowWords).toEqual(["slow"]);
  });

  it("a slow body counts against the time-out too", async () => {
    // Sends the start of an object and then neither closes nor fails, so fetch resolves with
    // status 200 while reading the body hangs. A time-out cleared on arrival of the headers would
    // leave this request without an end.
    const stalled = new ReadableStream<Uint8Array>({ start: (c) => c.enqueue(new TextEncoder().encode("{\"a\":")) });
    const { fetch } = fakeFetch(() => Promise.resolve(new Response(stalled, { status: 200 })));
    const seen = outcome();
    webHttp({ fetch, timeoutMs: 1000 }).get("http://news.test/a", [], seen.onReply, seen.onFailure);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.runAllTimersAsync();
    expect(seen).toMatchObject({ replies: [], failures: ["time-out after 1000 ms"] });
  });
});

describe("handlers run as events of their own", () => {
  it("an exception in onReply surfaces as the handler's own error, not as onFailure", async () => {
    const { fetch } = fakeFetch(() => json({ ok: true }));
    const onFailure = vi.fn();
    // If the client called onReply inside the same try or promise chain that catches network
    // errors, this throw would come back as a failed request and onFailure would run after a good
    // reply.
    webHttp({ fetch }).get("http://news.test/a", [], () => { throw new Error("handler broke"); }, onFailure);
    // The throw comes out of the timer that ran the handler, as from any event handler.
    await expect(vi.runAllTimersAsync()).rejects.toThrow("handler broke");
    // The throw cut the first run short; a second one gives an onFailure still waiting in a timer
    // the chance to show itself.
    await vi.runAllTimersAsync();
    expect(onFailure).not.toHaveBeenCalled();
  });
});
