// A push to many devices, split into batches that any instance may send.
// Each batch is leased to one instance at a time; every device's outcome is
// stored as soon as a few are known, so an instance that stops in the middle
// leaves only the rest of its batches to the others (a handful of devices in
// flight at that moment may get the message twice; the app shows one
// notification per post, so a second one replaces the first).
import type { Repository } from "../db/repository.ts";
import type { BatchClaim, NewPush, PushRow, PushTarget, TargetOutcome } from "../db/pushStorage.ts";
import { startWorker, type Worker } from "../jobs/worker.ts";
import { within } from "../within.ts";
import { publicOnlyAgent } from "./endpoints.ts";
import { defaultConcurrency, defaultPushRunTimeoutMs, defaultPushTimeoutMs, sendToDevice, subscriptionOf, type PushOptions, type PushPayload } from "./send.ts";

export interface BatchOptions extends PushOptions {
  /** Devices per batch. */
  batchSize?: number;
  /** Longest one instance spends on one batch before putting the rest back. */
  batchTimeMs?: number;
  /** How long a claimed batch is this instance's; longer than a batch can take. */
  leaseMs?: number;
  /** Wait before the first retry of failed sends; each further retry waits four times longer. */
  retryMs?: number;
  /** Claims of a batch before its failures are final. */
  maxAttempts?: number;
  now?: () => number;
}

export const batchDefaults = { batchSize: 200, batchTimeMs: 60_000, retryMs: 5000, maxAttempts: 4 };

/** Splits a push of the payload to every device with a web push subscription into batches; gives its id. */
export async function createPush(repository: Repository, payload: PushPayload, options: CreateOptions = {}): Promise<number> {
  const push = await newPush(repository, payload, options);
  const id = await repository.createPush(push);
  await finishIfEmpty(repository, id, push);
  return id;
}

/** As createPush, unless `blocks` refuses the post's latest push; gives the new push's id or the latest's. */
export async function createPushUnless(
  repository: Repository,
  payload: PushPayload,
  blocks: (latest: PushRow) => boolean,
  options: CreateOptions = {},
): Promise<{ id: number; created: boolean }> {
  const push = await newPush(repository, payload, options);
  const outcome = await repository.createPushUnless(push, blocks);
  if (outcome.created) await finishIfEmpty(repository, outcome.id, push);
  return outcome;
}

type CreateOptions = Pick<BatchOptions, "batchSize" | "runTimeoutMs" | "now">;

async function newPush(repository: Repository, payload: PushPayload, options: CreateOptions): Promise<NewPush> {
  const now = (options.now ?? Date.now)();
  const devices = await repository.listDevices();
  const targets: PushTarget[] = devices.filter((d) => subscriptionOf(d.gcm) !== null).map((d) => ({ device_token: d.device_token, gcm: d.gcm }));
  return {
    post_id: Number(payload.single_id),
    payload: JSON.stringify(payload),
    created_at: now,
    deadline_at: now + (options.runTimeoutMs ?? defaultPushRunTimeoutMs),
    skipped: devices.length - targets.length,
    targets,
    batchSize: Math.max(1, options.batchSize ?? batchDefaults.batchSize),
  };
}

// No batch will ever end a push to no one.
async function finishIfEmpty(repository: Repository, id: number, push: NewPush): Promise<void> {
  if (push.targets.length === 0) await repository.finishPush(id, push.created_at);
}

export function leaseOf(options: BatchOptions): number {
  return options.leaseMs ?? (options.batchTimeMs ?? batchDefaults.batchTimeMs) + (options.timeoutMs ?? defaultPushTimeoutMs) + 30_000;
}

