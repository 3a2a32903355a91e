/*
 * Carries a push from its creation to its removal. Creating one splits a first slice of devices
 * into batches; later slices are claimed and split until split_after is null. Batches are leased
 * to senders, which read the pending targets, record outcomes and release the batch as done or for
 * a retry. Once the split is over and no batch is open, the push is finished with its totals, and
 * its targets and finally its row can be deleted. A lease is a time: one that has passed, or 0,
 * leaves the work free to claim.
 */
import type { Pool, PoolClient } from "pg";
import type { PostgresWrites } from "./postgresSources.ts";
import { maxFailureReasons, progressColumns, pushColumns, type BatchClaim, type NewPush, type PushProgressRow, type PushRow, type PushStorage, type PushTarget } from "./pushStorage.ts";

// Held while a push of one post is decided on (with the post's id as the second key).
const postPushLock = 7_344_103;

/** Pushes in batches on PostgreSQL; a claim skips the batches another instance is taking (`FOR UPDATE SKIP LOCKED`). */
export function postgresPushes(pool: Pool, { inTransaction, notify, changed }: PostgresWrites): PushStorage {
  const lastOf = async (client: Pool | PoolClient, postId: number) =>
    (await client.query<PushRow>(`SELECT ${pushColumns} FROM pushes WHERE post_id = $1 ORDER BY id DESC LIMIT 1`, [postId])).rows[0];

  // The next `slice` devices after the push's own mark, in token order (the primary key's), become
  // its targets (web push subscriptions; the others are counted as skipped) in batches of its size.
  const splitNext = async (tx: PoolClient, pushId: number, slice: number, leaseUntil: number, now: number) => {
    // The row stays locked until the transaction ends, so two splits of one push take turns and
    // the second starts from the mark the first one left.
    const push = (await tx.query<{ after: string | null; size: number }>("SELECT split_after AS after, batch_size AS size FROM pushes WHERE id = $1 FOR UPDATE", [pushId]))
      .rows[0];
    // A null mark means that the split is over. A push that no longer exists also counts as done,
    // so the caller has nothing to go on with.
    if (!push || push.after === null) return true;
    // Whole-number division gives each target its batch: five web targets with a batch size of 2
    // get k = 0, 0, 1, 1, 2, so the series 0 to 2 inserts three batches, matched to k in the order
    // of their ids. Without a web target MAX(k) is null, the series is empty and no batch is made.
    const { rows } = await tx.query<{ devices: number; targets: number; last: string | null }>(
      `WITH slice AS (
         SELECT device_token, gcm, gcm LIKE '{%' AS web FROM devices WHERE device_token > $2 ORDER BY device_token LIMIT $3
       ), targets AS (
         SELECT device_token, gcm, (row_number() OVER (ORDER BY device_token) - 1) / $4 AS k FROM slice WHERE web
       ), batches AS (
         INSERT INTO push_batches (push_id, run_at) SELECT $1, $5 FROM generate_series(0, (SELECT MAX(k) FROM targets)) RETURNING id
       ), numbered AS (
         SELECT id, row_number() OVER (ORDER BY id) - 1 AS k FROM batches
       ), added AS (
         INSERT INTO push_targets (push_id, device_token, batch_id, gcm)
         SELECT $1, t.device_token, n.id, t.gcm FROM targets t JOIN numbered n ON n.k = t.k ON CONFLICT DO NOTHING
       )
       SELECT COUNT(*)::int AS devices, (COUNT(*) FILTER (WHERE web))::int AS targets, MAX(device_token) AS last FROM slice`,
      [pushId, push.after, slice, push.size, now],
    );
    const { devices = 0, targets = 0, last = null } = rows[0] ?? {};
    // Fewer devices than asked for means the list has ended. With a slice of 500, reading 320 ends
    // the split, while reading exactly 500 takes another round, which may find none.
    const done = devices < slice;
    // The mark moves in the same transaction that adds the batches, so a rollback leaves the whole
    // slice to be split again. Of 500 devices with 430 targets, 70 are added to skipped.
    await tx.query("UPDATE pushes SET split_after = $2, skipped = skipped + $3, split_lease_until = $4 WHERE id = $1", [
      pushId,
      done ? null : last,
      devices - targets,
      done ? 0 : leaseUntil,
    ]);
    // Wakes the other instances' senders.
    if (targets > 0) await notify(tx, { table: "pushes" });
    return done;
  };

  const insert = async (tx: PoolClient, push: NewPush, slice: number) => {
    const { rows } = await tx.query<{ id: number }>(
      "INSERT INTO pushes (post_id, payload, created_at, deadline_at, batch_size, split_after) VALUES ($1, $2, $3, $4, $5, '') RETURNING id",
      [push.post_id, push.payload, push.created_at, push.deadline_at, push.batchSize],
    );
    const id = rows[0]?.id ?? 0;
    // An unfinished split is announced here because splitNext itself notifies only when the slice
    // had targets. The lease of 0 lets any instance claim the rest at once.
    if (!(await splitNext(tx, id, slice, 0, push.created_at))) await notify(tx, { table: "pushes" });
    return id;
  };

  return {
    createPush: async (push, slice) => {
      const created = await inTransaction((tx) => insert(tx, push, slice));
      changed({ table: "pushes" });
      return created;
    },
    createPushUnless: async (push, slice, blocks) => {
      const outcome = await inTransaction(async (tx) => {
        // Each statement after the lock sees what the call before it committed.
        await tx.query("SELECT pg_advisory_xact_lock($1, $2)", [postPushLock, push.post_id]);
        // The lock, this look and the insert share one transaction: a second call for the same
        // post waits, then finds the push the first one created.
        const latest = await lastOf(tx, push.post_id);
        // Only the newest push of the post, by id, can block. A post without one always gets its
        // push.
        if (latest && blocks(latest)) return { id: latest.id, created: false };
        return { id: await insert(tx, push, slice), created: true };
      });
      if (outcome.created) changed({ table: "pushes" });
      return outcome;
    },
    // Leases the unfinished split with the lowest id whose lease has run out, or looks only at
    // pushId when one is given. The result is undefined when none is free or another instance has
    // the row locked.
    claimPushSplit: async (now, until, pushId) =>
      (
        await pool.query<{ id: number }>(
          `UPDATE pushes SET split_lease_until = $2
           WHERE id = (SELECT id FROM pushes WHERE split_after IS NOT NULL AND split_lease_until <= $1 AND ($3::integer IS NULL OR id = $3)
                       ORDER BY id LIMIT 1 FOR UPDATE SKIP LOCKED)
           RETURNING id`,
          [now, until, pushId ?? null],
        )
      ).rows[0]?.id,
    splitPush: async (pushId, slice, until, now) => {
      const done = await inTransaction((tx) => splitNext(tx, pushId, slice, until, now));
      changed({ table: "pushes" });
      return done;
    },
    // Hands an unfinished split back before its lease runs out, so that it need not wait for that
    // time.
    releasePushSplit: async (pushId) => {
      await pool.query("UPDATE pushes SET split_lease_until = 0 WHERE id = $1 AND split_after IS NOT NULL", [pushId]);
    },
    findPush: async (id) => (await pool.query<PushRow>(`SELECT ${pushColumns} FROM pushes WHERE id = $1`, [id])).rows[0],
    lastPushOf: (postId) => lastOf(pool, postId),
    // One statement, one snapshot: a push finishing meanwhile is seen either running or done, never half.
    pushProgress: async (id) =>
      (
        await pool.query<PushProgressRow>(
          `SELECT ${progressColumns},
             CASE WHEN finished_at IS NULL
               THEN COALESCE((SELECT json_agg(reason)::text FROM (SELECT DISTINCT reason FROM push_targets
                      WHERE push_id = $1 AND outcome = 'failed' AND reason IS NOT NULL LIMIT $2) r), '[]')
               ELSE p.failures END AS failures
           FROM pushes p,
             (SELECT COUNT(*) FILTER (WHERE outcome = 'sent')::int AS sent, COUNT(*) FILTER (WHERE outcome = 'gone')::int AS gone,
                     COUNT(*) FILTER (WHERE outcome = 'failed')::int AS failed, COUNT(*) FILTER (WHERE outcome IS NULL)::int AS pending
              FROM push_targets WHERE push_id = $1) t
           WHERE p.id = $1`,
          [id, maxFailureReasons],
        )
      ).rows[0],
    // The attempt is counted when the batch is claimed, so a sender that stops halfway has used
    // one too. The lease_until returned must be kept, since releaseBatch compares it. RETURNING
    // promises no order, so the rows need not come sorted by run_at.
    claimPushBatches: async (now, until, limit, pushId) =>
      (
        await pool.query<BatchClaim>(
          `UPDATE push_batches SET lease_until = $2, attempts = attempts + 1
           WHERE id IN (SELECT id FROM push_batches
                        WHERE done_at IS NULL AND run_at <= $1 AND lease_until <= $1 AND ($4::integer IS NULL OR push_id = $4)
                        ORDER BY run_at, id LIMIT $3 FOR UPDATE SKIP LOCKED)
           RETURNING id, push_id, attempts, lease_until`,
          [now, until, limit, pushId ?? null],
        )
      ).rows,
    // A batch can be claimed once both its run_at and its lease have passed, hence the greater of
    // the two: run_at 100 with a lease until 160 is due at 160. LEAST skips nulls in PostgreSQL,
    // so the result is null only when neither batches nor splits are waiting.
    nextPushBatchDue: async () =>
      (
        await pool.query<{ due: number | null }>(
          `SELECT LEAST((SELECT MIN(GREATEST(run_at, lease_until)) FROM push_batches WHERE done_at IS NULL),
                        (SELECT MIN(split_lease_until) FROM pushes WHERE split_after IS NOT NULL)) AS due`,
        )
      ).rows[0]?.due ?? null,
    // Targets with an outcome are left out, so a batch claimed again goes on with those that have
    // none yet.
    pendingTargets: async (batchId) =>
      (await pool.query<PushTarget>("SELECT device_token, gcm FROM push_targets WHERE batch_id = $1 AND outcome IS NULL ORDER BY device_token", [batchId])).rows,
    recordTargets: async (pushId, outcomes) => {
      if (outcomes.length === 0) return;
      // One statement for the lot: outcomes arrive a few dozen at a time.
      await pool.query(
        `UPDATE push_targets SET outcome = o.outcome, reason = o.reason
         FROM unnest($2::text[], $3::text[], $4::text[]) AS o (token, outcome, reason)
         WHERE push_id = $1 AND device_token = o.token`,
        [pushId, outcomes.map((o) => o.device_token), outcomes.map((o) => o.outcome), outcomes.map((o) => o.reason)],
      );
    },
    // Closes what is left of a batch; outcomes already recorded in it stay as they are.
    failPendingTargets: async (batchId, reason) => {
      await pool.query("UPDATE push_targets SET outcome = 'failed', reason = $2 WHERE batch_id = $1 AND outcome IS NULL", [batchId, reason]);
    },
    // The lease time serves as proof of the claim. If the lease ran out and another claim set a
    // different one, the update matches no row, and a late sender cannot close or reschedule a
    // batch that is now someone else's. A null retryAt closes the batch for good.
    releaseBatch: async (claim, retryAt, now) => {
      if (retryAt === null) await pool.query("UPDATE push_batches SET done_at = $2, lease_until = 0 WHERE id = $1 AND lease_until = $3", [claim.id, now, claim.lease_until]);
      else await pool.query("UPDATE push_batches SET run_at = $2, lease_until = 0 WHERE id = $1 AND lease_until = $3", [claim.id, retryAt, claim.lease_until]);
    },
    finishPush: (pushId, now) =>
      inTransaction(async (tx) => {
        // Instances ending their last batches at once wait here for one another.
        const push = (await tx.query<{ finished_at: number | null; split_after: string | null }>(
          "SELECT finished_at, split_after FROM pushes WHERE id = $1 FOR UPDATE",
          [pushId],
        )).rows[0];
        // The caller that finishes the push gets its row, and later callers get undefined. A push
        // with devices still to split cannot finish, even when all its batches so far are done.
        if (!push || push.finished_at !== null || push.split_after !== null) return undefined;
        if ((await tx.query("SELECT 1 FROM push_batches WHERE push_id = $1 AND done_at IS NULL LIMIT 1", [pushId])).rowCount) return undefined;
        const reasons = await tx.query<{ reason: string }>(
          "SELECT DISTINCT reason FROM push_targets WHERE push_id = $1 AND outcome = 'failed' AND reason IS NOT NULL LIMIT $2",
          [pushId, maxFailureReasons],
        );
        // Targets still without an outcome count as failed from here on: 7 sent, 1 gone, 1 failed
        // and 1 unanswered give failed = 2. The totals are stored because the targets are deleted
        // later. RETURNING needs the p. prefix, as t has columns of the same names, and the split
        // relies on pushColumns being joined by a comma and a space.
        const { rows } = await tx.query<PushRow>(
          `UPDATE pushes p SET finished_at = $2, failures = $3, sent = t.sent, gone = t.gone, failed = t.failed
           FROM (SELECT COUNT(*) FILTER (WHERE outcome = 'sent') AS sent, COUNT(*) FILTER (WHERE outcome = 'gone') AS gone,
                        COUNT(*) FILTER (WHERE outcome = 'failed' OR outcome IS NULL) AS failed
                 FROM push_targets WHERE push_id = $1) t
           WHERE p.id = $1 RETURNING ${pushColumns.split(", ").map((column) => `p.${column}`).join(", ")}`,
          [pushId, now, JSON.stringify(reasons.rows.map((r) => r.reason))],
        );
        // Its targets go afterwards, a slice at a time (dropFinishedTargets).
        await tx.query("DELETE FROM push_batches WHERE push_id = $1", [pushId]);
        return rows[0];
      }),
    // DELETE takes no LIMIT in PostgreSQL, so the rows are picked by their ctid first. The count
    // returned tells the caller how much this slice removed.
    dropFinishedTargets: async (limit) =>
      (
        await pool.query(
          `DELETE FROM push_targets WHERE ctid = ANY(ARRAY(
             SELECT t.ctid FROM push_targets t JOIN pushes p ON p.id = t.push_id WHERE p.finished_at IS NOT NULL LIMIT $1))`,
          [limit],
        )
      ).rowCount ?? 0,
    // A running push has a null finished_at, which no comparison matches, so it is kept whatever
    // its age.
    prunePushes: async (before) => (await pool.query("DELETE FROM pushes WHERE finished_at < $1", [before])).rowCount ?? 0,
  };
}
