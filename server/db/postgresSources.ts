/*
 * Stores feed sources together with the schedule and lease that decide when each is polled. A
 * poller claims due rows until a given time, and recording the poll sets the next time and ends
 * the lease. Adding, removing and hastening sources are announced to other instances and local
 * listeners, while claims and poll results are not.
 */
import type { Pool, PoolClient } from "pg";
import type { Change } from "./records.ts";
import { duplicateSource, sourceColumns, sourceRow, type SourceRow, type SourceStorage } from "./sourceStorage.ts";

/**
 * The flag is a number in the table: addSource writes 1 or 0, and rows read here pass through
 * sourceRow.
 */
type RawSource = Omit<SourceRow, "allow_private_addresses"> & { allow_private_addresses: number };

export interface PostgresWrites {
  inTransaction: <T>(work: (client: PoolClient) => Promise<T>) => Promise<T>;
  /** Tells the other instances, when the transaction commits. */
  notify: (client: PoolClient, change: Change) => Promise<unknown>;
  /** Tells this handle's listeners. */
  changed: (change: Change) => void;
}

/**
 * Feed sources on PostgreSQL. A claim locks the due rows it takes and skips
 * those another instance is taking at that moment (`FOR UPDATE SKIP LOCKED`),
 * so each due source goes to exactly one instance.
 */
export function postgresSources(pool: Pool, { inTransaction, notify, changed }: PostgresWrites): SourceStorage {
  // worthTelling is asked twice, inside the transaction for notify and after the commit for
  // changed, so it must depend on the result alone. If the work throws, neither is told.
  const announced = async <T>(work: (client: PoolClient) => Promise<T>, worthTelling: (result: T) => boolean): Promise<T> => {
    const result = await inTransaction(async (tx) => {
      const value = await work(tx);
      if (worthTelling(value)) await notify(tx, { table: "sources" });
      return value;
    });
    if (worthTelling(result)) changed({ table: "sources" });
    return result;
  };

  return {
    addSource: (source) =>
      announced(async (tx) => {
        // One time fills both created_at and next_poll_at, which makes a new source due at once.
        const now = Date.now();
        const { rows } = await tx
          .query<{ id: number }>(
            `INSERT INTO sources (url, category_id, every_ms, allow_private_addresses, next_poll_at, created_at)
             VALUES ($1, $2, $3, $4, $5, $5) RETURNING id`,
            [source.url, source.category_id, source.every_ms, source.allow_private_addresses ? 1 : 0, now],
          )
          .catch((error: unknown) => {
            // 23505 is PostgreSQL's code for a unique violation. Both branches throw, so the
            // failed insert never reaches the announcement.
            if ((error as { code?: string }).code === "23505") throw duplicateSource(source.url, source.category_id);
            throw error;
          });
        return rows[0]?.id ?? 0;
      }, () => true),
    listSources: async () => (await pool.query<RawSource>(`SELECT ${sourceColumns} FROM sources ORDER BY id`)).rows.map(sourceRow),
    removeSource: (id) => announced(async (tx) => ((await tx.query("DELETE FROM sources WHERE id = $1", [id])).rowCount ?? 0) > 0, (removed) => removed),
    // Without an id every source becomes due. Leases are left alone, so a source being polled
    // cannot be claimed before its lease ends.
    pollSoon: (id, now) =>
      announced(async (tx) => {
        const { rows } =
          id === undefined
            ? await tx.query<{ id: number }>("UPDATE sources SET next_poll_at = $1 RETURNING id", [now])
            : await tx.query<{ id: number }>("UPDATE sources SET next_poll_at = $1 WHERE id = $2 RETURNING id", [now, id]);
        // RETURNING promises no order. The comparison is numeric because the default sort compares
        // as text and would put 10 before 9.
        return rows.map((row) => row.id).sort((a, b) => a - b);
      }, (ids) => ids.length > 0),
    // The longest overdue sources are taken first. until must lie after now, or the lease has run
    // out as soon as it is given.
    claimDueSources: async (now, until, limit) =>
      (
        await pool.query<RawSource>(
          `UPDATE sources SET lease_until = $2
           WHERE id IN (SELECT id FROM sources WHERE next_poll_at <= $1 AND lease_until <= $1
                        ORDER BY next_poll_at LIMIT $3 FOR UPDATE SKIP LOCKED)
           RETURNING ${sourceColumns}`,
          [now, until, limit],
        )
      ).rows.map(sourceRow),
    // The later time counts for each source: next_poll_at 100 under a lease until 400 is due at
    // 400. An empty table gives null.
    nextSourceDue: async () =>
      (await pool.query<{ due: number | null }>("SELECT MIN(GREATEST(next_poll_at, lease_until)) AS due FROM sources")).rows[0]?.due ?? null,
    // items_added grows by this poll's number, and last_success_at moves only when the poll was
    // ok. etag and last_modified are overwritten even after a failure, so the caller must pass the
    // old values to keep them. Zeroing the lease leaves next_poll_at to decide the next claim.
    recordPoll: async (id, record) => {
      await pool.query(
        `UPDATE sources SET last_poll_at = $2,
           last_success_at = CASE WHEN $3 THEN $2 ELSE last_success_at END,
           items_added = items_added + $4, last_error = $5, etag = $6, last_modified = $7,
           failures = $8, next_poll_at = $9, lease_until = 0
         WHERE id = $1`,
        [id, record.polled_at, record.ok, record.added, record.error, record.etag, record.last_modified, record.failures, record.next_poll_at],
      );
    },
  };
}