/** Sends what is left of one claimed batch; ends it, or puts it back for a retry. Gives the push when this batch finished it. */
export async function sendBatch(repository: Repository, claim: BatchClaim, options: BatchOptions): Promise<PushRow | undefined> {
  const clock = options.now ?? Date.now;
  const push = await repository.findPush(claim.push_id);
  if (!push || push.finished_at !== null) {
    await repository.releaseBatch(claim.id, null, clock());
    return undefined;
  }
  const started = clock();
  const stopAt = Math.min(push.deadline_at, started + (options.batchTimeMs ?? batchDefaults.batchTimeMs));
  const targets = await repository.pendingTargets(claim.id);
  const known: TargetOutcome[] = [];
  const gone: string[] = [];
  // Left without an outcome: failures worth another try, and devices not reached in the batch's time.
  const failedForNow = new Map<string, string>();
  const unreached: string[] = [];
  const flushAt = Math.max(1, options.concurrency ?? defaultConcurrency);
  let writing = Promise.resolve();
  let unwritten = 0;
  const keep = (outcome: TargetOutcome) => {
    known.push(outcome);
    if (outcome.outcome === "gone") gone.push(outcome.device_token);
    if (known.length >= flushAt) {
      const lot = known.splice(0);
      unwritten += 1;
      writing = writing.then(() => repository.recordTargets(push.id, lot)).finally(() => (unwritten -= 1));
    }
  };

  const agent = options.agent ?? publicOnlyAgent();
  // Set when the push's deadline comes: what answers later is no longer counted.
  let over = false;
  let next = 0;
  const sendNext = async () => {
    for (let target = targets[next++]; target && !over; target = targets[next++]) {
      if (clock() >= stopAt) {
        unreached.push(target.device_token);
        continue;
      }
      const subscription = subscriptionOf(target.gcm);
      if (!subscription) {
        keep({ device_token: target.device_token, outcome: "failed", reason: "not a web push subscription" });
        continue;
      }
      // No new send while a lot of outcomes waits to be written: a slow database must not let
      // sent-but-unrecorded pushes pile up, since a stopped instance's unrecorded ones go out again.
      while (unwritten > 0 && !over) await writing;
      const result = await sendToDevice(subscription, push.payload, options, agent);
      if (over) return;
      if (result.outcome === "failed" && result.retry) failedForNow.set(target.device_token, result.reason);
      else keep({ device_token: target.device_token, outcome: result.outcome, reason: result.outcome === "failed" ? result.reason : null });
    }
  };
  const sending = Promise.all(Array.from({ length: Math.min(flushAt, targets.length) }, sendNext));
  if ((await within(Math.max(0, push.deadline_at - clock()), sending)) === "late") over = true;
  // Our own agent's sockets end with the batch, also those of pushes still waiting for an answer.
  if (!options.agent) agent.destroy();
  await writing;

  const now = clock();
  over ||= now >= push.deadline_at;
  const retryAt = now + (options.retryMs ?? batchDefaults.retryMs) * 4 ** (claim.attempts - 1);
  const retry = !over && failedForNow.size > 0 && claim.attempts < (options.maxAttempts ?? batchDefaults.maxAttempts) && retryAt < push.deadline_at;
  if (!retry) for (const [device_token, reason] of failedForNow) known.push({ device_token, outcome: "failed", reason });
  await repository.recordTargets(push.id, known);
  // Every device still without an outcome then was not reached, or its answer came too late.
  if (over) await repository.failPendingTargets(claim.id, `not sent within the run's limit of ${(push.deadline_at - push.created_at) / 1000} s`);
  if (gone.length > 0) await repository.removeDevices(gone);
  // Devices not tried yet go back at once, unless the deadline has come.
  const back = retry ? retryAt : unreached.length > 0 && !over ? now : null;
  await repository.releaseBatch(claim.id, back, now);
  return back === null ? repository.finishPush(push.id, now) : undefined;
}

export interface SenderOptions extends BatchOptions {
  /** Only this push's batches (the tool working on the push it started). */
  pushId?: number;
  /** Batches sent at once by this instance. */
  batches?: number;
  tickMs?: number;
  onFinished?: (push: PushRow) => void;
  onError?: (error: unknown) => void;
}

/** Sends the batches this instance claims, until stopped. */
export function startPushSender(repository: Repository, options: SenderOptions): Worker {
  const now = options.now ?? Date.now;
  return startWorker({
    claim: (limit) => repository.claimPushBatches(now(), now() + leaseOf(options), limit, options.pushId),
    run: async (claim) => {
      const finished = await sendBatch(repository, claim, options);
      if (finished) options.onFinished?.(finished);
    },
    nextDue: () => repository.nextPushBatchDue(),
    revision: () => repository.revision(),
    // Pushes are not content, so a push begun through this handle does not move the revision.
    subscribe: (wake) =>
      repository.onChange((change) => {
        if (change.table === "pushes") wake();
      }),
    concurrency: options.batches ?? 2,
    ...(options.tickMs !== undefined ? { tickMs: options.tickMs } : {}),
    now,
    ...(options.onError ? { onError: options.onError } : {}),
  });
}
