/*
 * Follows feed sources from the console's requests through the poller to the posts that readers
 * get, and checks which feed addresses are refused. The feeds come from a small local server that
 * records the paths it was asked for, which lets a test prove that a request was or was not made.
 * Since that server is on loopback, the first test has to allow private addresses and the second
 * uses it as an address to refuse. The last tests call the address check and the settings
 * directly.
 */
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { readSettings } from "../settings.ts";
import { privateFeedAddress } from "../sources/feedAddress.ts";
import { startPoller } from "../sources/poller.ts";
import { consoleApp, consoleClient } from "./consoleClient.ts";
import { document, feedServer, rssWith } from "./feedServer.ts";
import { describeBackends } from "./helper.ts";

// A sign-in costs a memory-hard hash: room for it on a loaded machine.
const slow = { timeout: 60_000 };

// Feed hosts are looked up by a stand-in: the tests ask no resolver.
vi.mock("node:dns/promises", () => ({
  // Names beginning with "intranet." resolve to a private address and all others to a public one,
  // which is how the tests below choose the outcome by host name.
  lookup: async (host: string) => [{ address: host.startsWith("intranet.") ? "10.0.0.5" : "93.184.216.34", family: 4 }],
}));

describeBackends("feed sources in the console", (backend) => {
  it("adds, lists, polls now and removes them, as the tool does", slow, async () => {
    // Without this setting the local feed server's own address would be refused when the source is
    // added.
    const { app, repository } = await consoleApp({ backend, console: { sourcesMayUsePrivateAddresses: true } });
    const category = await repository.addCategory({ name: "Harbour", pics: "/media/h.svg" });
    const feed = await feedServer({ "/feed.xml": document(rssWith(["https://gazette.example.com/tide"])) });
    const browser = consoleClient(app);
    await browser.signIn();
    // Leaves the payload key out altogether when there is none, so GET and DELETE go without a
    // body.
    const send = (method: "GET" | "POST" | "DELETE", url: string, payload?: object) => browser.send({ method, url: `/console/api${url}`, ...(payload ? { payload } : {}) });

    const added = await send("POST", "/sources", { url: `${feed.origin}/feed.xml`, category_id: category, every: "5m" });
    expect([added.statusCode, added.json()]).toEqual([201, { id: 1 }]);
    // "5m" is stored as 5 × 60 × 1000 = 300,000 ms. Nothing has been polled yet, because the
    // poller starts only after this check.
    expect((await send("GET", "/sources")).json().sources).toEqual([
      expect.objectContaining({ id: 1, url: `${feed.origin}/feed.xml`, category_id: category, every_ms: 300_000, allow_private_addresses: true, last_poll_at: null }),
    ]);
    // Looks for due sources every 20 ms, so the waits below end soon after the work is done.
    const poller = startPoller(repository, { tickMs: 20 });
    // Stops the poller even if an expectation fails first. On a good run it is stopped twice, here
    // and further down.
    onTestFinished(() => poller.stop());
    await vi.waitFor(async () => expect((await app.inject(`/pelora/pbn/getPostCat?category=${category}`)).json().count).toBe(1), { timeout: 5000, interval: 20 });
    await vi.waitFor(async () => expect((await send("GET", "/sources")).json().sources[0]).toMatchObject({ items_added: 1, last_error: null }), { timeout: 5000, interval: 20 });

    expect((await send("POST", "/sources/1/poll")).statusCode).toBe(200);
    // The first path came from the first poll. With an interval of five minutes, a second one
    // within five seconds can only come from the poll asked for by hand.
    await vi.waitFor(() => expect(feed.paths).toHaveLength(2), { timeout: 5000, interval: 20 });
    await poller.stop();

    // Each row breaks one rule. The last repeats the address and category of the source added
    // above, so it depends on that source still being there.
    for (const [payload, status, error] of [
      [{ url: "ftp://x.example/feed", category_id: category }, 400, "The source must be an http(s) address"],
      [{ url: "https://x.example/feed", category_id: category, every: "10s" }, 400, "The interval must be at least 1m"],
      [{ url: "https://x.example/feed", category_id: 99 }, 404, "There is no category 99"],
      [{ url: `${feed.origin}/feed.xml`, category_id: category }, 409, `Category ${category} is already fed from ${feed.origin}/feed.xml`],
    ] as const) {
      const refused = await send("POST", "/sources", payload);
      expect([refused.statusCode, refused.json().error]).toEqual([status, error]);
    }
    // Refused for want of a token, and the source is kept: the same removal succeeds on the next
    // line. After that both removing and polling find nothing.
    expect((await browser.send({ method: "DELETE", url: "/console/api/sources/1", csrf: false })).statusCode).toBe(403);
    expect((await send("DELETE", "/sources/1")).statusCode).toBe(200);
    expect((await send("DELETE", "/sources/1")).statusCode).toBe(404);
    expect((await send("POST", "/sources/1/poll")).statusCode).toBe(404);
    expect((await send("GET", "/sources")).json().sources).toEqual([]);
    expect((await consoleClient(app).send({ method: "GET", url: "/console/api/sources" })).statusCode).toBe(401);
  });

  it("refuses a feed on a loopback or private address at once, naming the setting that allows it", slow, async () => {
    const { app, repository } = await consoleApp({ backend });
    const category = await repository.addCategory({ name: "Harbour", pics: "/media/h.svg" });
    const feed = await feedServer({ "/feed.xml": document(rssWith(["https://gazette.example.com/tide"])) });
    const browser = consoleClient(app);
    await browser.signIn();
    const allowedBy = "the server takes such feed addresses only when it runs with PELORA_ALLOW_PRIVATE_FEEDS=1";
    for (const [url, reason] of [
      [`${feed.origin}/feed.xml`, "127.0.0.1 is a loopback address"],
      ["http://localhost:8080/feed.xml", "localhost (127.0.0.1) is a loopback address"],
      ["http://news.localhost/feed.xml", "news.localhost (127.0.0.1) is a loopback address"],
      ["http://[::1]/feed.xml", "::1 is a loopback address"],
      ["http://2130706433/feed.xml", "127.0.0.1 is a loopback address"],
      ["https://10.1.2.3/rss", "10.1.2.3 is a private address"],
      ["http://169.254.169.254/latest/meta-data", "169.254.169.254 is a link-local address"],
      ["http://[::ffff:192.168.0.10]/rss", "::ffff:c0a8:a is a private address"],
      ["https://intranet.example.com/feed.xml", "intranet.example.com (10.0.0.5) is a private address"],
    ] as const) {
      const refused = await browser.send({ method: "POST", url: "/console/api/sources", payload: { url, category_id: category } });
      expect([refused.statusCode, refused.json().error], url).toEqual([400, `${reason}; ${allowedBy}`]);
    }
    for (const url of ["https://93.184.216.34/feed.xml", "https://news.example.com/feed.xml"]) {
      expect((await browser.send({ method: "POST", url: "/console/api/sources", payload: { url, category_id: category } })).statusCode, url).toBe(201);
    }
    // Without the setting, the sources that are accepted are also stored as not allowed to use
    // private addresses.
    expect((await repository.listSources()).map((source) => [source.url, source.allow_private_addresses])).toEqual([
      ["https://93.184.216.34/feed.xml", false],
      ["https://news.example.com/feed.xml", false],
    ]);
    // The feed server was never asked for anything, so the refusal comes from the address alone
    // and not from trying the feed.
    expect(feed.paths).toEqual([]);
  });
});

