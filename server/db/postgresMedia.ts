/*
 * Keeps pictures, their resized copies and the paths that point to pictures by name. Storing or
 * keeping a picture stamps its kept_at, and removal takes only pictures stamped before a given
 * time that no path points to. Removal alone runs in a transaction and notifies; the other queries
 * go straight to the pool.
 */
import type { Pool, PoolClient } from "pg";
import type { MediaRows } from "./mediaRows.ts";
import type { Change } from "./records.ts";

export interface MediaWriting {
  inTransaction<T>(work: (client: PoolClient) => Promise<T>): Promise<T>;
  notify(client: PoolClient, change: Change): Promise<unknown>;
}

/** The pictures' bytes in the table media_objects, their smaller copies in media_variants, and the old addresses in media_paths. */
export function postgresMedia(pool: Pool, { inTransaction, notify }: MediaWriting): MediaRows {
  return {
    putMedia: async (name, type, bytes, now) => {
      // A picture stored already is only marked kept: its bytes need not travel again.
      const kept = await pool.query("UPDATE media_objects SET kept_at = $2 WHERE name = $1", [name, now]);
      // No matching row means the name is new, and only then are the bytes sent.
      if (kept.rowCount) return;
      // Another instance may store the same name after the update above found nothing. The
      // conflict clause then refreshes kept_at and leaves the stored type and bytes alone, so a
      // name must stand for one fixed content.
      await pool.query(
        `INSERT INTO media_objects (name, type, bytes, stored_at, kept_at) VALUES ($1, $2, $3, $4, $4)
         ON CONFLICT (name) DO UPDATE SET kept_at = excluded.kept_at`,
        [name, type, bytes, now],
      );
    },
    getMedia: async (name) => (await pool.query<{ type: string; bytes: Buffer }>("SELECT type, bytes FROM media_objects WHERE name = $1", [name])).rows[0],
    hasMedia: async (name) => ((await pool.query("SELECT 1 FROM media_objects WHERE name = $1", [name])).rowCount ?? 0) > 0,
    keepMedia: async (name, now) => ((await pool.query("UPDATE media_objects SET kept_at = $2 WHERE name = $1", [name, now])).rowCount ?? 0) > 0,
    listMedia: async () => (await pool.query<{ name: string; kept_at: number }>("SELECT name, kept_at FROM media_objects ORDER BY name")).rows,
    // Gives the names really removed, which can be fewer than asked. With keptBefore 500, a
    // picture kept at 499 goes if no path names it, while one kept at 500 stays.
    removeMedia: async (names, keptBefore) => {
      if (names.length === 0) return [];
      return inTransaction(async (tx) => {
        // The row lock makes a put or keep committing meanwhile count: the condition is checked again on its version.
        const { rows } = await tx.query<{ name: string }>(
          `DELETE FROM media_objects WHERE name = ANY($1::text[]) AND kept_at < $2
             AND NOT EXISTS (SELECT 1 FROM media_paths WHERE media_paths.name = media_objects.name)
           RETURNING name`,
          [[...names], keptBefore],
        );
        // Sent in the deleting transaction, so a rollback tells nobody; a call that removed
        // nothing stays silent.
        if (rows.length > 0) await notify(tx, { table: "media" });
        return rows.map((row) => row.name);
      });
    },
    // A known path is pointed at the new name. The picture it named before loses this protection
    // from removeMedia.
    setMediaPath: async (path, name) => {
      await pool.query("INSERT INTO media_paths (path, name) VALUES ($1, $2) ON CONFLICT (path) DO UPDATE SET name = excluded.name", [path, name]);
    },
    findMediaPath: async (path) => (await pool.query<{ name: string }>("SELECT name FROM media_paths WHERE path = $1", [path])).rows[0]?.name,
    listMediaPathNames: async () => (await pool.query<{ name: string }>("SELECT DISTINCT name FROM media_paths")).rows.map((row) => row.name),
    getVariant: async (name, width) =>
      (await pool.query<{ bytes: Buffer }>("SELECT bytes FROM media_variants WHERE name = $1 AND width = $2", [name, width])).rows[0]?.bytes,
    // The EXISTS test refuses a copy whose picture is no longer stored, as when removal overtakes
    // the resizing.
    putVariant: async (name, width, bytes) => {
      // The first copy kept stays: every instance serves the same bytes.
      const kept = await pool.query(
        `INSERT INTO media_variants (name, width, bytes)
         SELECT $1, $2, $3 WHERE EXISTS (SELECT 1 FROM media_objects WHERE name = $1)
         ON CONFLICT (name, width) DO NOTHING`,
        [name, width, bytes],
      );
      // False covers two cases: a copy of this width was there already, or the picture itself is
      // gone.
      return (kept.rowCount ?? 0) > 0;
    },
  };
}
