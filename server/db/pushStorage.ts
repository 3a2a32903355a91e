// What sending a push in batches needs from storage. Batches are claimed as
// feed sources are: a lease that no other instance breaks until it runs out.

export interface PushRow {
  id: number;
  post_id: number;
  /** The JSON text every device is sent. */
  payload: string;
  created_at: number;
  /** Nothing is sent after it; what is left then counts as failed. */
  deadline_at: number;
  /** Devices whose registration is not a web push subscription. */
  skipped: number;
  sent: number;
  gone: number;
  failed: number;
  /** Distinct reasons of the failures, as a JSON array of texts; filled when the push finishes. */
  failures: string;
  finished_at: number | null;
}

/** One device to send to, as registered when its slice of the push was split. */
export interface PushTarget {
  device_token: string;
  gcm: string;
}

export interface NewPush {
  post_id: number;
  payload: string;
  created_at: number;
  deadline_at: number;
  /** Devices per batch. */
  batchSize: number;
}

export interface BatchClaim {
  id: number;
  push_id: number;
  /** Claims of this batch so far, this one included. */
  attempts: number;
  /** Till when this claim holds it. */
  lease_until: number;
}

export interface TargetOutcome {
  device_token: string;
  outcome: "sent" | "gone" | "failed";
  reason: string | null;
}

/** A push with its counts so far: while it runs they are counted from its targets. */
export interface PushProgressRow extends PushRow {
  /** Targets with no outcome yet; 0 once finished. */
  pending: number;
}

export interface PushStorage {
  /**
   * Stores the push with its first slice of `slice` devices (targets and batches, due at
   * once); the rest is split by whoever claims the split. Gives its id.
   */
  createPush(push: NewPush, slice: number): Promise<number>;
  /**
   * As createPush, unless `blocks` refuses the post's latest push; decided while no other
   * call for the same post decides, on any instance. Gives the new push's id, or the latest's.
   */
  createPushUnless(push: NewPush, slice: number, blocks: (latest: PushRow) => boolean): Promise<{ id: number; created: boolean }>;
  /** Leases until `leaseUntil` a push whose split has not ended and whose lease has run out (that push only, when named); gives its id. */
  claimPushSplit(now: number, leaseUntil: number, pushId?: number): Promise<number | undefined>;
  /**
   * Splits the next `slice` devices in token order into the push's targets and batches (due at
   * `now`), in one short transaction, and keeps the split's lease until `leaseUntil`; true once the split has ended.
   */
  splitPush(pushId: number, slice: number, leaseUntil: number, now: number): Promise<boolean>;
  /** Gives the split's lease back, for any instance to go on with at once. */
  releasePushSplit(pushId: number): Promise<void>;
  findPush(id: number): Promise<PushRow | undefined>;
  /** The post's latest push. */
  lastPushOf(postId: number): Promise<PushRow | undefined>;
  pushProgress(id: number): Promise<PushProgressRow | undefined>;
  /** Takes up to `limit` due batches whose lease has run out (of one push only, when named) and leases them. */
  claimPushBatches(now: number, leaseUntil: number, limit: number, pushId?: number): Promise<BatchClaim[]>;
  /** When the next batch or split falls due (or its lease runs out); null when none waits. */
  nextPushBatchDue(): Promise<number | null>;
  /** The batch's targets with no outcome yet. */
  pendingTargets(batchId: number): Promise<PushTarget[]>;
  recordTargets(pushId: number, outcomes: readonly TargetOutcome[]): Promise<void>;
  /** Gives every target of the batch still without an outcome this failure. */
  failPendingTargets(batchId: number, reason: string): Promise<void>;
  /** Ends the batch, or puts it back to be claimed again from `retryAt`; nothing once the claim's lease has been taken by another. */
  releaseBatch(claim: BatchClaim, retryAt: number | null, now: number): Promise<void>;
  /**
   * Once the split has ended and every batch is done: the counts go into the push, its
   * batches are dropped, and the finished push is given, to one caller only.
   */
  finishPush(pushId: number, now: number): Promise<PushRow | undefined>;
  /** Drops up to `limit` targets of finished pushes; gives how many. */
  dropFinishedTargets(limit: number): Promise<number>;
  /** Drops the pushes that finished before `before`; gives how many. */
  prunePushes(before: number): Promise<number>;
}

export const pushColumns = "id, post_id, payload, created_at, deadline_at, skipped, sent, gone, failed, failures, finished_at";

/**
 * The columns of a push's progress from `pushes p` and its targets' counts `t`:
 * while it runs the counts so far, once finished those it kept.
 */
export const progressColumns = `p.id, post_id, payload, created_at, deadline_at, skipped, finished_at,
  CASE WHEN finished_at IS NULL THEN t.sent ELSE p.sent END AS sent,
  CASE WHEN finished_at IS NULL THEN t.gone ELSE p.gone END AS gone,
  CASE WHEN finished_at IS NULL THEN t.failed ELSE p.failed END AS failed,
  CASE WHEN finished_at IS NULL THEN t.pending ELSE 0 END AS pending`;

/** Most distinct failure reasons kept on a push. */
export const maxFailureReasons = 10;
