// A push to many devices, split into batches that any instance may send. The devices
// are split in slices in token order, each slice its own short transaction, by whoever
// claims the split; sending starts with the first slice. Each batch is leased to one
// instance at a time. A sender has at most `concurrency` sends whose outcome is not yet
// stored (a window shared by its batches), so an instance killed in the middle leaves at
// most that many devices (16 by default) to be sent the message twice; the app shows one
// notification per post, so a second one replaces the first. An instance that stops
// hands its split and batches back at once.
import type { Repository } from "../db/repository.ts";
import type { BatchClaim, NewPush, PushRow, TargetOutcome } from "../db/pushStorage.ts";
import { startWorker, type Worker } from "../jobs/worker.ts";
import { within } from "../within.ts";
import { publicOnlyAgent } from "./endpoints.ts";
import { defaultConcurrency, defaultPushRunTimeoutMs, defaultPushTimeoutMs, sendToDevice, subscriptionOf, type PushOptions, type PushPayload } from "./send.ts";
import { sendWindow, type SendWindow } from "./window.ts";

export interface BatchOptions extends PushOptions {
  /** Devices per batch. */
  batchSize?: number;
  /** Devices read per slice when a push is split, each slice its own short transaction. */
  sliceSize?: number;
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

export const batchDefaults = { batchSize: 200, sliceSize: 10_000, batchTimeMs: 60_000, retryMs: 5000, maxAttempts: 4 };

/**
 * Begins a push of the payload to every device with a web push subscription: stores it with
 * its first slice of devices, the rest to be split by a sender; gives its id.
 */
export async function createPush(repository: Repository, payload: PushPayload, options: CreateOptions = {}): Promise<number> {
  const push = newPush(payload, options);
  const id = await repository.createPush(push, sliceOf(options));
  await repository.finishPush(id, push.created_at);
  return id;
}

/** As createPush, unless `blocks` refuses the post's latest push; gives the new push's id or the latest's. */
export async function createPushUnless(
  repository: Repository,
  payload: PushPayload,
  blocks: (latest: PushRow) => boolean,
  options: CreateOptions = {},
): Promise<{ id: number; created: boolean }> {
  const push = newPush(payload, options);
  const outcome = await repository.createPushUnless(push, sliceOf(options), blocks);
  // No batch will ever end a push to no one.
  if (outcome.created) await repository.finishPush(outcome.id, push.created_at);
  return outcome;
}

type CreateOptions = Pick<BatchOptions, "batchSize" | "sliceSize" | "runTimeoutMs" | "now">;

// The deadline counts from the moment the first batch can be sent: the first slice is stored with the push.
function newPush(payload: PushPayload, options: CreateOptions): NewPush {
  const now = (options.now ?? Date.now)();
  return {
    post_id: Number(payload.single_id),
    payload: JSON.stringify(payload),
    created_at: now,
    deadline_at: now + (options.runTimeoutMs ?? defaultPushRunTimeoutMs),
    batchSize: Math.max(1, options.batchSize ?? batchDefaults.batchSize),
  };
}

function sliceOf(options: Pick<BatchOptions, "sliceSize">): number {
  return Math.max(1, options.sliceSize ?? batchDefaults.sliceSize);
}

export function leaseOf(options: BatchOptions): number {
  return options.leaseMs ?? (options.batchTimeMs ?? batchDefaults.batchTimeMs) + (options.timeoutMs ?? defaultPushTimeoutMs) + 30_000;
}

export interface BatchRun {
  /** The sender's window; a batch sent alone has one of its own. */
  window?: SendWindow;
  /** Aborted when the sender stops: nothing new is sent and the rest goes back at once. */
  signal?: AbortSignal;
}

/** Sends what is left of one claimed batch; ends it, or puts it back for a retry. Gives the push when this batch finished it. */
export async function sendBatch(repository: Repository, claim: BatchClaim, options: BatchOptions & BatchRun): Promise<PushRow | undefined> {
  const clock = options.now ?? Date.now;
  const push = await repository.findPush(claim.push_id);
  if (!push || push.finished_at !== null) {
    await repository.releaseBatch(claim, null, clock());
    return undefined;
  }
  const started = clock();
  const stopAt = Math.min(push.deadline_at, started + (options.batchTimeMs ?? batchDefaults.batchTimeMs));
  const targets = await repository.pendingTargets(claim.id);
  const concurrency = Math.max(1, options.concurrency ?? defaultConcurrency);
  const window = options.window ?? sendWindow(concurrency);
  const stopping = () => options.signal?.aborted === true;
  const maxAttempts = options.maxAttempts ?? batchDefaults.maxAttempts;
  const retriesLeft = claim.attempts < maxAttempts;
  // Outcomes to store, each holding its send's place in the window until it is stored.
  const known: TargetOutcome[] = [];
  const gone: string[] = [];
  // Left without an outcome: failures worth another try, and devices not reached in the batch's time.
  const failedForNow = new Map<string, string>();
  const unreached: string[] = [];
  let broken: unknown;
  let writing: Promise<void> | undefined;
  // One write at a time, of whatever has come in meanwhile.
  const write = () =>
    (writing ??= (async () => {
      while (known.length > 0) {
        const lot = known.splice(0);
        try {
          await repository.recordTargets(push.id, lot);
        } catch (error) {
          // Nothing more is sent while outcomes cannot be stored.
          broken ??= error;
        } finally {
          window.free(lot.length);
        }
      }
    })().finally(() => (writing = undefined)));

  const agent = options.agent ?? publicOnlyAgent();
  // Set when the push's deadline comes: what answers later is no longer counted.
  let over = false;
  const held = () => over || broken !== undefined || stopping() || clock() >= stopAt;
  let next = 0;
  const sendNext = async () => {
    for (let target = targets[next++]; target; target = targets[next++]) {
      if (held()) {
        unreached.push(target.device_token);
        continue;
      }
      await window.take();
      if (held()) {
        window.free(1);
        unreached.push(target.device_token);
        continue;
      }
      const subscription = subscriptionOf(target.gcm);
      const result = subscription
        ? await sendToDevice(subscription, push.payload, options, agent)
        : ({ outcome: "failed", reason: "not a web push subscription", retry: false } as const);
      if (over) {
        window.free(1);
        return;
      }
      // The last attempt's failures are stored at once, as every other outcome.
      if (result.outcome === "failed" && result.retry && retriesLeft) {
        failedForNow.set(target.device_token, result.reason);
        window.free(1);
        continue;
      }
      known.push({ device_token: target.device_token, outcome: result.outcome, reason: result.outcome === "failed" ? result.reason : null });
      if (result.outcome === "gone") gone.push(target.device_token);
      void write();
    }
  };
  const sending = Promise.all(Array.from({ length: Math.min(concurrency, targets.length) }, sendNext));
  if ((await within(Math.max(0, push.deadline_at - clock()), sending)) === "late") over = true;
  // Our own agent's sockets end with the batch, also those of pushes still waiting for an answer.
  if (!options.agent) agent.destroy();
  await writing;
  if (broken !== undefined) throw broken;

  const now = clock();
  over ||= now >= push.deadline_at;
  const retryAt = now + (options.retryMs ?? batchDefaults.retryMs) * 4 ** (claim.attempts - 1);
  const retry = !over && failedForNow.size > 0 && retriesLeft && retryAt < push.deadline_at;
  const last: TargetOutcome[] = retry ? [] : [...failedForNow].map(([device_token, reason]) => ({ device_token, outcome: "failed", reason }));
  await repository.recordTargets(push.id, last);
  // Every device still without an outcome then was not reached, or its answer came too late.
  if (over) await repository.failPendingTargets(claim.id, `not sent within the run's limit of ${(push.deadline_at - push.created_at) / 1000} s`);
  if (gone.length > 0) await repository.removeDevices(gone);
  // Devices not tried yet go back at once, unless the deadline has come; a stopping sender's
  // go back at once even when a retry waits, for another instance to send them now.
  const handBack = unreached.length > 0 && !over;
  const back = handBack && (stopping() || !retry) ? now : retry ? retryAt : null;
  await repository.releaseBatch(claim, back, now);
  return back === null ? repository.finishPush(push.id, now) : undefined;
}

export interface SenderOptions extends BatchOptions {
  /** Only this push's split and batches (the tool working on the push it started). */
  pushId?: number;
  /** Batches sent at once by this instance (they share one window of `concurrency` sends). */
  batches?: number;
  tickMs?: number;
  onFinished?: (push: PushRow) => void;
  onError?: (error: unknown) => void;
}

/** What a sender claims: the split of a push, or one of its batches. */
type PushWork = { split: number } | { batch: BatchClaim };

// Targets of a finished push are dropped this many at a time, each a short statement.
const dropSlice = 10_000;

/** Splits and sends the pushes this instance claims, until stopped. */
export function startPushSender(repository: Repository, options: SenderOptions): Worker {
  const now = options.now ?? Date.now;
  const window = sendWindow(Math.max(1, options.concurrency ?? defaultConcurrency));
  const finished = async (push: PushRow | undefined, signal: AbortSignal) => {
    if (!push) return;
    options.onFinished?.(push);
    // What is left when stopped goes with the next push's end, or with the clean-up of old pushes.
    while (!signal.aborted && (await repository.dropFinishedTargets(dropSlice)) > 0);
  };
  const split = async (pushId: number, signal: AbortSignal) => {
    for (;;) {
      if (signal.aborted) return repository.releasePushSplit(pushId);
      if (await repository.splitPush(pushId, sliceOf(options), now() + leaseOf(options), now())) break;
    }
    await finished(await repository.finishPush(pushId, now()), signal);
  };
  return startWorker<PushWork>({
    claim: async (limit) => {
      const splitting = await repository.claimPushSplit(now(), now() + leaseOf(options), options.pushId);
      const free = splitting === undefined ? limit : limit - 1;
      const batches = free > 0 ? await repository.claimPushBatches(now(), now() + leaseOf(options), free, options.pushId) : [];
      return [...(splitting === undefined ? [] : [{ split: splitting }]), ...batches.map((batch) => ({ batch }))];
    },
    run: async (work, signal) => {
      if ("split" in work) await split(work.split, signal);
      else await finished(await sendBatch(repository, work.batch, { ...options, window, signal }), signal);
    },
    release: (work) => ("split" in work ? repository.releasePushSplit(work.split) : repository.releaseBatch(work.batch, now(), now())),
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
