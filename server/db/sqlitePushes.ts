/*
 * Splits a push over the stored devices into batches, leases those batches to workers and keeps
 * the outcome for each target until the push is finished. Creating a push splits its first slice
 * of devices; claimPushSplit and splitPush carry on from the mark in split_after until it is null.
 * Workers claim batches, record outcomes and release the batch, and finishPush writes the totals
 * once nothing is waiting. All state is in the tables, so processes share the work through
 * lease_until: a time still ahead keeps others off, and a lapsed one lets the work be claimed
 * again.
 */
import type { Database } from "better-sqlite3";
import type { Change } from "./records.ts";
import {
  maxFailureReasons, progressColumns, pushColumns, type BatchClaim, type NewPush, type PushProgressRow, type PushRow, type PushStorage, type PushTarget, type TargetOutcome,
} from "./pushStorage.ts";

/** Pushes in batches on SQLite; a claim is one statement, serialised with every other write. */
export function sqlitePushes(db: Database, changed: (change: Change) => void): PushStorage {
  // Batch claims are guarded by the lease value itself: done and retry match on lease_until, so a
  // worker whose lease lapsed and whose batch was claimed anew with another value changes nothing.
  // In nextDue a batch waits for the later of its two times: with run_at 100 and lease_until 400
  // it is due at 400.
  const statements = {
    addPush: db.prepare<[NewPush]>(
      `INSERT INTO pushes (post_id, payload, created_at, deadline_at, batch_size, split_after)
       VALUES (@post_id, @payload, @created_at, @deadline_at, @batchSize, '')`,
    ),
    splitMark: db.prepare<[number], { after: string | null; size: number }>("SELECT split_after AS after, batch_size AS size FROM pushes WHERE id = ?"),
    // The next slice of devices after the mark, in token order (the table's own).
    sliceEnd: db.prepare<[string, number], { devices: number; targets: number; last: string | null }>(
      `SELECT COUNT(*) AS devices, COALESCE(SUM(gcm LIKE '{%'), 0) AS targets, MAX(device_token) AS last
       FROM (SELECT device_token, gcm FROM devices WHERE device_token > ? ORDER BY device_token LIMIT ?)`,
    ),
    addBatch: db.prepare<[number, number]>("INSERT INTO push_batches (push_id, run_at) VALUES (?, ?)"),
    addTargets: db.prepare<[{ push: number; after: string; last: string; size: number; batches: string }]>(
      `INSERT OR IGNORE INTO push_targets (push_id, device_token, batch_id, gcm)
       SELECT @push, device_token, json_extract(@batches, '$[' || CAST((row_number() OVER (ORDER BY device_token) - 1) / @size AS INTEGER) || ']'), gcm
       FROM devices WHERE device_token > @after AND device_token <= @last AND gcm LIKE '{%' ORDER BY device_token`,
    ),
    moveMark: db.prepare<[{ id: number; after: string | null; skipped: number; until: number }]>(
      "UPDATE pushes SET split_after = @after, skipped = skipped + @skipped, split_lease_until = @until WHERE id = @id",
    ),
    claimSplit: db.prepare<[{ now: number; until: number; push: number | null }], { id: number }>(
      `UPDATE pushes SET split_lease_until = @until
       WHERE id = (SELECT id FROM pushes WHERE split_after IS NOT NULL AND split_lease_until <= @now AND (@push IS NULL OR id = @push) ORDER BY id LIMIT 1)
       RETURNING id`,
    ),
    releaseSplit: db.prepare<[number]>("UPDATE pushes SET split_lease_until = 0 WHERE id = ? AND split_after IS NOT NULL"),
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
       RETURNING id, push_id, attempts, lease_until`,
    ),
    nextDue: db
      .prepare<[], number | null>(
        // MIN over rows, not MIN(a, b): the latter is NULL when either side has nothing waiting.
        `SELECT MIN(due) FROM (SELECT MIN(MAX(run_at, lease_until)) AS due FROM push_batches WHERE done_at IS NULL
                              UNION ALL SELECT MIN(split_lease_until) FROM pushes WHERE split_after IS NOT NULL)`,
      )
      .pluck(),
    pending: db.prepare<[number], PushTarget>("SELECT device_token, gcm FROM push_targets WHERE batch_id = ? AND outcome IS NULL ORDER BY device_token"),
    record: db.prepare<[string, string | null, number, string]>("UPDATE push_targets SET outcome = ?, reason = ? WHERE push_id = ? AND device_token = ?"),
    failPending: db.prepare<[string, number]>("UPDATE push_targets SET outcome = 'failed', reason = ? WHERE batch_id = ? AND outcome IS NULL"),
    done: db.prepare<[number, number, number]>("UPDATE push_batches SET done_at = ?, lease_until = 0 WHERE id = ? AND lease_until = ?"),
    retry: db.prepare<[number, number, number]>("UPDATE push_batches SET run_at = ?, lease_until = 0 WHERE id = ? AND lease_until = ?"),
    waiting: db
      .prepare<[{ id: number }], number>(
        "SELECT (SELECT COUNT(*) FROM push_batches WHERE push_id = @id AND done_at IS NULL) + (SELECT COUNT(*) FROM pushes WHERE id = @id AND split_after IS NOT NULL)",
      )
      .pluck(),
    reasons: db.prepare<[number, number], string>(
      "SELECT DISTINCT reason FROM push_targets WHERE push_id = ? AND outcome = 'failed' AND reason IS NOT NULL LIMIT ?",
    ).pluck(),
    finish: db.prepare<[{ id: number; now: number; failures: string }]>(
      `UPDATE pushes SET finished_at = @now, failures = @failures, (sent, gone, failed) = (
         SELECT COUNT(*) FILTER (WHERE outcome = 'sent'), COUNT(*) FILTER (WHERE outcome = 'gone'),
                COUNT(*) FILTER (WHERE outcome = 'failed' OR outcome IS NULL)
         FROM push_targets WHERE push_id = @id)
       WHERE id = @id AND finished_at IS NULL`,
    ),
    dropBatches: db.prepare<[number]>("DELETE FROM push_batches WHERE push_id = ?"),
    dropTargets: db.prepare<[number]>(
      `DELETE FROM push_targets WHERE (push_id, device_token) IN (
         SELECT t.push_id, t.device_token FROM push_targets t JOIN pushes p ON p.id = t.push_id WHERE p.finished_at IS NOT NULL LIMIT ?)`,
    ),
    prune: db.prepare<[number]>("DELETE FROM pushes WHERE finished_at < ?"),
  };

  // One short write transaction per slice (each is run .immediate()).
  const split = db.transaction((pushId: number, slice: number, until: number, now: number): boolean => {
    // A push that is gone or already split through counts as done, so repeating the call is
    // harmless.
    const mark = statements.splitMark.get(pushId);
    if (!mark || mark.after === null) return true;
    const { devices, targets, last } = statements.sliceEnd.get(mark.after, slice) ?? { devices: 0, targets: 0, last: null };
    // A slice may hold devices but no targets. It then gets no batch, yet the mark below still
    // moves past it.
    if (last !== null && targets > 0) {
      // The batch rows come first because addTargets picks their ids by position. With 250 targets
      // and a size of 100 there are 3 batches: the target in row 150 gives (150 - 1) / 100, cut to
      // 1, and so goes to the second id. INSERT OR IGNORE leaves a target the push already has as
      // it is.
      const batches = Array.from({ length: Math.ceil(targets / mark.size) }, () => Number(statements.addBatch.run(pushId, now).lastInsertRowid));
      statements.addTargets.run({ push: pushId, after: mark.after, last, size: mark.size, batches: JSON.stringify(batches) });
    }
    // Only a slice that comes back short proves the end of the table. With 1000 devices and a
    // slice of 500, the second pass is full, and a third, finding none, ends the split. The slice
    // must be at least 1.
    const done = devices < slice;
    // The mark moves in the same transaction that adds the targets, so a failed try leaves both as
    // they were and the slice can be split again. A null mark ends the split and its lease is
    // cleared; otherwise the caller holds the lease until the given time. Devices whose gcm does
    // not start with a brace are added to skipped.
    statements.moveMark.run({ id: pushId, after: done ? null : last, skipped: devices - targets, until: done ? 0 : until });
    return done;
  });
  // The push and its first slice are committed together, so no other process sees a push without
  // its first batches. A lease of 0 leaves the remaining devices free to be claimed at once.
  // Called inside this transaction, split runs as a savepoint of it.
  const create = db.transaction((push: NewPush, slice: number) => {
    const id = Number(statements.addPush.run(push).lastInsertRowid);
    split(id, slice, 0, push.created_at);
    return id;
  });
  // Immediate: the write lock is taken before the latest push is read, so another process
  // deciding for the same post waits and then sees this one's push.
  const createUnless = db.transaction((push: NewPush, slice: number, blocks: (latest: PushRow) => boolean) => {
    // The blocks callback runs while the write lock is held, so it must be synchronous and quick.
    // When it says yes, the caller gets the id of the earlier push with created false.
    const latest = statements.lastOf.get(push.post_id);
    if (latest && blocks(latest)) return { id: latest.id, created: false };
    return { id: create(push, slice), created: true };
  });
  // One transaction for the whole list: either all its outcomes are kept or, on an error, none.
  const record = db.transaction((pushId: number, outcomes: readonly TargetOutcome[]) => {
    for (const o of outcomes) statements.record.run(o.outcome, o.reason, pushId, o.device_token);
  });
  // Closes a push once and hands its final row to the one caller that closed it. Undefined means
  // that batches are open, the split goes on, the push does not exist or it was finished before,
  // so follow-up work tied to the returned row is not done twice.
  const finish = db.transaction((pushId: number, now: number) => {
    if (statements.waiting.get({ id: pushId }) !== 0) return undefined;
    // Reasons and totals are copied into the push while its targets still exist, since
    // dropFinishedTargets may delete them as soon as finished_at is set. A target without an
    // outcome is counted as failed here.
    const failures = JSON.stringify(statements.reasons.all(pushId, maxFailureReasons));
    if (statements.finish.run({ id: pushId, now, failures }).changes === 0) return undefined;
    statements.dropBatches.run(pushId);
    return statements.findPush.get(pushId);
  });

  return {
    createPush: async (push, slice) => {
      const id = create.immediate(push, slice);
      // Listeners hear of the push only after the commit; if the transaction throws, this line is
      // not reached.
      changed({ table: "pushes" });
      return id;
    },
    createPushUnless: async (push, slice, blocks) => {
      const outcome = createUnless.immediate(push, slice, blocks);
      if (outcome.created) changed({ table: "pushes" });
      return outcome;
    },
    // Without a pushId the oldest push with an unclaimed split is taken; undefined means there is
    // none.
    claimPushSplit: async (now, until, pushId) => statements.claimSplit.get({ now, until, push: pushId ?? null })?.id,
    splitPush: async (pushId, slice, until, now) => {
      const done = split.immediate(pushId, slice, until, now);
      changed({ table: "pushes" });
      return done;
    },
    // Gives the rest of the split back before its lease runs out; a completed split is left
    // untouched.
    releasePushSplit: async (pushId) => {
      statements.releaseSplit.run(pushId);
    },
    findPush: async (id) => statements.findPush.get(id),
    lastPushOf: async (postId) => statements.lastOf.get(postId),
    pushProgress: async (id) => statements.progress.get({ id, reasons: maxFailureReasons }),
    // Attempts go up at the claim, not at the result, so a worker that dies midway has still used
    // one. Its batch can be claimed again once now reaches lease_until.
    claimPushBatches: async (now, until, limit, pushId) => statements.claim.all({ now, until, limit, push: pushId ?? null }),
    nextPushBatchDue: async () => statements.nextDue.get() ?? null,
    // Targets that already have an outcome are left out, so a batch claimed again goes on with the
    // remainder. Outcomes should therefore be recorded before the batch is released for a retry.
    pendingTargets: async (batchId) => statements.pending.all(batchId),
    recordTargets: async (pushId, outcomes) => record(pushId, outcomes),
    // Outcomes already recorded in the batch stand; only targets still without one become failed.
    failPendingTargets: async (batchId, reason) => {
      statements.failPending.run(reason, batchId);
    },
    // A null retryAt closes the batch for good, and now is used only in that case. Otherwise the
    // batch becomes due again at retryAt with its lease cleared.
    releaseBatch: async (claim, retryAt, now) => {
      if (retryAt === null) statements.done.run(now, claim.id, claim.lease_until);
      else statements.retry.run(retryAt, claim.id, claim.lease_until);
    },
    finishPush: async (pushId, now) => finish.immediate(pushId, now),
    // Deletes at most limit rows a call, which keeps each write lock short; the count returned
    // tells the caller whether there may be more.
    dropFinishedTargets: async (limit) => statements.dropTargets.run(limit).changes,
    // A running push has a null finished_at, which is never less than a number, so it is kept
    // whatever its age.
    prunePushes: async (before) => statements.prune.run(before).changes,
  };
}
