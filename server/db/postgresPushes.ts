import type { Pool, PoolClient } from "pg";
import type { PostgresWrites } from "./postgresSources.ts";
import { maxFailureReasons, progressColumns, pushColumns, type BatchClaim, type NewPush, type PushProgressRow, type PushRow, type PushStorage, type PushTarget } from "./pushStorage.ts";

// Held while a push of one post is decided on (with the post's id as the second key).
const postPushLock = 7_344_103;

/** Pushes in batches on PostgreSQL; a claim skips the batches another instance is taking (`FOR UPDATE SKIP LOCKED`). */
export function postgresPushes(pool: Pool, { inTransaction, notify, changed }: PostgresWrites): PushStorage {
  const lastOf = async (client: Pool | PoolClient, postId: number) =>
    (await client.query<PushRow>(`SELECT ${pushColumns} FROM pushes WHERE post_id = $1 ORDER BY id DESC LIMIT 1`, [postId])).rows[0];

  const insert = async (tx: PoolClient, push: NewPush) => {
    const { rows } = await tx.query<{ id: number }>(
      "INSERT INTO pushes (post_id, payload, created_at, deadline_at, skipped) VALUES ($1, $2, $3, $4, $5) RETURNING id",
      [push.post_id, push.payload, push.created_at, push.deadline_at, push.skipped],
    );
    const id = rows[0]?.id ?? 0;
    for (let start = 0; start < push.targets.length; start += push.batchSize) {
      const batch = (await tx.query<{ id: number }>("INSERT INTO push_batches (push_id, run_at) VALUES ($1, $2) RETURNING id", [id, push.created_at]))
        .rows[0]?.id;
      const targets = push.targets.slice(start, start + push.batchSize);
      await tx.query(
        `INSERT INTO push_targets (push_id, device_token, batch_id, gcm)
         SELECT $1, token, $2, gcm FROM unnest($3::text[], $4::text[]) AS t (token, gcm) ON CONFLICT DO NOTHING`,
        [id, batch, targets.map((t) => t.device_token), targets.map((t) => t.gcm)],
      );
    }
    // Wakes the other instances' senders.
    await notify(tx, { table: "pushes" });
    return id;
  };

  return {
    createPush: async (push) => {
      const created = await inTransaction((tx) => insert(tx, push));
      changed({ table: "pushes" });
      return created;
    },
    createPushUnless: async (push, blocks) => {
      const outcome = await inTransaction(async (tx) => {
        // Each statement after the lock sees what the call before it committed.
        await tx.query("SELECT pg_advisory_xact_lock($1, $2)", [postPushLock, push.post_id]);
        const latest = await lastOf(tx, push.post_id);
        if (latest && blocks(latest)) return { id: latest.id, created: false };
        return { id: await insert(tx, push), created: true };
      });
      if (outcome.created) changed({ table: "pushes" });
      return outcome;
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
    claimPushBatches: async (now, until, limit, pushId) =>
      (
        await pool.query<BatchClaim>(
          `UPDATE push_batches SET lease_until = $2, attempts = attempts + 1
           WHERE id IN (SELECT id FROM push_batches
                        WHERE done_at IS NULL AND run_at <= $1 AND lease_until <= $1 AND ($4::integer IS NULL OR push_id = $4)
                        ORDER BY run_at, id LIMIT $3 FOR UPDATE SKIP LOCKED)
           RETURNING id, push_id, attempts`,
          [now, until, limit, pushId ?? null],
        )
      ).rows,
    nextPushBatchDue: async () =>
      (await pool.query<{ due: number | null }>("SELECT MIN(GREATEST(run_at, lease_until)) AS due FROM push_batches WHERE done_at IS NULL")).rows[0]
        ?.due ?? null,
    pendingTargets: async (batchId) =>
      (await pool.query<PushTarget>("SELECT device_token, gcm FROM push_targets WHERE batch_id = $1 AND outcome IS NULL", [batchId])).rows,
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
    failPendingTargets: async (batchId, reason) => {
      await pool.query("UPDATE push_targets SET outcome = 'failed', reason = $2 WHERE batch_id = $1 AND outcome IS NULL", [batchId, reason]);
    },
    releaseBatch: async (batchId, retryAt, now) => {
      if (retryAt === null) await pool.query("UPDATE push_batches SET done_at = $2, lease_until = 0 WHERE id = $1", [batchId, now]);
      else await pool.query("UPDATE push_batches SET run_at = $2, lease_until = 0 WHERE id = $1", [batchId, retryAt]);
    },
    finishPush: (pushId, now) =>
      inTransaction(async (tx) => {
        // Instances ending their last batches at once wait here for one another.
        const push = (await tx.query<{ finished_at: number | null }>("SELECT finished_at FROM pushes WHERE id = $1 FOR UPDATE", [pushId])).rows[0];
        if (!push || push.finished_at !== null) return undefined;
        if ((await tx.query("SELECT 1 FROM push_batches WHERE push_id = $1 AND done_at IS NULL LIMIT 1", [pushId])).rowCount) return undefined;
        const reasons = await tx.query<{ reason: string }>(
          "SELECT DISTINCT reason FROM push_targets WHERE push_id = $1 AND outcome = 'failed' AND reason IS NOT NULL LIMIT $2",
          [pushId, maxFailureReasons],
        );
        const { rows } = await tx.query<PushRow>(
          `UPDATE pushes SET finished_at = $2, failures = $3,
             sent = (SELECT COUNT(*) FROM push_targets WHERE push_id = $1 AND outcome = 'sent'),
             gone = (SELECT COUNT(*) FROM push_targets WHERE push_id = $1 AND outcome = 'gone'),
             failed = (SELECT COUNT(*) FROM push_targets WHERE push_id = $1 AND (outcome = 'failed' OR outcome IS NULL))
           WHERE id = $1 RETURNING ${pushColumns}`,
          [pushId, now, JSON.stringify(reasons.rows.map((r) => r.reason))],
        );
        await tx.query("DELETE FROM push_targets WHERE push_id = $1", [pushId]);
        return rows[0];
      }),
  };
}
