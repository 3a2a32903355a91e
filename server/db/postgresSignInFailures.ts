/*
 * Keeps a failure count and its last time per key, replaced by compare and swap. A caller reads
 * the row, works out the next one and passes both to replaceFailures; false means the row was no
 * longer as seen, and nothing was written.
 */
import type pg from "pg";
import type { FailureRow, SignInFailureStorage } from "./signInFailures.ts";

/** Sign-in failures on PostgreSQL; a replacement is one statement, so the row's lock decides between instances. */
export function postgresSignInFailures(pool: pg.Pool): SignInFailureStorage {
  return {
    findFailures: async (key) =>
      (await pool.query<FailureRow>("SELECT failures, last_at FROM sign_in_failures WHERE counter_key = $1", [key])).rows[0],
    replaceFailures: async (key, seen, next) => {
      // If 3 failures were seen and another instance has since stored 4, the WHERE matches no row.
      // With none seen, a row inserted meanwhile makes the insert do nothing.
      const result = seen
        ? await pool.query("UPDATE sign_in_failures SET failures = $2, last_at = $3 WHERE counter_key = $1 AND failures = $4 AND last_at = $5", [
            key, next.failures, next.last_at, seen.failures, seen.last_at,
          ])
        : await pool.query("INSERT INTO sign_in_failures (counter_key, failures, last_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING", [
            key, next.failures, next.last_at,
          ]);
      return result.rowCount === 1;
    },
    removeFailures: async (key) => {
      await pool.query("DELETE FROM sign_in_failures WHERE counter_key = $1", [key]);
    },
    forgetFailures: async (before) => {
      await pool.query("DELETE FROM sign_in_failures WHERE last_at < $1", [before]);
    },
  };
}
