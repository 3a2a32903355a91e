/*
 * Stores feed sources and hands the due ones out for polling. A claim leases sources until a given
 * time; recording a poll sets the next one and ends the lease, and releasing ends it without a
 * record. Adding, removing and hastening sources go through one helper that tells the other
 * instances inside the transaction and local listeners after it. The WebSub subscriptions' methods
 * are merged into the same storage object.
 */
import type { Pool, PoolClient } from "pg";
import { postgresWebSub } from "./postgresWebSub.ts";
import type { Change } from "./records.ts";
import { claimableIds, duplicateSource, sourceColumns, sourceHost, sourceRow, type SourceRow, type SourceStorage } from "./sourceStorage.ts";

/**
 * The flag as the table holds it, a number: addSource writes 1 or 0, and rows read back go through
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

// Claims take turns across the instances, so that a claim sees the leases of
// the one before: one poll per host holds everywhere. A claim is one short statement.
const claimLock = 7_344_104;

/** Feed sources on PostgreSQL. Each due source goes to exactly one instance. */
export function postgresSources(pool: Pool, { inTransaction, notify, changed }: PostgresWrites): SourceStorage {
  // Runs the work in a transaction and announces it only if its result is worth telling. A failed
  // notify rejects the work's transaction too, and a failed transaction never reaches the local
  // listeners.
  const announced = async <T>(work: (client: PoolClient) => Promise<T>, worthTelling: (result: T) => boolean): Promise<T> => {
    const result = await inTransaction(async (tx) => {
      const value = await work(tx);
      if (worthTelling(value)) await notify(tx, { table: "sources" });
      return value;
    });
    if (worthTelling(result)) changed({ table: "sources" });
    return result;
  };

  // Sources added before hosts were kept get theirs before the first claim.
  let hostsNamed: Promise<void> | undefined;
  // The promise is kept, so concurrent and later claims share one run. A failure clears it, and
  // the next claim tries again.
  const nameHosts = () =>
    (hostsNamed ??= (async () => {
      const { rows } = await pool.query<{ id: number; url: string }>("SELECT id, url FROM sources WHERE host = ''");
      for (const { id, url } of rows) await pool.query("UPDATE sources SET host = $1 WHERE id = $2", [sourceHost(url), id]);
    })().catch((error: unknown) => {
      hostsNamed = undefined;
      throw error;
    }));

  return {
    ...postgresWebSub(pool, inTransaction),
    addSource: (source) =>
      announced(async (tx) => {
        // One time serves as both created_at and next_poll_at, so a new source is due at once.
        const now = Date.now();
        const { rows } = await tx
          .query<{ id: number }>(
            `INSERT INTO sources (url, host, category_id, every_ms, allow_private_addresses, next_poll_at, created_at)
             VALUES ($1, $2, $3, $4, $5, $6, $6) RETURNING id`,
            [source.url, sourceHost(source.url), source.category_id, source.every_ms, source.allow_private_addresses ? 1 : 0, now],
          )
          .catch((error: unknown) => {
            // 23505 is PostgreSQL's code for a broken unique constraint; other errors pass through
            // unchanged.
            if ((error as { code?: string }).code === "23505") throw duplicateSource(source.url, source.category_id);
            throw error;
          });
        return rows[0]?.id ?? 0;
      }, () => true),
    listSources: async () => (await pool.query<RawSource>(`SELECT ${sourceColumns} FROM sources ORDER BY id`)).rows.map(sourceRow),
    findSource: async (id) => {
      const raw = (await pool.query<RawSource>(`SELECT ${sourceColumns} FROM sources WHERE id = $1`, [id])).rows[0];
      return raw && sourceRow(raw);
    },
    removeSource: (id) =>
      announced(async (tx) => {
        // The subscription outlives its source: it is detached and made due now, so
        // dueSubscriptions will return it. This comes before the delete, while source_id still
        // finds it.
        await tx.query("UPDATE websub_subscriptions SET source_id = NULL, attempt_at = $1 WHERE source_id = $2", [Date.now(), id]);
        return ((await tx.query("DELETE FROM sources WHERE id = $1", [id])).rowCount ?? 0) > 0;
      }, (removed) => removed),
    // Without an id every source becomes due. Leases stay untouched, so a source being polled is
    // not handed out a second time before its lease ends. The ids come back in ascending order,
    // and an empty list announces nothing.
    pollSoon: (id, now) =>
      announced(async (tx) => {
        const { rows } =
          id === undefined
            ? await tx.query<{ id: number }>("UPDATE sources SET next_poll_at = $1 RETURNING id", [now])
            : await tx.query<{ id: number }>("UPDATE sources SET next_poll_at = $1 WHERE id = $2 RETURNING id", [now, id]);
        return rows.map((row) => row.id).sort((a, b) => a - b);
      }, (ids) => ids.length > 0),
    claimDueSources: async (now, until, limit) => {
      // Hosts must be filled in before the claim, which relies on them to keep to one poll per
      // host.
      await nameHosts();
      return inTransaction(async (tx) => {
        // Waits for a claim in progress instead of skipping it, and is released when this
        // transaction ends.
        await tx.query("SELECT pg_advisory_xact_lock($1)", [claimLock]);
        const { rows } = await tx.query<RawSource>(
          `UPDATE sources SET lease_until = $2 WHERE id IN (${claimableIds("$1", "$3")}) RETURNING ${sourceColumns}`,
          [now, until, limit],
        );
        return rows.map(sourceRow);
      });
    },
    // A source waits for the later of its poll time and its lease: next_poll_at 200 with a lease
    // until 260 is due at 260. Without sources the result is null.
    nextSourceDue: async () =>
      (await pool.query<{ due: number | null }>("SELECT MIN(GREATEST(next_poll_at, lease_until)) AS due FROM sources")).rows[0]?.due ?? null,
    // A failed poll keeps the last success time but replaces the error, etag, last_modified and
    // failure count with the record's values. The lease is ended in the same statement that sets
    // the next poll, so the source is not free while still due by its old time.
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
    releaseSources: async (ids) => {
      await pool.query("UPDATE sources SET lease_until = 0 WHERE id = ANY($1::integer[])", [[...ids]]);
    },
  };
}
