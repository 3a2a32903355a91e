import { randomUUID } from "node:crypto";
import pg, { type PoolClient } from "pg";
import { duplicateCategory, sameName } from "./categoryNames.ts";
import { contentCounter, readChange } from "./contentStamps.ts";
import { migratePostgres } from "./pgMigrations.ts";
import { postgresArticles } from "./postgresArticles.ts";
import { isContentChange, isWebPushShape, postColumns, type CategoryRow, type Change, type DeviceRow, type PostRow } from "./records.ts";
import { categoryPostsLock, postgresEntries } from "./postgresEntries.ts";
import { postgresPushes } from "./postgresPushes.ts";
import { postgresRecurring } from "./postgresRecurring.ts";
import { postgresSearch } from "./postgresSearch.ts";
import { postgresSignInFailures } from "./postgresSignInFailures.ts";
import { postgresSources } from "./postgresSources.ts";
import type { Repository } from "./repository.ts";
import { lockedCategories, postgresEditing } from "./postgresEditing.ts";
import { postgresMedia } from "./postgresMedia.ts";

export interface PostgresOptions {
  /** Longest a reply cache may keep a copy without hearing of a change, in case a notification is missed. */
  expiryMs?: number;
  /** Failures of the change listener; it reconnects by itself. */
  log?: (line: string) => void;
  /** Longest wait for a connection, new or from the pool. */
  connectTimeoutMs?: number;
  /** Longest a statement may run; a database that stops answering fails queries after about this long too. */
  statementTimeoutMs?: number;
  /** Most connections the pool opens; the change listener takes one more. */
  poolSize?: number;
}

// Milliseconds since the epoch are BIGINT columns; they fit a JavaScript number.
const types = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === pg.types.builtins.INT8 ? (text: string) => Number(text) : pg.types.getTypeParser(oid, format ?? "text")) as typeof pg.types.getTypeParser,
};

const categoryColumns = "id, name, pics, position, lang";
const reconnectMs = 1000;
const pingTimeoutMs = 2000;

/**
 * Time limits on every connection, so that a frozen or overloaded database fails
 * requests within seconds instead of holding them: the server cancels long
 * statements and transactions left open; the client gives up on a server that
 * does not answer at all, a moment after the server's own limit would have fired.
 */
function timeLimits(options: PostgresOptions) {
  const statementMs = options.statementTimeoutMs ?? 5000;
  return {
    connectionTimeoutMillis: options.connectTimeoutMs ?? 5000,
    statement_timeout: statementMs,
    query_timeout: statementMs + 1000,
    idle_in_transaction_session_timeout: 2 * statementMs,
    keepAlive: true,
  };
}

/**
 * The health check's probe. The whole probe gives up at its limit: a frozen server accepts
 * connections but never answers, and a new connection would wait the pool's longer connect limit.
 */
export async function pingPostgres(pool: pg.Pool, limitMs = pingTimeoutMs): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`the database did not answer within ${limitMs} ms`)), limitMs);
  });
  try {
    // query_timeout per query is read by node-postgres but missing from its types.
    await Promise.race([pool.query({ text: "SELECT 1 FROM categories LIMIT 1", query_timeout: limitMs } as pg.QueryConfig), deadline]);
  } finally {
    clearTimeout(timer);
  }
}

