/*
 * Checks both ends of a request that a page's head script sends: what the script fetches, and how
 * the app's code then takes up the reply. The script is built from the same configuration as the
 * app, run against fake globals, and held to the address that the app's own client builds, so the
 * two cannot drift apart unnoticed. The later groups put a hand-made early request on a fake
 * window and follow it into the HTTP client, which uses it up, and into the first card's reader,
 * which must leave it for the client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { configFromEnv } from "../src/core/buildConfig.ts";
import { createNewsClient } from "../src/core/newsClient.ts";
import { earlyRequestName, pageEarlyRequest, peekEarlyReply, type EarlyRequest } from "../src/platform/earlyRequest.ts";
import { webHttp } from "../src/platform/http.ts";
import type { HttpClient } from "../src/platform/types.ts";
import { addressedPost } from "../src/singlenews/postAddress.ts";
import { earlyRequestScript, earlyRequests } from "../tools/earlyRequestPlugin.ts";

/**
 * State of the pretended page, from which runHead makes the script's globals. Without onLine the
 * page counts as online, and without connectionType navigator.connection is undefined, as in
 * browsers that lack it.
 */
interface Page {
  origin: string;
  /** The page address's query, as "?id=120". */
  search?: string;
  store: Record<string, string>;
  onLine?: boolean;
  connectionType?: string;
}

/** Runs a page's head script with the page's globals; gives what it left on the window and what it fetched. */
function runHead(script: string, page: Page): { left: EarlyRequest | undefined; fetched: Array<{ url: string; init: RequestInit }> } {
  const win: Record<string, unknown> = {};
  const fetched: Array<{ url: string; init: RequestInit }> = [];
  const fetch = (url: string, init: RequestInit) => {
    fetched.push({ url, init });
    return Promise.resolve(new Response("{}"));
  };
  // A missing key gives null, as in a real Storage, but the ?? lets an empty string through, so
  // the first-run case reaches the script as stored.
  const localStorage = { getItem: (key: string) => page.store[key] ?? null };
  const navigator = { onLine: page.onLine ?? true, connection: page.connectionType ? { type: page.connectionType } : undefined };
  const location = new URL(page.origin);
  location.search = page.search ?? "";
  // The five parameter names shadow the real globals, so the script's bare window, fetch and the
  // rest resolve to the fakes. The result is read straight after, so what counts is what the
  // script does synchronously.
  new Function("window", "localStorage", "navigator", "location", "fetch", script)(win, localStorage, navigator, location, fetch);
  return { left: win[earlyRequestName] as EarlyRequest | undefined, fetched };
}

/** The address the app's own client sends for the screen's request. */
function clientAddress(env: Record<string, string>, origin: string, page: "index.html" | "single.html", stored: string): string {
  // Filled during the call below: the client must call http.get synchronously, or the returned
  // address would still be empty.
  let sent = "";
  const http: HttpClient = { get: (url, params) => void (sent = `${url}?${new URLSearchParams(params.map(([n, v]) => [n, v]))}`), post: () => undefined };
  const news = createNewsClient(http, configFromEnv(env), origin);
  // A category goes through Number, so a stored " 0" is asked for as 0 and "7 " as 7, while a post
  // id is passed on as the stored text.
  if (page === "index.html") news.getPostCat(Number(stored), () => undefined);
  else news.singlePost(stored, () => undefined);
  return sent;
}

