/*
 * Follows WebSub subscriptions through their whole life against a local hub and feed server. A
 * poll reads the feed and records the hub it names, a subscription round sends the request, and
 * the hub's verification makes the subscription active; pushes are accepted from then on. newsroom
 * builds that setting anew for each test and offers the steps as functions, which have to be used
 * in that order. Polls and rounds take the time as an argument, so days pass without waiting,
 * while leases are counted from the real clock. The last two groups check finding the hub and
 * validating signatures without a server.
 */
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { removeSource } from "../sources/manage.ts";
import { pollDue } from "../sources/poller.ts";
import { hubLink } from "../websub/discover.ts";
import { subscriptionRound } from "../websub/round.ts";
import { signatureOf, validSignature } from "../websub/signature.ts";
import { document, feedServer, rssWith } from "./feedServer.ts";
import { build, describeBackends, type Backend } from "./helper.ts";
import { hubServer } from "./hubServer.ts";

const minute = 60_000;
const day = 24 * 60 * minute;
/**
 * The feed is fetched from the local feed server but gives this as its own address, so a
 * subscription to it shows that the self link is used and not the address polled.
 */
const topic = "https://gazette.example.com/feed.xml";

/** An RSS feed that names its hub and its own address with atom:link. */
function feedWithHub(links: readonly string[], hub: string): string {
  // Works by replacing text, so it relies on rssWith writing these two opening tags exactly so. A
  // tag that did not match would be left alone without an error.
  return rssWith(links)
    .replace('<rss version="2.0">', '<rss version="2.0" xmlns:atom="http://www.w3.org/2005/Atom">')
    .replace("<channel>", `<channel><atom:link rel="hub" href="${hub}"/><atom:link rel="self" href="${topic}"/>`);
}

/** The server listening on loopback (hubs call it), a hub, and a source whose feed names the hub. */
async function newsroom(backend: Backend) {
  const hub = await hubServer();
  const { app, repository, log } = await build({ repository: await (await backend.place()).open() });
  await app.listen({ host: "127.0.0.1", port: 0 });
  // Known only after listening, because port 0 leaves the choice of port to the system.
  const publicUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const category = await repository.addCategory({ name: "Harbour", pics: "/media/h.svg" });
  // An object and not a plain string, so that a test can change the body between polls; the
  // handler below reads it on each request.
  const feed = { body: feedWithHub(["https://gazette.example.com/first"], hub.url) };
  const server = await feedServer({ "/feed.xml": (request, response, origin) => document(feed.body)(request, response, origin) });
  const source = await repository.addSource({ url: `${server.origin}/feed.xml`, category_id: category, every_ms: 15 * minute, allow_private_addresses: true });
  // Sources are due from when they are added; polls and rounds run from then on a clock of their own.
  const t0 = Date.now() + minute;
  // Runs one round as if the time were `at`.
  const round = (at: number) => subscriptionRound(repository, { publicUrl, now: () => at });
  // Read through the public API, so a pushed story counts only once a reader would see it.
  const links = async () => ((await app.inject(`/pelora/pbn/getPostCat?category=${category}`)).json().posts as { url: string }[]).map((p) => p.url);
  const subscription = async () => {
    const row = await repository.sourceSubscription(source);
    // Throws so that tests about an existing row need no check for undefined. Where absence is
    // expected, they ask the repository directly.
    if (!row) throw new Error("the source has no subscription");
    return row;
  };
  /** Poll, subscribe and verify: the source as pushed to. */
  const subscribed = async () => {
    await pollDue(repository, t0, { websub: true });
    await round(t0);
    const [asked] = hub.requests;
    if (!asked) throw new Error("the hub was asked nothing");
    // The reply must be the hub's challenge unchanged, which is how a subscriber confirms its
    // request.
    expect(await hub.verify(asked)).toEqual({ status: 200, body: "challenge-7f3a" });
    return asked;
  };
  return { hub, app, repository, log, publicUrl, category, feed, source, t0, round, links, subscription, subscribed };
}