/** Opens (migrating when needed) the PostgreSQL database at `url`; changes reach every instance by NOTIFY. */
export async function openPostgresRepository(url: string, options: PostgresOptions = {}): Promise<Repository> {
  const limits = timeLimits(options);
  // Migrations on a connection of their own: their steps have time-outs of their own, far longer than a request's.
  const migrator = new pg.Client({ connectionString: url, connectionTimeoutMillis: limits.connectionTimeoutMillis, keepAlive: true });
  // A lost connection fails the query under way; the event alone must not end the process.
  migrator.on("error", () => undefined);
  let schema: string;
  try {
    await migrator.connect();
    await migratePostgres(migrator, undefined, options.log ? { log: options.log } : {});
    schema = (await migrator.query<{ schema: string }>("SELECT current_schema() AS schema")).rows[0]?.schema ?? "public";
  } finally {
    await migrator.end().catch(() => undefined);
  }
  const pool = new pg.Pool({ connectionString: url, types, max: options.poolSize ?? 10, ...limits });
  // An idle client losing its server must not take the process down; the next query reconnects.
  pool.on("error", (error) => options.log?.(`database connection lost: ${error.message}`));
  // One channel per schema, so that databases shared by several set-ups do not wake each other.
  const channel = `pelora_changes_${schema}`;
  // Notices name the handle that wrote, so that it can tell its own from the others'.
  const ownTag = `${randomUUID()} `;

  const listeners = new Set<(change: Change) => void>();
  let localWrites = 0;
  let heard = 0;
  // What readers see, by category: the reply caches rebuild only what a change touched.
  const counter = contentCounter();
  let closed = false;
  const changed = (change: Change) => {
    if (isContentChange(change)) localWrites += 1;
    counter.count(change);
    for (const listener of listeners) listener(change);
  };

  let listener: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;
  const listen = async () => {
    const next = new pg.Client({ connectionString: url, types, ...limits });
    const lost = (error?: Error) => {
      if (closed || listener !== next) return;
      listener = undefined;
      if (error) options.log?.(`change listener lost: ${error.message}`);
      next.end().catch(() => undefined);
      // What happened meanwhile is unknown: count it as a change.
      heard += 1;
      counter.missed();
      retry = setTimeout(() => void listen(), reconnectMs);
    };
    listener = next;
    next.on("error", lost);
    next.on("end", () => lost());
    // Our own writes have counted already.
    next.on("notification", (message) => {
      const payload = message.payload ?? "";
      if (payload.startsWith(ownTag)) return;
      heard += 1;
      // A notice without a change this server knows (sent by hand, or by a newer server) may have changed anything.
      const change = readChange(payload.slice(payload.indexOf(" ") + 1));
      if (change) counter.count(change);
      else counter.missed();
    });
    try {
      await next.connect();
      await next.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
      // Changes made while no one listened were not heard either.
      if (retry !== undefined) {
        heard += 1;
        counter.missed();
      }
    } catch (error) {
      lost(error instanceof Error ? error : new Error(String(error)));
    }
  };
  await listen();

  const inTransaction = async <T>(work: (client: PoolClient) => Promise<T>): Promise<T> => {
    const tx = await pool.connect();
    try {
      await tx.query("BEGIN");
      const result = await work(tx);
      await tx.query("COMMIT");
      return result;
    } catch (error) {
      await tx.query("ROLLBACK").catch(() => undefined);
      throw error;
    } finally {
      tx.release();
    }
  };
  // Sent inside the writing transaction: the other instances hear of it when it commits.
  const notify = (tx: PoolClient, change: Change) => tx.query("SELECT pg_notify($1, $2)", [channel, ownTag + JSON.stringify(change)]);

  const repository: Repository = {
    ...postgresEditing(pool, { inTransaction, notify, changed }),
    ...postgresSources(pool, { inTransaction, notify, changed }),
    ...postgresEntries(pool, { inTransaction, notify, changed }),
    ...postgresPushes(pool, { inTransaction, notify, changed }),
    ...postgresRecurring(pool),
    ...postgresSignInFailures(pool),
    ...postgresSearch(pool),
    ...postgresArticles(pool, inTransaction),
    listCategories: async () => (await pool.query<CategoryRow>(`SELECT ${categoryColumns} FROM categories ORDER BY position, id`)).rows,
    findCategory: async (id) => (await pool.query<CategoryRow>(`SELECT ${categoryColumns} FROM categories WHERE id = $1`, [id])).rows[0],
    listPosts: async (categoryId, limit) =>
      (
        await pool.query<PostRow>(
          `SELECT ${postColumns} FROM posts WHERE category_id = $1 ORDER BY published_at DESC, id DESC LIMIT $2`,
          [categoryId, limit],
        )
      ).rows,
    findPost: async (id) => (await pool.query<PostRow>(`SELECT ${postColumns} FROM posts WHERE id = $1`, [id])).rows[0],
    addCategory: async ({ name, pics, position, lang }) => {
      const id = await inTransaction(async (tx) => {
        const taken = sameName(await lockedCategories(tx), name);
        if (taken) throw duplicateCategory(taken.name);
        const { rows } = await tx.query<{ id: number }>(
          `INSERT INTO categories (name, pics, position, lang)
           SELECT $1, $2, COALESCE($3, (SELECT COALESCE(MAX(position), 0) + 1 FROM categories)), $4 RETURNING id`,
          [name, pics, position ?? null, lang ?? null],
        );
        await notify(tx, { table: "categories" });
        return rows[0]?.id ?? 0;
      });
      changed({ table: "categories" });
      return id;
    },
    addPosts: async (posts, options) => {
      const skipKnownUrls = options?.skipKnownUrls ?? false;
      const added = await inTransaction(async (tx) => {
        const categories = [...new Set(posts.map((post) => post.category_id))].sort((a, b) => a - b);
        // Two imports into one category at once must not both add the same link.
        if (skipKnownUrls) for (const id of categories) await tx.query("SELECT pg_advisory_xact_lock($1, $2)", [categoryPostsLock, id]);
        const now = Date.now();
        const ids: { id: number; category_id: number }[] = [];
        for (const post of posts) {
          if (skipKnownUrls) {
            const known = await tx.query("SELECT 1 FROM posts WHERE category_id = $1 AND url = $2 LIMIT 1", [post.category_id, post.url]);
            if (known.rowCount) continue;
          }
          const { rows } = await tx.query<{ id: number }>(
            `INSERT INTO posts (category_id, title, description, image, publisher_image, url, share_link, published_at)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING id`,
            [post.category_id, post.title, post.description, post.image, post.publisher_image, post.url, post.share_link, post.published_at ?? now],
          );
          ids.push({ id: rows[0]?.id ?? 0, category_id: post.category_id });
        }
        for (const categoryId of new Set(ids.map((post) => post.category_id))) await notify(tx, { table: "posts", categoryId });
        return ids;
      });
      for (const categoryId of new Set(added.map((post) => post.category_id))) changed({ table: "posts", categoryId });
      return added.map((post) => post.id);
    },
    saveDevice: async ({ device_token, device_type, gcm }, caps) => {
      const upsert = `INSERT INTO devices (device_token, device_type, gcm, created_at, updated_at) VALUES ($1, $2, $3, $4, $4)
         ON CONFLICT (device_token) DO UPDATE SET device_type = excluded.device_type, gcm = excluded.gcm, updated_at = excluded.updated_at`;
      const values = [device_token, device_type, gcm, Date.now()];
      if (!caps) await pool.query(upsert, values);
      else {
        // A known device is changed whatever the caps: most registrations are of known devices.
        const known = `UPDATE devices SET device_type = $2, gcm = $3, updated_at = $4 WHERE device_token = $1`;
        // A new one is added while the kept counts are under the caps; their row stays locked until the
        // insert commits, so registrations arriving at once never pass the caps.
        const added = () =>
          pool.query(
            `WITH counts AS (SELECT total, native FROM device_counts WHERE id = 1 FOR UPDATE)
             INSERT INTO devices (device_token, device_type, gcm, created_at, updated_at)
             SELECT $1, $2, $3, $4, $4 FROM counts WHERE total < $5 AND ($6 OR native < $7)
             ON CONFLICT (device_token) DO UPDATE SET device_type = excluded.device_type, gcm = excluded.gcm, updated_at = excluded.updated_at`,
            [...values, caps.total, isWebPushShape(gcm), caps.native],
          );
        // Known, added, or known since a moment ago (added by a registration at the same time).
        if (!(await pool.query(known, values)).rowCount && !(await added()).rowCount && !(await pool.query(known, values)).rowCount) return "full";
      }
      changed({ table: "devices" });
      return "saved";
    },
    listDevices: async () => (await pool.query<DeviceRow>(`SELECT * FROM devices ORDER BY created_at, device_token COLLATE "C"`)).rows,
    removeDevices: async (tokens) => {
      if (tokens.length === 0) return;
      await pool.query("DELETE FROM devices WHERE device_token = ANY($1::text[])", [[...tokens]]);
      changed({ table: "devices" });
    },
    isEmpty: async () => (await pool.query("SELECT 1 FROM categories LIMIT 1")).rowCount === 0,
    pictureAddresses: async (part) =>
      (
        await pool.query<{ address: string }>(
          `SELECT image AS address FROM posts WHERE position($1 in image) > 0
           UNION SELECT publisher_image FROM posts WHERE position($1 in publisher_image) > 0
           UNION SELECT pics FROM categories WHERE position($1 in pics) > 0`,
          [part],
        )
      ).rows.map((row) => row.address),
    media: postgresMedia(pool, { inTransaction, notify }),
    // Our writes count at once; other instances' and processes' arrive by NOTIFY.
    revision: async () => localWrites + heard,
    contentStamps: async () => counter.stamps(),
    replyExpiryMs: options.expiryMs ?? 5000,
    ping: () => pingPostgres(pool),
    onChange: (listen) => {
      listeners.add(listen);
      return () => listeners.delete(listen);
    },
    close: async () => {
      if (closed) return;
      closed = true;
      listeners.clear();
      clearTimeout(retry);
      const last = listener;
      listener = undefined;
      await last?.end().catch(() => undefined);
      await pool.end();
    },
  };
  return repository;
}
