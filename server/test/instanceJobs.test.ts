/*
 * Checks that two server instances on one PostgreSQL database share background work without doing
 * it twice: polling feeds, and sending a push in batches. Local feed and push servers count the
 * requests they receive, and the tests judge mainly by those counts. The push tests begin with
 * bigPush, which fills the device table and creates the push before a sender exists, so that
 * senders started later find the batches waiting. Two of them run the first sender in a child
 * process, stop it with a signal partway, and let a sender in this process finish the rest.
 */
import { spawn } from "node:child_process";
import { join } from "node:path";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import type { Repository } from "../db/repository.ts";
import { createPush, startPushSender } from "../push/batches.ts";
import { reportOf } from "../push/broadcast.ts";
import { loadPushKeys } from "../push/keys.ts";
import { startPoller } from "../sources/poller.ts";
import { feedServer, rssWith } from "./feedServer.ts";
import { adminQuery, backends, tempDir, type Place } from "./helper.ts";
import { fakePushService } from "./pushService.ts";
import { browserKeys } from "./webPush.ts";

const postgres = backends.find((backend) => backend.name === "PostgreSQL");
const minute = 60_000;

// When backends has no PostgreSQL entry, postgres?.skip is undefined and the suite still runs; the
// check at the top of each test then fails it with a clear error.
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
    // The query string makes 24 distinct addresses on one feed path, so requests can be counted
    // per source.
    for (let n = 0; n < count; n += 1) {
      await first.addSource({ url: `${server.origin}/feed.xml?n=${n}`, category_id: category, every_ms: minute, allow_private_addresses: true });
    }
    // The pollers read this variable through now, so the test decides when the next interval has
    // passed instead of waiting a real minute.
    let clock = Date.now() + minute;
    const pollers = instances.map((repository) => startPoller(repository, { tickMs: 10, now: () => clock, concurrency: 3 }));
    onTestFinished(() => Promise.all(pollers.map((poller) => poller.stop())).then(() => undefined));
    const perSource = () => {
      const counts = new Map<string, number>();
      for (const path of server.paths) counts.set(path, (counts.get(path) ?? 0) + 1);
      return [...counts.values()];
    };
    // A poll is stamped with the injected clock, so the round is over once all sources carry
    // exactly that value.
    const roundDone = (at: number) =>
      vi.waitFor(async () => expect((await first.listSources()).every((source) => source.last_poll_at === at)).toBe(true), { timeout: 10_000, interval: 20 });

    await roundDone(clock);
    expect(perSource()).toEqual(Array<number>(count).fill(1));
    clock += minute;
    await roundDone(clock);
    // The totals run on from the first round; a source polled by both instances in this one would
    // show 3.
    expect(perSource()).toEqual(Array<number>(count).fill(2));
    // The second round brings the same items again, so there is still one post per source: 24,
    // well under the limit of 100.
    expect(await first.listPosts(category, 100)).toHaveLength(count);
  });

  /** Many subscribed devices, written in one statement, and a push to them split into batches. */
  async function bigPush(place: Place, devices: number) {
    // Set to leave every request unanswered from then on, as a sender killed while waiting would.
    const stall = { at: Infinity };
    // The callback reads stall.at on each request, so a test can begin and end the stall while a
    // sender is running. Infinity is never reached, which means no request is held.
    const service = await fakePushService(() => (service.received.length >= stall.at ? "hold" : undefined));
    const url = place.env.DATABASE_URL ?? "";
    const repository = await place.open();
    // Single quotes are doubled because the JSON is pasted into an SQL string literal. The N is
    // replaced per row, so device 7 gets the path /d/7.
    const subscription = JSON.stringify({ endpoint: `${service.origin}/d/N`, keys: browserKeys().keys }).replace(/'/g, "''");
    await adminQuery(url, `INSERT INTO devices (device_token, device_type, gcm, created_at, updated_at)
      SELECT 'd' || n, 'browser', replace('${subscription}', '/d/N', '/d/' || n), 1, 1 FROM generate_series(1, ${devices}) AS n`);
    const id = await createPush(repository, { single_id: "1", title: "Storm warning", body: "Ferries stay in port." });
    const dataDir = await tempDir();
    const endpoints = { hosts: [], allowLoopback: true };
    const options = { keys: await loadPushKeys(dataDir), contact: "mailto:ops@example.com", agent: service.agent, endpoints, tickMs: 10 };
    const finished = () =>
      vi.waitFor(
        async () => {
          const push = await repository.findPush(id);
          expect(push?.finished_at).not.toBeNull();
          return reportOf(push ?? (undefined as never));
        },
        { timeout: 60_000, interval: 50 },
      );
    const perDevice = () => [...service.counts.values()];
    return { service, stall, repository, id, options, dataDir, finished, perDevice };
  }

  it("sends a push to 10,000 devices once each, in batches both instances take", { timeout: 90_000 }, async () => {
    if (!postgres) throw new Error("no PostgreSQL backend");
    const place = await postgres.place();
    const { repository, options, finished, perDevice } = await bigPush(place, 10_000);
    const claimed = [0, 0];
    // Each sender gets a copy of its repository whose claimPushBatches also adds up the claims,
    // which shows how the work was divided.
    const senders = [repository, await place.open()].map((instance, n) =>
      startPushSender(
        {
          ...instance,
          claimPushBatches: async (...args) => {
            const claims = await instance.claimPushBatches(...args);
            claimed[n] = (claimed[n] ?? 0) + claims.length;
            return claims;
          },
        },
        options,
      ),
    );
    onTestFinished(() => Promise.all(senders.map((sender) => sender.stop())).then(() => undefined));
    expect(await finished()).toEqual({ sent: 10_000, gone: 0, failed: 0, skipped: 0, failures: [] });
    expect(perDevice()).toHaveLength(10_000);
    expect(perDevice().every((count) => count === 1)).toBe(true);
    expect(claimed.every((count) => count > 0)).toBe(true);
    // The 50 claims cover 10,000 devices, 200 to a batch; a batch claimed a second time would
    // bring the sum above 50.
    expect(claimed.reduce((sum, count) => sum + count, 0)).toBe(50);
  });

  /** A sending instance in a child process of its own, killed when the test ends. */
  function childInstance(place: Place, dataDir: string, caFile: string, env: Record<string, string> = {}) {
    const child = spawn(process.execPath, ["--import", "tsx", join(import.meta.dirname, "pushInstance.ts")], {
      env: { ...process.env, DATABASE_URL: place.env.DATABASE_URL, PELORA_DATA: dataDir, PUSH_CA_FILE: caFile, ...env },
      stdio: ["ignore", "pipe", "inherit"],
    });
    onTestFinished(() => {
      // Both are null only while the child has not ended, so a process that is already gone is not
      // signalled.
      if (child.exitCode === null && child.signalCode === null) process.kill(child.pid ?? 0, "SIGKILL");
    });
    // Listened for from the start, so an exit that comes before the test awaits it is not missed.
    // The code is null when a signal ended the process.
    const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
    return { child, exited };
  }

  it("finishes the push of an instance killed in the middle of it", { timeout: 90_000 }, async () => {
    if (!postgres) throw new Error("no PostgreSQL backend");
    const place = await postgres.place();
    const { service, stall, repository, options, dataDir, finished, perDevice } = await bigPush(place, 10_000);
    // Requests after about the first 2,100 are left hanging, which catches the child well into the
    // push with its window full of unanswered sends.
    stall.at = 2100;
    const { child, exited } = childInstance(place, dataDir, service.caFile);
    // Killed with its sends under way: they reached the service but no answer came back.
    await vi.waitFor(() => expect(service.stats.inFlight).toBeGreaterThanOrEqual(16), { timeout: 60_000, interval: 10 });
    process.kill(child.pid ?? 0, "SIGKILL");
    await exited;
    // Lifted before the next sender starts, whose requests would otherwise be held as well.
    stall.at = Infinity;
    // About 2,100 answered and 16 held stay below 2,200, so the child did stop sending once its
    // window was full.
    expect(service.received.length).toBeLessThan(2200);

    const sender = startPushSender(repository, options);
    onTestFinished(() => sender.stop());
    expect(await finished()).toEqual({ sent: 10_000, gone: 0, failed: 0, skipped: 0, failures: [] });
    expect(perDevice()).toHaveLength(10_000);
    // Only what the killed instance had in flight or not yet written down is sent again: at most
    // its window of 16, whatever number of batches it was sending.
    const twice = perDevice().filter((count) => count > 1).length;
    expect(twice).toBe(16);
    expect(perDevice().every((count) => count <= 2)).toBe(true);
  });

  it("hands its batches back at once when stopped with SIGTERM in the middle of a push", { timeout: 90_000 }, async () => {
    if (!postgres) throw new Error("no PostgreSQL backend");
    const place = await postgres.place();
    const { service, stall, repository, options, dataDir, finished, perDevice } = await bigPush(place, 10_000);
    stall.at = 2100;
    // Its leases would hold for ten minutes.
    const { child, exited } = childInstance(place, dataDir, service.caFile, { LEASE_MS: "600000", GRACE_MS: "4000" });
    await vi.waitFor(() => expect(service.stats.inFlight).toBeGreaterThanOrEqual(16), { timeout: 60_000, interval: 10 });
    process.kill(child.pid ?? 0, "SIGTERM");
    // Its sends never get an answer: it gives their batches back after half its grace time, and ends.
    expect(await exited).toBe(0);
    const url = place.env.DATABASE_URL ?? "";
    expect(await adminQuery(url, "SELECT COUNT(*)::int AS leased FROM push_batches WHERE lease_until > 0")).toEqual([{ leased: 0 }]);
    stall.at = Infinity;

    const sender = startPushSender(repository, options);
    onTestFinished(() => sender.stop());
    expect(await finished()).toEqual({ sent: 10_000, gone: 0, failed: 0, skipped: 0, failures: [] });
    // An upper bound, where the killed instance's test expects exactly 16.
    expect(perDevice().filter((count) => count > 1).length).toBeLessThanOrEqual(16);
  });
});