describe("the head's early request", () => {
  // The padded categories and the zero are valid: " 0" must lead to a request although 0 is falsy.
  // The last post id holds a space, &, = and a non-ASCII letter, so a difference in escaping
  // between script and client would show.
  it.each([
    [{ PELORA_SERVER_URL: "same-origin" }, "http://192.168.1.20:8080", "index.html", "3"],
    [{ PELORA_SERVER_URL: "same-origin" }, "https://news.example.org", "index.html", " 0"],
    [{ PELORA_SERVER_HOST: "news.test", PELORA_SERVER_PORT: "8080" }, "http://app.example", "index.html", "12"],
    [{ PELORA_SERVER_HOST: "news.test" }, "https://app.example", "index.html", "7 "],
    [{ PELORA_SERVER_URL: "https://example.org/news" }, "http://localhost:5173", "single.html", "41"],
    [{ PELORA_SERVER_URL: "http://news.test:8080" }, "https://app.example", "single.html", "7 & a=b/ü"],
  ] as const)("%o on %s (%s, stored %j): the very address and headers the app's client sends", (env, origin, page, stored) => {
    const early = earlyRequests[page];
    if (!early) throw new Error(`no early request for ${page}`);
    const { left, fetched } = runHead(earlyRequestScript(configFromEnv(env), early), { origin, store: { [early.key]: stored } });
    const expected = clientAddress(env, origin, page, stored);
    expect(fetched.map((sent) => sent.url)).toEqual([expected]);
    expect(left?.url).toBe(expected);
    expect(fetched[0]?.init).toMatchObject({ method: "GET", headers: { accept: "application/json" }, mode: "cors", credentials: "same-origin" });
  });

  it.each([
    ["nothing stored", { store: {} }],
    ["an empty key (the first-run road)", { store: { userState: "" } }],
    ["a category that is no whole number (the first-run road too)", { store: { userState: "abc" } }],
    ["a category of 1.5", { store: { userState: "1.5" } }],
    ["no connection", { store: { userState: "2" }, onLine: false }],
    ["a connection of type none", { store: { userState: "2" }, connectionType: "none" }],
  ])("%s: no request", (_, page) => {
    const script = earlyRequestScript(configFromEnv({ PELORA_SERVER_URL: "same-origin" }), earlyRequests["index.html"] ?? (undefined as never));
    expect(runHead(script, { origin: "http://localhost:8080", ...page })).toEqual({ left: undefined, fetched: [] });
  });

  describe("a post's own address, single.html?id=N", () => {
    const env = { PELORA_SERVER_URL: "http://news.test:8080" };
    const origin = "https://app.example";
    const script = earlyRequestScript(configFromEnv(env), earlyRequests["single.html"] ?? (undefined as never));

    // An id that is present but bad gives no request, even with 7 stored and even when a good id
    // follows; the stored post counts where the query has no id at all. Plus signs decode to
    // spaces and are trimmed, so "+0042+" gives "0042" with its zeros kept.
    it.each([
      ["?id=120", "120"],
      ["?id=%20120%09", "120"],
      ["?id=+0042+", "0042"],
      ["?utm_source=share&id=120", "120"],
      ["?id=120&id=7", "120"],
      ["?id=", null],
      ["?id=%20", null],
      ["?id=abc", null],
      ["?id=12a", null],
      ["?id=-1", null],
      ["?id=%D9%A1", null],
      [`?id=${"1".repeat(21)}`, null],
      ["?id=abc&id=120", null],
      ["", "7"],
      ["?ids=120", "7"],
    ])("%j with 7 stored: the post the app asks for (%j), at the address its client builds", (search, sent) => {
      const app = addressedPost(search);
      // Holds the app's own parser to the table first: a post gives its id, kind none falls back
      // to the stored 7, and a remaining kind means there is nothing to ask for. The script must
      // then agree.
      expect(app.kind === "post" ? app.id : app.kind === "none" ? "7" : null).toBe(sent);
      const { left, fetched } = runHead(script, { origin, search, store: { single_id: "7" } });
      const expected = sent === null ? [] : [clientAddress(env, origin, "single.html", sent)];
      expect(fetched.map((request) => request.url)).toEqual(expected);
      expect(left?.url).toBe(expected[0]);
    });

    it("a valid id is sent with nothing stored", () => {
      expect(runHead(script, { origin, search: "?id=120", store: {} }).fetched.map((request) => request.url)).toEqual([clientAddress(env, origin, "single.html", "120")]);
    });
  });

  it("a store that throws on reading means no request, and no error", () => {
    const script = earlyRequestScript(configFromEnv({}), earlyRequests["index.html"] ?? (undefined as never));
    const refusing = () => {
      throw new DOMException("denied", "SecurityError");
    };
    expect(() => new Function("window", "localStorage", "navigator", "location", "fetch", script)({}, { getItem: refusing }, {}, new URL("http://a.test"), refusing)).not.toThrow();
  });
});

