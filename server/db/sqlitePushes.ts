import type { Database } from "better-sqlite3";
import type { Change } from "./records.ts";
import {
  maxFailureReasons, progressColumns, pushColumns, type BatchClaim, type NewPush, type PushProgressRow, type PushRow, type PushStorage, type PushTarget, type TargetOutcome,
} from "./pushStorage.ts";

/** Pushes in batches on SQLite; a claim is one statement, serialised with every other write. */
export function sqlitePushes(db: Database, changed: (change: Change) => void): PushStorage {
  const statements = {
    addPush: db.prepare<[Omit<NewPush, "targets" | "batchSize">]>(
      `INSERT INTO pushes (post_id, payload, created_at, deadline_at, skipped) VALUES (@post_id, @payload, @created_at, @deadline_at, @skipped)`,
    ),
    addBatch: db.prepare<[number, number]>("INSERT INTO push_batches (push_id, run_at) VALUES (?, ?)"),
    addTarget: db.prepare<[number, string, number, string]>("INSERT OR IGNORE INTO push_targets (push_id, device_token, batch_id, gcm) VALUES (?, ?, ?, ?)"),
    findPush: db.prepare<[number], PushRow>(`SELECT ${pushColumns} FROM pushes WHERE id = ?`),
    lastOf: db.prepare<[number], PushRow>(`SELECT ${pushColumns} FROM pushes WHERE post_id = ? ORDER BY id DESC LIMIT 1`),
    // One statement, so that a push finishing meanwhile is seen either running or done, never half.
    progress: db.prepare<[{ id: number; reasons: number }], PushProgressRow>(
      `SELECT ${progressColumns},
         CASE WHEN finished_at IS NULL
           THEN (SELECT json_group_array(reason) FROM (SELECT DISTINCT reason FROM push_targets
                  WHERE push_id = @id AND outcome = 'failed' AND reason IS NOT NULL LIMIT @reasons))
           ELSE p.failures END AS failures
       FROM pushes p,
         (SELECT COUNT(*) FILTER (WHERE outcome = 'sent') AS sent, COUNT(*) FILTER (WHERE outcome = 'gone') AS gone,
                 COUNT(*) FILTER (WHERE outcome = 'failed') AS failed, COUNT(*) FILTER (WHERE outcome IS NULL) AS pending
          FROM push_targets WHERE push_id = @id) t
       WHERE p.id = @id`,
    ),
    claim: db.prepare<[{ now: number; until: number; limit: number; push: number | null }], BatchClaim>(
      `UPDATE push_batches SET lease_until = @until, attempts = attempts + 1
       WHERE id IN (SELECT id FROM push_batches
                    WHERE done_at IS NULL AND run_at <= @now AND lease_until <= @now AND (@push IS NULL OR push_id = @push)
                    ORDER BY run_at, id LIMIT @limit)
       RETURNING id, push_id, attempts`,
    ),
    nextDue: db.prepare<[], number | null>("SELECT MIN(MAX(run_at, lease_until)) FROM push_batches WHERE done_at IS NULL").pluck(),
    pending: db.prepare<[number], PushTarget>("SELECT device_token, gcm FROM push_targets WHERE batch_id = ? AND outcome IS NULL"),
    record: db.prepare<[string, string | null, number, string]>("UPDATE push_targets SET outcome = ?, reason = ? WHERE push_id = ? AND device_token = ?"),
    failPending: db.prepare<[string, number]>("UPDATE push_targets SET outcome = 'failed', reason = ? WHERE batch_id = ? AND outcome IS NULL"),
    done: db.prepare<[number, number]>("UPDATE push_batches SET done_at = ?, lease_until = 0 WHERE id = ?"),
    retry: db.prepare<[number, number]>("UPDATE push_batches SET run_at = ?, lease_until = 0 WHERE id = ?"),
    waiting: db.prepare<[number], number>("SELECT COUNT(*) FROM push_batches WHERE push_id = ? AND done_at IS NULL").pluck(),
    reasons: db.prepare<[number, number], string>(
      "SELECT DISTINCT reason FROM push_targets WHERE push_id = ? AND outcome = 'failed' AND reason IS NOT NULL LIMIT ?",
    ).pluck(),
    finish: db.prepare<[{ id: number; now: number; failures: string }]>(
      `UPDATE pushes SET finished_at = @now, failures = @failures,
         sent = (SELECT COUNT(*) FROM push_targets WHERE push_id = @id AND outcome = 'sent'),
         gone = (SELECT COUNT(*) FROM push_targets WHERE push_id = @id AND outcome = 'gone'),
         failed = (SELECT COUNT(*) FROM push_targets WHERE push_id = @id AND (outcome = 'failed' OR outcome IS NULL))
       WHERE id = @id AND finished_at IS NULL`,
    ),
    dropTargets: db.prepare<[number]>("DELETE FROM push_targets WHERE push_id = ?"),
  };

  const create = db.transaction((push: NewPush) => {
    const id = Number(statements.addPush.run(push).lastInsertRowid);
    for (let start = 0; start < push.targets.length; start += push.batchSize) {
      const batch = Number(statements.addBatch.run(id, push.created_at).lastInsertRowid);
      for (const target of push.targets.slice(start, start + push.batchSize)) statements.addTarget.run(id, target.device_token, batch, target.gcm);
    }
    return id;
  });
  // Immediate: the write lock is taken before the latest push is read, so another process
  // deciding for the same post waits and then sees this one's push.
  const createUnless = db.transaction((push: NewPush, blocks: (latest: PushRow) => boolean) => {
    const latest = statements.lastOf.get(push.post_id);
    if (latest && blocks(latest)) return { id: latest.id, created: false };
    return { id: create(push), created: true };
  });
  const record = db.transaction((pushId: number, outcomes: readonly TargetOutcome[]) => {
    for (const o of outcomes) statements.record.run(o.outcome, o.reason, pushId, o.device_token);
  });
  const finish = db.transaction((pushId: number, now: number) => {
    if (statements.waiting.get(pushId) !== 0) return undefined;
    const failures = JSON.stringify(statements.reasons.all(pushId, maxFailureReasons));
    if (statements.finish.run({ id: pushId, now, failures }).changes === 0) return undefined;
    statements.dropTargets.run(pushId);
    return statements.findPush.get(pushId);
  });

  return {
    createPush: async (push) => {
      const id = create(push);
      changed({ table: "pushes" });
      return id;
    },
    createPushUnless: async (push, blocks) => {
      const outcome = createUnless.immediate(push, blocks);
      if (outcome.created) changed({ table: "pushes" });
      return outcome;
    },
    findPush: async (id) => statements.findPush.get(id),
    lastPushOf: async (postId) => statements.lastOf.get(postId),
    pushProgress: async (id) => statements.progress.get({ id, reasons: maxFailureReasons }),
    claimPushBatches: async (now, until, limit, pushId) => statements.claim.all({ now, until, limit, push: pushId ?? null }),
    nextPushBatchDue: async () => statements.nextDue.get() ?? null,
    pendingTargets: async (batchId) => statements.pending.all(batchId),
    recordTargets: async (pushId, outcomes) => record(pushId, outcomes),
    failPendingTargets: async (batchId, reason) => {
      statements.failPending.run(reason, batchId);
    },
    releaseBatch: async (batchId, retryAt, now) => {
      if (retryAt === null) statements.done.run(now, batchId);
      else statements.retry.run(retryAt, batchId);
    },
    finishPush: async (pushId, now) => finish(pushId, now),
  };
}
