import { describe, expect, it, onTestFinished, vi } from "vitest";
import type { PostRow } from "../db/records.ts";
import type { EndpointPolicy } from "../push/endpoints.ts";
import { loadPushKeys } from "../push/keys.ts";
import { createPush, sendBatch, startPushSender } from "../push/batches.ts";
import { pushToAll } from "../push/broadcast.ts";
import { readProgress } from "../push/postPush.ts";
import { prunePushes } from "../push/prune.ts";
import { postPayload, subscriptionOf } from "../push/send.ts";
import { describeBackends, post, tempDir } from "./helper.ts";
import { fakePushService } from "./pushService.ts";
import { browserKeys } from "./webPush.ts";

// The tests' own push service is on loopback: only this setting lets it through.
const ownService: EndpointPolicy = { hosts: [], allowLoopback: true };

describeBackends("sending a post to web push subscribers", (backend) => {
  it("delivers the encrypted payload and drops subscriptions the service calls gone", async () => {
    const service = await fakePushService();
    const repository = await backend.repository();
    const browser = browserKeys();
    // All subscriptions share one browser's keys, so that browser can decrypt whichever body
    // arrives; the path alone decides how the service answers.
    const subscribe = (token: string, path: string) =>
      repository.saveDevice({ device_token: token, device_type: "browser", gcm: JSON.stringify({ endpoint: service.origin + path, expirationTime: null, keys: browser.keys }) });
    await subscribe("ok", "/ok");
    await subscribe("gone", "/gone");
    await subscribe("missing", "/missing");
    await subscribe("broken", "/broken");
    // This value is not JSON and so no web push subscription: the device counts as skipped and
    // stays stored.
    await repository.saveDevice({ device_token: "phone", device_type: "Android", gcm: "APA91b-not-web-push" });

    const id = await repository.addCategory({ name: "World", pics: "/w.svg" });
    // The description is 13 × 20 = 260 characters, well over the 120 allowed for the body, so it
    // has to be cut and end in an ellipsis.
    const [postId] = await repository.addPosts([post(id, 7, { title: "Ferry to Tromsø", description: "A long text. ".repeat(20) })]);
    const row = (await repository.findPost(postId ?? 0)) as PostRow;
    const keys = await loadPushKeys(await tempDir());

    const report = await pushToAll(repository, postPayload(row), { keys, contact: "mailto:ops@example.com", agent: service.agent, endpoints: ownService, retryMs: 5 });
    // Both 410 and 404 count as gone, which makes two; the 500 is a failure, and its device must
    // survive for later pushes.
    expect(report).toEqual({ sent: 1, gone: 2, failed: 1, skipped: 1, failures: ["push service answered 500"] });
    expect((await repository.listDevices()).map((d) => d.device_token).sort()).toEqual(["broken", "ok", "phone"]);

    const delivered = service.received.find((r) => r.path === "/ok");
    expect(delivered?.headers["content-encoding"]).toBe("aes128gcm");
    // The key is base64url, letters, digits, "-" and "_", so it can stand in the pattern without
    // escaping.
    expect(String(delivered?.headers.authorization)).toMatch(new RegExp(`^vapid t=.+, k=${keys.publicKey}$`));
    const payload = JSON.parse(browser.decrypt(delivered?.body ?? Buffer.alloc(0)));
    expect(payload).toEqual({ single_id: String(postId), title: "Ferry to Tromsø", body: expect.stringMatching(/^A long text\..*…$/) });
    expect(payload.body.length).toBeLessThanOrEqual(120);
  });

  it("sends to many devices a bounded number at a time and removes the gone ones in one batch", async () => {
    const service = await fakePushService();
    const repository = await backend.repository();
    const browser = browserKeys();
    // Multiples of 4 give 10 gone. 3, 13, 23 and 33 are odd, so they never clash with those and
    // give 4 broken; the other 26 are ok.
    const paths = Array.from({ length: 40 }, (_, n) => (n % 4 === 0 ? "/gone" : n % 10 === 3 ? "/broken" : "/ok"));
    for (const [n, path] of paths.entries()) {
      await repository.saveDevice({ device_token: `d${n}`, device_type: "browser", gcm: JSON.stringify({ endpoint: service.origin + path, keys: browser.keys }) });
    }
    const batches: string[][] = [];
    // Notes the tokens of each removal and then passes the call on, so the devices really are
    // deleted while the number of calls can be counted.
    const watched = { ...repository, removeDevices: (tokens: readonly string[]) => (batches.push([...tokens]), repository.removeDevices(tokens)) };
    const keys = await loadPushKeys(await tempDir());
    const payload = { single_id: "1", title: "T", body: "B" };
    const report = await pushToAll(watched, payload, { keys, contact: "mailto:ops@example.com", agent: service.agent, endpoints: ownService, concurrency: 3, maxAttempts: 1 });

    expect(report).toMatchObject({ sent: 26, gone: 10, failed: 4, skipped: 0 });
    // With a single attempt per device, 40 devices mean 40 requests; a retry of the broken ones
    // would raise this.
    expect(service.received).toHaveLength(40);
    // More than one at once shows that sends overlap at all; without this, a sender working one by
    // one would also pass the upper bound.
    expect(service.stats.mostAtOnce).toBeGreaterThan(1);
    expect(service.stats.mostAtOnce).toBeLessThanOrEqual(3);
    expect(batches).toHaveLength(1);
    // Both sides are sorted as text, where d12 comes before d4, so the order of removal does not
    // matter.
    expect(batches[0]?.sort()).toEqual(paths.flatMap((path, n) => (path === "/gone" ? [`d${n}`] : [])).sort());
    expect(await repository.listDevices()).toHaveLength(30);
  });

  it("ends within its time limits when endpoints never answer, and reports them as failed", { timeout: 20_000 }, async () => {
    const service = await fakePushService();
    const repository = await backend.repository();
    const browser = browserKeys();
    for (let n = 0; n < 24; n += 1) {
      // 0, 6, 12 and 18 are answered; the other 20 of the 24 hang.
      const path = n % 6 === 0 ? "/ok" : "/hang";
      await repository.saveDevice({ device_token: `d${String(n).padStart(2, "0")}`, device_type: "browser", gcm: JSON.stringify({ endpoint: service.origin + path, keys: browser.keys }) });
    }
    const keys = await loadPushKeys(await tempDir());
    const payload = { single_id: "1", title: "T", body: "B" };
    const base = { keys, contact: "mailto:ops@example.com", agent: service.agent, endpoints: ownService };

    // Eight at a time, the 20 hanging sends need about three rounds of 0.3 s.
    const perPush = await pushToAll(repository, payload, { ...base, timeoutMs: 300, concurrency: 8, maxAttempts: 1 });
    expect(perPush).toMatchObject({ sent: 4, failed: 20, gone: 0 });
    expect(new Set(perPush.failures)).toEqual(new Set(["no answer within 0.3 s"]));

    // One at a time, each push allowed 10 s: the run's own limit ends it.
    const perRun = await pushToAll(repository, payload, { ...base, runTimeoutMs: 1000, concurrency: 1, maxAttempts: 1 });
    // How many were sent before the limit depends on timing, but each device must be counted once,
    // as sent or failed. At most 4 can succeed, hence at least 20 failures.
    expect(perRun.sent + perRun.failed).toBe(24);
    expect(perRun.failed).toBeGreaterThanOrEqual(20);
    expect(perRun.failures).toContain("not sent within the run's limit of 1 s");
    // Silence is no proof that a subscription is over, so after both runs every device is still
    // there.
    expect(await repository.listDevices()).toHaveLength(24);
  });

  it("never sends to an endpoint the policy refuses, whenever it was stored", async () => {
    const service = await fakePushService();
    const repository = await backend.repository();
    // Saved straight into the repository, so the refusal has to happen when sending, not when
    // subscribing.
    await repository.saveDevice({ device_token: "old", device_type: "browser", gcm: JSON.stringify({ endpoint: `${service.origin}/ok`, keys: browserKeys().keys }) });
    const keys = await loadPushKeys(await tempDir());
    const report = await pushToAll(repository, { single_id: "1", title: "T", body: "B" }, {
      keys,
      contact: "mailto:ops@example.com",
      agent: service.agent,
      endpoints: { hosts: ["fcm.googleapis.com"], allowLoopback: false },
    });
    expect(report).toMatchObject({ sent: 0, failed: 1, failures: ["endpoint refused: 127.0.0.1 is not a push service this server sends to"] });
    expect(service.received).toEqual([]);
  });
});