describeBackends("WebSub", (backend) => {
  it("subscribes to the hub a polled feed names, and answers only the verification it waits for", async () => {
    const { hub, repository, log, source, t0, round, subscription } = await newsroom(backend);
    await pollDue(repository, t0, { websub: true });
    // The poll only notes the wish; asking the hub is left to the round.
    expect(await subscription()).toMatchObject({ state: "wanted", hub: hub.url, topic });
    expect(await round(t0)).toMatchObject({ asked: 1, refused: 0 });
    expect(hub.requests).toEqual([
      {
        "hub.mode": "subscribe",
        "hub.topic": topic,
        "hub.callback": expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/websub\/[0-9a-f]{32}$/),
        "hub.secret": expect.stringMatching(/^[0-9a-f]{64}$/),
        "hub.lease_seconds": "864000",
      },
    ]);
    // Not asked again while the hub may still verify.
    await round(t0 + 30 * minute);
    expect(hub.requests).toHaveLength(1);

    const asked = hub.requests[0] ?? {};
    const callback = asked["hub.callback"] ?? "";
    // These attempts each alter one part of a genuine verification: the topic, the mode, the
    // callback and then the challenge.
    expect((await hub.verify(asked, { "hub.topic": "https://elsewhere.example.com/feed.xml" })).status).toBe(404);
    expect((await hub.verify(asked, { "hub.mode": "unsubscribe" })).status).toBe(404);
    // The last four digits are replaced, so the address keeps its form but names no known
    // subscription.
    expect((await hub.verify({ ...asked, "hub.callback": callback.replace(/[0-9a-f]{4}$/, "0000") })).status).toBe(404);
    // Everything else matches here, so the answer is 400 for a malformed request and not 404.
    expect((await hub.verify(asked, { "hub.challenge": "" })).status).toBe(400);
    // None of the failed attempts moved the subscription on or started a lease.
    expect(await subscription()).toMatchObject({ state: "requested", lease_until: 0 });

    // Taken before the verification. The lease is counted from the server's own clock, so its end
    // can only be placed between two readings.
    const before = Date.now();
    expect(await hub.verify(asked)).toEqual({ status: 200, body: "challenge-7f3a" });
    const row = await subscription();
    expect(row.state).toBe("active");
    // The 864000 seconds asked for are ten days, or 864,000,000 ms.
    expect(row.lease_until).toBeGreaterThanOrEqual(before + 864_000_000);
    expect(row.lease_until).toBeLessThanOrEqual(Date.now() + 864_000_000);

    // Pushed to, the source is still polled, once a day.
    expect((await pollDue(repository, t0 + 15 * minute, { websub: true })).get(source)).toMatchObject({ ok: true, next_poll_at: t0 + 15 * minute + day });
    expect(hub.requests).toHaveLength(1);
    // The secret signs the pushes, so it must not appear in the log.
    expect(log.join("\n")).not.toContain(asked["hub.secret"]);
  });

  it("without a public address subscribes to nothing and polls at the interval", async () => {
    const { hub, repository, source, t0 } = await newsroom(backend);
    // Without the websub option the source's own 15-minute interval decides the next poll.
    expect((await pollDue(repository, t0)).get(source)).toMatchObject({ ok: true, next_poll_at: t0 + 15 * minute });
    expect(await repository.sourceSubscription(source)).toBeUndefined();
    expect(hub.requests).toEqual([]);
  });

  it("imports content pushed with a valid signature, and stores nothing from one without", async () => {
    const { hub, repository, log, source, links, subscribed } = await newsroom(backend);
    const asked = await subscribed();
    const story = (n: number) => `https://gazette.example.com/pushed-${n}`;
    // The index gives each method a story of its own, so a method that failed would leave a gap in
    // the list below.
    for (const [n, method] of ["sha1", "sha256", "sha384", "sha512"].entries()) {
      expect(await hub.publish(asked, rssWith([story(n)]), { method })).toBe(204);
    }
    // The polled story and four pushed ones. Both sides are sorted because only membership
    // matters.
    expect((await links()).sort()).toEqual(["https://gazette.example.com/first", story(0), story(1), story(2), story(3)].sort());

    const forged = rssWith(["https://gazette.example.com/forged"]);
    // In order: signed with another secret, no header, no digest, a digest of zeros, the right
    // value two characters short, and the right SHA-256 digest labelled as md5.
    for (const signature of [
      signatureOf(forged, "another secret"),
      null,
      "sha256=",
      `sha256=${"0".repeat(64)}`,
      signatureOf(forged, asked["hub.secret"] ?? "").slice(0, -2),
      `md5=${signatureOf(forged, asked["hub.secret"] ?? "").slice("sha256=".length)}`,
    ]) {
      // The reply does not tell the sender that the content was dropped; the list and the log
      // below show it.
      expect(await hub.publish(asked, forged, { signature })).toBe(202);
    }
    // A body changed after signing is not the body signed.
    expect(await hub.publish(asked, forged, { signature: signatureOf(rssWith([story(9)]), asked["hub.secret"] ?? "") })).toBe(202);
    expect(await links()).toHaveLength(5);
    // Six from the loop and one for the changed body.
    expect(log.filter((line) => line.includes("pushed content without a valid signature ignored"))).toHaveLength(7);

    // This one is refused for its content: the page is no feed, so nothing is added.
    expect(await hub.publish(asked, "<html><body>Moved</body></html>", { type: "text/html" })).toBe(400);
    expect(await links()).toHaveLength(5);
    // Counts the polled story together with the four pushed.
    expect((await repository.findSource(source))?.items_added).toBe(5);
    expect(log.join("\n")).not.toContain(asked["hub.secret"]);
  });

  it("renews the lease before it ends, and lets the hub go when the source is removed", async () => {
    const { hub, repository, source, round, subscription, subscribed, app } = await newsroom(backend);
    const asked = await subscribed();
    // While a subscription is active, attempt_at is the time of its renewal.
    const { attempt_at: renewAt, lease_until: leaseEnd } = await subscription();
    // A fifth of the lease before it ends, at most a day: a day before a ten-day lease.
    expect(leaseEnd - renewAt).toBe(day);
    // One millisecond early sends nothing, so the next round tests the exact boundary.
    await round(renewAt - 1);
    expect(hub.requests).toHaveLength(1);
    await round(renewAt);
    // The renewal repeats the first request in full, with the same callback and secret, so pushes
    // signed before and after it both match.
    expect(hub.requests).toEqual([asked, asked]);
    // Still pushed to while the renewal waits for its verification.
    expect(await subscription()).toMatchObject({ state: "active", lease_until: leaseEnd });
    expect((await hub.verify(asked)).status).toBe(200);
    expect((await subscription()).lease_until).toBeGreaterThanOrEqual(leaseEnd);

    // Read before the removal, because afterwards the row can no longer be found through its
    // source.
    const { id } = await subscription();
    expect(await removeSource(repository, source)).toEqual({ ok: true });
    expect(await round(Date.now())).toMatchObject({ left: 1 });
    const unsubscribe = { "hub.mode": "unsubscribe", "hub.topic": topic, "hub.callback": asked["hub.callback"] ?? "" };
    // The third request, after the subscription and its renewal. It carries no secret and no
    // lease.
    expect(hub.requests[2]).toEqual(unsubscribe);
    // The signature would have been valid, but the subscription is being given up, and 410 tells
    // the hub so.
    expect(await hub.publish(asked, rssWith(["https://gazette.example.com/late"]))).toBe(410);
    // The row has to outlive the source until this point, or the hub's question could not be
    // answered and it would go on pushing.
    expect(await hub.verify(unsubscribe)).toEqual({ status: 200, body: "challenge-7f3a" });
    expect(await repository.findSubscription(id)).toBeUndefined();
    // The same kind of verification once more: with the row gone, the address answers 404.
    expect((await app.inject({ method: "GET", url: `/websub/${id}?hub.mode=unsubscribe&hub.topic=${encodeURIComponent(topic)}&hub.challenge=x` })).statusCode).toBe(404);
  });

  it("lets the hub go when the feed stops naming it, and subscribes to the one it names instead", async () => {
    const { hub, feed, repository, source, t0, round, subscription, subscribed } = await newsroom(backend);
    const asked = await subscribed();
    const { id } = await subscription();
    // The same story with no hub link, so the missing link is the only news in the next poll.
    feed.body = rssWith(["https://gazette.example.com/first"]);
    await pollDue(repository, t0 + day, { websub: true });
    expect(await repository.sourceSubscription(source)).toBeUndefined();
    await round(t0 + day);
    expect(hub.requests[1]).toEqual({ "hub.mode": "unsubscribe", "hub.topic": topic, "hub.callback": asked["hub.callback"] });
    // Cut loose from its source but kept, waiting for the hub to verify the unsubscription.
    expect(await repository.findSubscription(id)).toMatchObject({ state: "leaving", source_id: null });

    feed.body = feedWithHub(["https://gazette.example.com/first"], `${hub.origin}/other-hub`);
    // Still polled once a day: the hub pushed until the poll before.
    await pollDue(repository, t0 + 2 * day, { websub: true });
    // A new subscription for the same source can start while the old one is still leaving.
    expect(await subscription()).toMatchObject({ state: "wanted", hub: `${hub.origin}/other-hub` });
  });

  it("asks again, later each time, when a hub refuses or never verifies, and polls at the interval meanwhile", async () => {
    const { hub, repository, source, t0, round, subscription } = await newsroom(backend);
    // The hub now refuses the request itself, before verification comes into it.
    hub.state.status = 403;
    await pollDue(repository, t0, { websub: true });
    expect(await round(t0)).toMatchObject({ refused: 1 });
    // The first retry is due after 60 minutes, and the hub's own words are kept as the error.
    expect(await subscription()).toMatchObject({ state: "requested", attempts: 1, attempt_at: t0 + 60 * minute, last_error: "The hub answered 403: Topic not allowed here" });
    hub.state.status = 202;
    await round(t0 + 60 * minute);
    // The wait doubles: asked again at 60 minutes, the next try is 120 minutes later, at 180. The
    // error is cleared because the hub accepted this time, though it has not verified.
    expect(await subscription()).toMatchObject({ attempts: 2, attempt_at: t0 + 180 * minute, last_error: null });
    expect(hub.requests).toHaveLength(2);
    // A subscription that is merely requested brings no pushes, so the next poll is 15 minutes on
    // and not a day.
    expect((await pollDue(repository, t0 + 15 * minute, { websub: true })).get(source)).toMatchObject({ next_poll_at: t0 + 30 * minute });
  });
});