describe("the HTTP client taking the early request", () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  const address = "http://news.test:80/pelora/pbn/getPostCat?category=2";

  // Puts an early request on a fake window and makes a client that may take it. The body {
  // fetched: true } marks the client's own request, so the replies tell which way a GET was
  // answered, and aborted tells whether the early request was cancelled.
  function setUp(reply: Promise<Response>) {
    const win: Record<string, unknown> = {};
    const aborted: string[] = [];
    win[earlyRequestName] = { url: address, reply, abort: () => aborted.push(address) };
    const sent: string[] = [];
    const fetch = ((input: RequestInfo | URL) => {
      sent.push(String(input));
      return Promise.resolve(new Response(JSON.stringify({ fetched: true })));
    }) as typeof globalThis.fetch;
    const http = webHttp({ fetch, takeEarly: pageEarlyRequest(win), timeoutMs: 1000 });
    const replies: unknown[] = [];
    const failures: string[] = [];
    const get = (url: string, params: Array<[string, string]>) =>
      http.get(url, params, (body) => void replies.push(body), (reason) => void failures.push(reason));
    return { win, aborted, sent, replies, failures, get, http };
  }

  it("the GET to its address takes its reply without a request of its own, once; the next one is sent", async () => {
    const { sent, replies, get } = setUp(Promise.resolve(new Response(JSON.stringify({ early: true }))));
    get("http://news.test:80/pelora/pbn/getPostCat", [["category", "2"]]);
    await vi.runAllTimersAsync();
    get("http://news.test:80/pelora/pbn/getPostCat", [["category", "2"]]);
    await vi.runAllTimersAsync();
    expect(replies).toEqual([{ early: true }, { fetched: true }]);
    expect(sent).toEqual([address]);
  });

  it("a GET to another address, or a POST, sends its own and leaves the early one waiting", async () => {
    const { win, sent, get, http } = setUp(Promise.resolve(new Response("{}")));
    get("http://news.test:80/pelora/pbn/getPostCat", [["category", "3"]]);
    http.post(address, [], () => undefined);
    await vi.runAllTimersAsync();
    expect(sent).toEqual(["http://news.test:80/pelora/pbn/getPostCat?category=3", address]);
    expect(win[earlyRequestName]).toMatchObject({ url: address });
  });

  it("an early reply that fails, or never comes within the time-out, fails the request and is aborted", async () => {
    const failing = setUp(Promise.reject(new TypeError("Failed to fetch")));
    failing.get("http://news.test:80/pelora/pbn/getPostCat", [["category", "2"]]);
    await vi.runAllTimersAsync();
    expect(failing.failures).toEqual(["network error: Failed to fetch"]);

    const silent = setUp(new Promise<Response>(() => undefined));
    silent.get("http://news.test:80/pelora/pbn/getPostCat", [["category", "2"]]);
    // This is 1 ms past the client's limit, with the reply still pending. sent stays empty below:
    // the client gives up without trying a request of its own.
    await vi.advanceTimersByTimeAsync(1001);
    expect(silent.failures).toEqual(["time-out after 1000 ms"]);
    expect(silent.aborted).toEqual([address]);
    expect(silent.sent).toEqual([]);
  });
});

describe("the first card reading the early reply", () => {
  const url = "https://news.example/pelora/pbn/getPostCat?category=2";
  const leftBy = (reply: Promise<Response>) => ({ [earlyRequestName]: { url, reply, abort: () => undefined } });

  it("reads a copy: the HTTP client still takes the request and reads the same reply, with no request of its own", async () => {
    const win = leftBy(Promise.resolve(new Response('{"posts":[1]}')));
    // Another category's address gives null and leaves the entry in place, as the next line still
    // finds it.
    expect(peekEarlyReply(win, "https://news.example/pelora/pbn/getPostCat?category=3")).toBeNull();
    // A Response body can be read once, so the peek has to read a clone; otherwise the client's
    // read below would fail.
    await expect(peekEarlyReply(win, url)).resolves.toEqual({ posts: [1] });
    const fetch = vi.fn();
    const replies: unknown[] = [];
    webHttp({ fetch, takeEarly: pageEarlyRequest(win) }).get("https://news.example/pelora/pbn/getPostCat", [["category", "2"]], (body) => replies.push(body));
    await vi.waitFor(() => expect(replies).toEqual([{ posts: [1] }]));
    expect(fetch).not.toHaveBeenCalled();
    expect(earlyRequestName in win).toBe(false);
  });

  // The responses are made by functions, so that a rejected promise comes into being inside its
  // test and not while the table is built.
  it.each([
    { what: "a status that is not OK", response: () => Promise.resolve(new Response("{}", { status: 503 })) },
    { what: "a reply that is not JSON", response: () => Promise.resolve(new Response("<html>")) },
    { what: "a failed request", response: () => Promise.reject(new TypeError("network")) },
  ])("$what rejects", async ({ response }) => {
    const reply = response();
    // Gives the rejected promise a handler of its own against an unhandled-rejection report; reply
    // itself still rejects for the peek.
    reply.catch(() => undefined);
    await expect(peekEarlyReply(leftBy(reply), url)).rejects.toBeDefined();
  });
});
