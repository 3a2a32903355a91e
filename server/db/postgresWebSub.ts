/*
 * Keeps at most one current WebSub subscription attached to a source as its wanted hub and topic
 * change. A subscription no longer wanted is detached and made due instead of being deleted, so
 * whoever works through the due ones still finds it. Updates and removals can carry expected
 * values, and then apply only while the row still has them.
 */
import type { Pool, PoolClient } from "pg";
import { changeStatement, subscriptionColumns, subscriptionRow, type RawSubscription, type WebSubStorage } from "./websubStorage.ts";

/** WebSub subscriptions on PostgreSQL. */
export function postgresWebSub(pool: Pool, inTransaction: <T>(work: (client: PoolClient) => Promise<T>) => Promise<T>): WebSubStorage {
  // Writes the numbered placeholders for the statements that changeStatement builds.
  const place = (n: number) => `$${n}`;
  const select = `SELECT ${subscriptionColumns} FROM websub_subscriptions`;
  const row = (raw: RawSubscription | undefined) => raw && subscriptionRow(raw);
  return {
    findSubscription: async (id) => row((await pool.query<RawSubscription>(`${select} WHERE id = $1`, [id])).rows[0]),
    sourceSubscription: async (sourceId) => row((await pool.query<RawSubscription>(`${select} WHERE source_id = $1`, [sourceId])).rows[0]),
    wantSubscription: (sourceId, wanted, now) =>
      inTransaction(async (tx) => {
        // The source's row is locked first, so two polls of one source (a lease run out) take turns.
        await tx.query("SELECT id FROM sources WHERE id = $1 FOR UPDATE", [sourceId]);
        const current = (await tx.query<RawSubscription>(`${select} WHERE source_id = $1`, [sourceId])).rows[0];
        // The same hub and topic keep the current subscription, id and secret included; false
        // reports that nothing changed.
        if (current && wanted && current.hub === wanted.hub && current.topic === wanted.topic) return false;
        if (!current && !wanted) return false;
        // Detached before the new one is inserted, so the source does not have two at once.
        if (current) await tx.query("UPDATE websub_subscriptions SET source_id = NULL, attempt_at = $1 WHERE source_id = $2", [now, sourceId]);
        if (wanted) {
          // Selecting from sources copies the source's own allow_private_addresses, and inserts no
          // row if the source is gone. An attempt_at of now makes the subscription due at once.
          await tx.query(
            `INSERT INTO websub_subscriptions (id, source_id, hub, topic, secret, allow_private_addresses, state, attempt_at, created_at)
             SELECT $1, id, $3, $4, $5, allow_private_addresses, 'wanted', $6, $6 FROM sources WHERE id = $2`,
            [wanted.id, sourceId, wanted.hub, wanted.topic, wanted.secret, now],
          );
        }
        return true;
      }),
    dueSubscriptions: async (now, limit) =>
      (await pool.query<RawSubscription>(`${select} WHERE attempt_at <= $1 ORDER BY attempt_at, id LIMIT $2`, [now, limit])).rows.map(subscriptionRow),
    // IS NOT DISTINCT FROM lets an expected null match a stored null, which = would not. False
    // means that there was nothing to set, or that no row had the id and the expected values.
    updateSubscription: async (id, change, expected = {}) => {
      const { set, where, values } = changeStatement(id, change, expected, place, "IS NOT DISTINCT FROM");
      return set !== "" && ((await pool.query(`UPDATE websub_subscriptions SET ${set} WHERE ${where}`, values)).rowCount ?? 0) > 0;
    },
    removeSubscription: async (id, expected = {}) => {
      const { where, values } = changeStatement(id, {}, expected, place, "IS NOT DISTINCT FROM");
      return ((await pool.query(`DELETE FROM websub_subscriptions WHERE ${where}`, values)).rowCount ?? 0) > 0;
    },
    recordPush: (id, added, at) =>
      inTransaction(async (tx) => {
        const { rows } = await tx.query<{ source_id: number | null }>("UPDATE websub_subscriptions SET last_push_at = $1 WHERE id = $2 RETURNING source_id", [at, id]);
        const sourceId = rows[0]?.source_id;
        // A detached subscription has no source to credit, so only the time of its push is kept.
        // Both updates share the transaction, so the time and the count are stored together.
        if (added > 0 && sourceId != null) await tx.query("UPDATE sources SET items_added = items_added + $1 WHERE id = $2", [added, sourceId]);
      }),
  };
}