describe("telling a private feed address", () => {
  // The intranet name has a public address first and a private one second: a single private
  // address among several is enough to refuse it.
  const names: Record<string, string[]> = { "intranet.example": ["93.184.216.34", "10.0.0.5"], "news.example": ["93.184.216.34", "2606:2800:220:1::1"] };
  const resolve = async (host: string) => names[host] ?? Promise.reject(new Error(`ENOTFOUND ${host}`));

  it.each([
    ["https://intranet.example/feed.xml", "intranet.example (10.0.0.5) is a private address; it is allowed"],
    ["https://news.example/feed.xml", null],
    // Unknown names pass: the first poll tells what is wrong with them.
    ["https://gone.example/feed.xml", null],
    ["ftp://10.0.0.1/feed", null],
  ])("%s", async (url, reason) => {
    // The second argument becomes the end of the message after the semicolon, and the third takes
    // the place of the real lookup.
    expect(await privateFeedAddress(url, "it is allowed", resolve)).toBe(reason);
  });

  it("is allowed with PELORA_ALLOW_PRIVATE_FEEDS=1 only", () => {
    expect([readSettings({}).allowPrivateFeeds, readSettings({ PELORA_ALLOW_PRIVATE_FEEDS: "1" }).allowPrivateFeeds]).toEqual([false, true]);
    // Anything besides 0 and 1 stops the settings from being read, so a mistyped value is not
    // quietly taken as off.
    expect(() => readSettings({ PELORA_ALLOW_PRIVATE_FEEDS: "yes" })).toThrow(/PELORA_ALLOW_PRIVATE_FEEDS must be one of 0, 1/);
  });
});
