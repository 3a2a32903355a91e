// The subscriptions' requests to their hubs, one round at a time: subscribe to
// newly found hubs, renew leases before they end, ask again when a hub never
// verified, and let go of the subscriptions of removed sources. A recurring
// job, so that one instance at a time sends them.
import type { Repository } from "../db/repository.ts";
import type { SubscriptionRow } from "../db/websubStorage.ts";
import { startRecurring } from "../jobs/recurring.ts";
import type { Worker } from "../jobs/worker.ts";
import type { JobLog } from "../sources/poller.ts";
import { askHub, callbackFor, retryDelay, websubJob, type HubOptions } from "./subscribe.ts";

export interface RoundOptions extends HubOptions {
  now?: () => number;
  log?: JobLog;
}

export interface RoundReport {
  /** Subscribe requests the hubs took (new, renewed, asked again). */
  asked: number;
  /** Unsubscribe requests the hubs took. */
  left: number;
  /** Rows given up: a removed source's, once its hub let go or never answered. */
  dropped: number;
  /** Requests a hub refused or did not answer. */
  refused: number;
}

// Each request may take a fetch's time limit: a round stays well within its lease.
const perRound = 20;
const roundLeaseMs = 10 * 60_000;
/** How often due requests are looked for. */
export const roundIntervalMs = 5 * 60_000;
// Unsubscribe requests a hub may refuse before the row is dropped; its lease ends on its own.
const leaveAttempts = 5;
const dayMs = 24 * 60 * 60_000;

/** One round over the subscriptions due now. */
export async function subscriptionRound(repository: Repository, options: RoundOptions): Promise<RoundReport> {
  const now = (options.now ?? Date.now)();
  const report: RoundReport = { asked: 0, left: 0, dropped: 0, refused: 0 };
  for (const row of await repository.dueSubscriptions(now, perRound)) {
    const outcome = row.source_id === null ? await leave(repository, row, now, options) : await subscribe(repository, row, row.source_id, now, options);
    if (outcome === "refused") options.log?.warn({ hub: row.hub, topic: row.topic, source: row.source_id }, "the WebSub hub refused a request");
    if (outcome !== "skipped") report[outcome] += 1;
  }
  return report;
}

type Outcome = keyof RoundReport | "skipped";

/** Subscribes, renews or asks again; the row is marked first, as the hub may verify before it answers. */
async function subscribe(repository: Repository, row: SubscriptionRow, sourceId: number, now: number, options: RoundOptions): Promise<Outcome> {
  const lapsed = row.state === "active" && row.lease_until <= now;
  const state = row.state === "active" && !lapsed ? "active" : "requested";
  const callback = callbackFor(options.publicUrl, row.id);
  const attempts = row.attempts + 1;
  const change = { state, callback, attempts, last_error: null, attempt_at: now + retryDelay(attempts) } as const;
  if (!(await repository.updateSubscription(row.id, change, { state: row.state, lease_until: row.lease_until, source_id: sourceId }))) return "skipped";
  // The hub stopped pushing: poll at the source's own interval again until it verifies.
  if (lapsed) await repository.pollSoon(sourceId, now);
  const refusal = await askHub(row, "subscribe", callback, options);
  if (refusal === null) return "asked";
  await repository.updateSubscription(row.id, { last_error: refusal }, { state, lease_until: row.lease_until, attempts });
  return "refused";
}

/** Asks the hub to stop pushing for a removed source, or drops the row once that is done or hopeless. */
async function leave(repository: Repository, row: SubscriptionRow, now: number, options: RoundOptions): Promise<Outcome> {
  const retrying = row.state === "leaving" && row.last_error !== null && row.attempts < leaveAttempts;
  // Never asked for, or asked to leave and not verified within a day: nothing more to do.
  if (row.state === "wanted" || (row.state === "leaving" && !retrying)) {
    return (await repository.removeSubscription(row.id, { state: row.state, source_id: null, attempt_at: row.attempt_at })) ? "dropped" : "skipped";
  }
  const callback = row.callback ?? callbackFor(options.publicUrl, row.id);
  const attempts = retrying ? row.attempts + 1 : 1;
  const change = { state: "leaving", attempts, last_error: null, attempt_at: now + dayMs } as const;
  if (!(await repository.updateSubscription(row.id, change, { state: row.state, source_id: null, attempts: row.attempts }))) return "skipped";
  const refusal = await askHub(row, "unsubscribe", callback, options);
  if (refusal === null) return "left";
  await repository.updateSubscription(row.id, { last_error: refusal, attempt_at: now + retryDelay(attempts) }, { state: "leaving", attempts });
  return "refused";
}

/** Runs a round whenever one is due, on one instance at a time, until stopped. */
export function startWebSub(repository: Repository, options: RoundOptions & { tickMs?: number; intervalMs?: number }): Worker {
  const { log } = options;
  return startRecurring(
    repository,
    {
      name: websubJob,
      intervalMs: options.intervalMs ?? roundIntervalMs,
      leaseMs: roundLeaseMs,
      ...(options.now ? { now: options.now } : {}),
      ...(options.tickMs !== undefined ? { tickMs: options.tickMs } : {}),
      onError: (error) => log?.error({ error: error instanceof Error ? error.message : String(error) }, "WebSub requests failed"),
    },
    async () => {
      const report = await subscriptionRound(repository, options);
      if (report.asked + report.left + report.dropped + report.refused > 0) log?.info({ ...report }, "WebSub requests sent");
    },
  );
}