describeBackends("a push in batches", (backend) => {
  async function subscribers(count: number, path: (n: number) => string) {
    const service = await fakePushService((p, before) => (p === "/d/flaky" ? (before < 2 ? 503 : 201) : undefined));
    const repository = await backend.repository();
    const browser = browserKeys();
    for (let n = 0; n < count; n += 1) {
      await repository.saveDevice({ device_token: `d${n}`, device_type: "browser", gcm: JSON.stringify({ endpoint: service.origin + path(n), keys: browser.keys }) });
    }
    const options = { keys: await loadPushKeys(await tempDir()), contact: "mailto:ops@example.com", agent: service.agent, endpoints: ownService };
    return { service, repository, options };
  }
  const payload = { single_id: "7", title: "T", body: "B" };

  it("sends each device once over many batches and keeps only the counts", async () => {
    const { service, repository, options } = await subscribers(25, (n) => `/d/${n}`);
    await repository.saveDevice({ device_token: "phone", device_type: "Android", gcm: "APA91b-not-web-push" });
    expect(await pushToAll(repository, payload, { ...options, batchSize: 4 })).toEqual({ sent: 25, gone: 0, failed: 0, skipped: 1, failures: [] });
    expect([...service.counts.values()]).toEqual(Array<number>(25).fill(1));
    const push = await repository.findPush(1);
    expect(push).toMatchObject({ post_id: 7, sent: 25, finished_at: expect.any(Number) });
    expect(await repository.claimPushBatches(Date.now() + 3_600_000, Date.now() + 3_700_000, 100)).toEqual([]);
  });

  it("splits a push over more devices than one slice a slice at a time, and sends each device once", async () => {
    const { service, repository, options } = await subscribers(25, (n) => `/d/${n}`);
    await repository.saveDevice({ device_token: "phone", device_type: "Android", gcm: "APA91b-not-web-push" });
    const sliced = { ...options, sliceSize: 7, batchSize: 3 };
    const id = await createPush(repository, payload, sliced);
    // Stored with its first slice only; the sender splits the rest.
    expect(await readProgress(repository, id)).toMatchObject({ state: "running", devices: 7, skipped: 0 });
    const sender = startPushSender(repository, { ...sliced, tickMs: 10 });
    onTestFinished(() => sender.stop());
    const ended = await vi.waitFor(
      async () => {
        const progress = await readProgress(repository, id);
        expect(progress?.endedAt).toEqual(expect.any(Number));
        return progress;
      },
      { timeout: 10_000 },
    );
    expect(ended).toMatchObject({ state: "done", devices: 25, sent: 25, skipped: 1, failures: [] });
    expect([...service.counts.values()]).toEqual(Array<number>(25).fill(1));
  });

  it("leases a split to one claim at a time, and one given back is taken at once", async () => {
    const { repository, options } = await subscribers(5, (n) => `/d/${n}`);
    const id = await createPush(repository, payload, { ...options, sliceSize: 2 });
    const now = Date.now();
    const lease = now + 600_000;
    expect(await repository.claimPushSplit(now, lease)).toBe(id);
    expect(await repository.claimPushSplit(now, lease)).toBeUndefined();
    await repository.releasePushSplit(id);
    expect(await repository.claimPushSplit(now, lease)).toBe(id);
    // The split goes on where it stopped, whoever splits.
    expect(await repository.splitPush(id, 2, lease, now)).toBe(false);
    expect(await repository.splitPush(id, 2, lease, now)).toBe(true);
    expect(await readProgress(repository, id)).toMatchObject({ state: "running", devices: 5 });
    expect(await repository.claimPushSplit(now + 700_000, now + 800_000)).toBeUndefined();
    // Split, and every batch put back for a later try: the earliest try is what falls due next.
    const claims = await repository.claimPushBatches(now, lease, 10, id);
    expect(claims).toHaveLength(3);
    for (const [n, claim] of claims.entries()) await repository.releaseBatch(claim, now + 90_000 + n, now);
    expect(await repository.nextPushBatchDue()).toBe(now + 90_000);
  });

  it("drops finished pushes after the time kept, never a running one nor a post's latest within the repeat window", async () => {
    const { repository } = await subscribers(0, () => "");
    const now = Date.now();
    const at = (ago: number) => ({ now: () => now - ago });
    const day = 86_400_000;
    const minute = 60_000;
    // Pushes to no one end as they begin.
    const old = await createPush(repository, { ...payload, single_id: "1" }, at(40 * day));
    const older = await createPush(repository, { ...payload, single_id: "4" }, at(20 * minute));
    const latest = await createPush(repository, { ...payload, single_id: "4" }, at(5 * minute));
    await repository.saveDevice({ device_token: "d1", device_type: "browser", gcm: JSON.stringify({ endpoint: "https://push.example/1", keys: browserKeys().keys }) });
    const running = await createPush(repository, { ...payload, single_id: "2" }, at(40 * day));
    const kept = async () => (await Promise.all([old, older, latest, running].map((id) => repository.findPush(id)))).flatMap((push) => (push ? [push.id] : []));

    expect(await prunePushes(repository, { keepMs: 30 * day, now: () => now })).toBe(1);
    expect(await kept()).toEqual([older, latest, running]);
    expect(await prunePushes(repository, { keepMs: minute, now: () => now })).toBe(1);
    expect(await kept()).toEqual([latest, running]);
  });

  it("finishes at once a push to no device with web push", async () => {
    const { repository, options } = await subscribers(0, () => "");
    await repository.saveDevice({ device_token: "phone", device_type: "Android", gcm: "APA91b-not-web-push" });
    expect(await pushToAll(repository, payload, options)).toEqual({ sent: 0, gone: 0, failed: 0, skipped: 1, failures: [] });
  });

  it("tries failed sends again later and gives up after the last attempt", async () => {
    const { service, repository, options } = await subscribers(3, (n) => ["/d/flaky", "/broken", "/d/fine"][n] ?? "");
    const report = await pushToAll(repository, payload, { ...options, retryMs: 5, maxAttempts: 3 });
    expect(report).toEqual({ sent: 2, gone: 0, failed: 1, skipped: 0, failures: ["push service answered 500"] });
    expect(Object.fromEntries(service.counts)).toEqual({ "/d/flaky": 3, "/broken": 3, "/d/fine": 1 });
  });

  it("sends nothing once the push's deadline has passed", async () => {
    const { service, repository } = await subscribers(5, (n) => `/d/${n}`);
    const keys = await loadPushKeys(await tempDir());
    const start = Date.now();
    const id = await createPush(repository, payload, { runTimeoutMs: 1000, batchSize: 2, now: () => start });
    const late = start + 1000;
    const finished = [];
    for (const claim of await repository.claimPushBatches(late, late + 60_000, 10)) {
      finished.push(await sendBatch(repository, claim, { keys, contact: "mailto:ops@example.com", agent: service.agent, endpoints: ownService, now: () => late }));
    }
    expect(finished.filter(Boolean)).toEqual([expect.objectContaining({ id, sent: 0, failed: 5, failures: JSON.stringify(["not sent within the run's limit of 1 s"]) })]);
    expect(service.received).toEqual([]);
  });
});

describe("web push keys and subscriptions", () => {
  it("keeps its keys once made", async () => {
    const dir = await tempDir();
    const first = await loadPushKeys(dir);
    // 87 base64url characters hold the 65 bytes of an uncompressed P-256 point.
    expect(first.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
    // A browser's subscription is bound to the public key it was made with, so a new key on each
    // start would cut off existing subscribers.
    expect(await loadPushKeys(dir)).toEqual(first);
  });

  it.each([
    ["not JSON", "APA91b-token"],
    ["no keys", JSON.stringify({ endpoint: "https://push.example/1" })],
    ["plain http endpoint", JSON.stringify({ endpoint: "http://push.example/1", keys: { p256dh: "a", auth: "b" } })],
    ["JSON text", JSON.stringify("https://push.example/1")],
  ])("does not read %s as a web push subscription", (_name, gcm) => {
    // The http case has both keys, so its scheme alone must rule it out; the last case parses as
    // JSON but yields a string, not an object.
    expect(subscriptionOf(gcm)).toBeNull();
  });
});