describe("a feed's hub", () => {
  const base = "https://gazette.example.com/feeds/main.xml";
  it.each([
    ["RSS with atom:link", feedWithHub(["https://gazette.example.com/a"], "https://hub.example.net/"), { hub: "https://hub.example.net/", topic }],
    [
      "Atom, a relative hub and no self link",
      '<feed xmlns="http://www.w3.org/2005/Atom"><title>T</title><link rel="hub" href="/hub"/><link rel="alternate" href="/"/></feed>',
      { hub: "https://gazette.example.com/hub", topic: base },
    ],
    [
      "JSON Feed, its WebSub hub after an rssCloud one",
      JSON.stringify({ version: "https://jsonfeed.org/version/1.1", feed_url: topic, hubs: [{ type: "rssCloud", url: "https://cloud.example/" }, { type: "WebSub", url: "https://hub.example.net/" }], items: [] }),
      { hub: "https://hub.example.net/", topic },
    ],
    ["JSON Feed with only rssCloud", JSON.stringify({ hubs: [{ type: "rssCloud", url: "https://cloud.example/" }], items: [] }), null],
    ["a hub that is no http(s) address", feedWithHub([], "javascript:alert(1)"), null],
    ["no hub at all", rssWith(["https://gazette.example.com/a"]), null],
  ])("%s", (_what, text, expected) => {
    expect(hubLink(text, base, base)).toEqual(expected);
  });
});

describe("pushed content's signature", () => {
  const body = Buffer.from("<rss/>");
  // Capitals are applied to the whole header, method name included, and still pass. The md5 row is
  // signed with the right secret, so it fails for its method alone.
  it.each([
    ["sha256, as a hub writes it", signatureOf(body, "s3cret"), true],
    ["in capitals", signatureOf(body, "s3cret", "sha512").toUpperCase(), true],
    ["another secret", signatureOf(body, "other"), false],
    ["a method not allowed", signatureOf(body, "s3cret", "md5"), false],
    ["cut short", signatureOf(body, "s3cret").slice(0, -1), false],
    ["absent", undefined, false],
  ])("%s", (_what, header, valid) => {
    expect(validSignature(header, body, "s3cret")).toBe(valid);
  });
});
