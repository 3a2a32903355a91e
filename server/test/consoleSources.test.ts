/*
 * Runs feed sources through the console's HTTP routes on each storage backend, with a local feed
 * server playing the publisher. The first test follows one source from adding through polling to
 * removal, with the refusals in between; the second shows that without the private-address option
 * a source on loopback is stored but not fetched. The order matters in the first test, since the
 * later steps rely on source 1 and on how many requests the feed server has counted.
 */
import { expect, it, onTestFinished, vi } from "vitest";
import { pollDue, startPoller } from "../sources/poller.ts";
import { consoleApp, consoleClient } from "./consoleClient.ts";
import { document, feedServer, rssWith } from "./feedServer.ts";
import { describeBackends } from "./helper.ts";

// A sign-in costs a memory-hard hash: room for it on a loaded machine.
const slow = { timeout: 60_000 };

describeBackends("feed sources in the console", (backend) => {
  it("adds, lists, polls now and removes them, as the tool does", slow, async () => {
    // The feed server listens on loopback, so without this option the poll would be refused and no
    // post would arrive.
    const { app, repository } = await consoleApp({ backend, console: { sourcesMayUsePrivateAddresses: true } });
    const category = await repository.addCategory({ name: "Harbour", pics: "/media/h.svg" });
    const feed = await feedServer({ "/feed.xml": document(rssWith(["https://gazette.example.com/tide"])) });
    const browser = consoleClient(app);
    await browser.signIn();
    const send = (method: "GET" | "POST" | "DELETE", url: string, payload?: object) => browser.send({ method, url: `/console/api${url}`, ...(payload ? { payload } : {}) });

    const added = await send("POST", "/sources", { url: `${feed.origin}/feed.xml`, category_id: category, every: "5m" });
    expect([added.statusCode, added.json()]).toEqual([201, { id: 1 }]);
    // Listed before the poller starts, so last_poll_at is still null; "5m" has become 5 × 60 ×
    // 1000 = 300,000 ms.
    expect((await send("GET", "/sources")).json().sources).toEqual([
      expect.objectContaining({ id: 1, url: `${feed.origin}/feed.xml`, category_id: category, every_ms: 300_000, allow_private_addresses: true, last_poll_at: null }),
    ]);
    const poller = startPoller(repository, { tickMs: 20 });
    // Stops the poller even when an expectation below throws; otherwise its 20 ms ticks would go
    // on after the test.
    onTestFinished(() => poller.stop());
    await vi.waitFor(async () => expect((await app.inject(`/pelora/pbn/getPostCat?category=${category}`)).json().count).toBe(1), { timeout: 5000, interval: 20 });
    // The post can be visible before the poll's outcome is recorded on the source, so this is
    // awaited separately.
    await vi.waitFor(async () => expect((await send("GET", "/sources")).json().sources[0]).toMatchObject({ items_added: 1, last_error: null }), { timeout: 5000, interval: 20 });

    // The next regular poll is five minutes away, so a second request to the feed within the 5 s
    // wait comes from this call.
    expect((await send("POST", "/sources/1/poll")).statusCode).toBe(200);
    await vi.waitFor(() => expect(feed.paths).toHaveLength(2), { timeout: 5000, interval: 20 });
    await poller.stop();

    // Each row breaks one rule: scheme, shortest interval, existing category, and no second copy
    // of the same feed in a category. The last one needs source 1 to be still there.
    for (const [payload, status, error] of [
      [{ url: "ftp://x.example/feed", category_id: category }, 400, "The source must be an http(s) address"],
      [{ url: "https://x.example/feed", category_id: category, every: "10s" }, 400, "The interval must be at least 1m"],
      [{ url: "https://x.example/feed", category_id: 99 }, 404, "There is no category 99"],
      [{ url: `${feed.origin}/feed.xml`, category_id: category }, 409, `Category ${category} is already fed from ${feed.origin}/feed.xml`],
    ] as const) {
      const refused = await send("POST", "/sources", payload);
      expect([refused.statusCode, refused.json().error]).toEqual([status, error]);
    }
    // Refused for want of the token although the session is valid; the 200 on the next delete
    // proves that this attempt removed nothing.
    expect((await browser.send({ method: "DELETE", url: "/console/api/sources/1", csrf: false })).statusCode).toBe(403);
    expect((await send("DELETE", "/sources/1")).statusCode).toBe(200);
    expect((await send("DELETE", "/sources/1")).statusCode).toBe(404);
    expect((await send("POST", "/sources/1/poll")).statusCode).toBe(404);
    expect((await send("GET", "/sources")).json().sources).toEqual([]);
    // A new client has no cookies, so it is not signed in, whatever the other browser did.
    expect((await consoleClient(app).send({ method: "GET", url: "/console/api/sources" })).statusCode).toBe(401);
  });

  it("lets an editor's source reach public addresses only", slow, async () => {
    const { app, repository } = await consoleApp({ backend });
    const category = await repository.addCategory({ name: "Harbour", pics: "/media/h.svg" });
    const feed = await feedServer({ "/feed.xml": document(rssWith(["https://gazette.example.com/tide"])) });
    const browser = consoleClient(app);
    await browser.signIn();
    await browser.send({ method: "POST", url: "/console/api/sources", payload: { url: `${feed.origin}/feed.xml`, category_id: category } });
    const [source] = await repository.listSources();
    expect(source?.allow_private_addresses).toBe(false);
    // Calling pollDue directly gives the outcome per source id, with no timer to wait for. The new
    // source has not been polled yet and so is due at once.
    expect((await pollDue(repository, Date.now())).get(source?.id ?? 0)).toMatchObject({ ok: false, error: expect.stringMatching(/^Refused .*loopback/) });
    // The refusal came before any request: the feed server saw none.
    expect(feed.paths).toEqual([]);
  });
});
