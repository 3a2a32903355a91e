/*
 * Stores a failure count and the time of the last failure under each key, with replacement that
 * succeeds only if the row is still as the caller last saw it.
 */
import type { Database } from "better-sqlite3";
import type { FailureRow, SignInFailureStorage } from "./signInFailures.ts";

/** Sign-in failures on SQLite; each call is one statement, safe to try again whole. */
export function sqliteSignInFailures(db: Database): SignInFailureStorage {
  const statements = {
    find: db.prepare<[string], FailureRow>("SELECT failures, last_at FROM sign_in_failures WHERE counter_key = ?"),
    insert: db.prepare<[string, number, number]>("INSERT INTO sign_in_failures (counter_key, failures, last_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING"),
    update: db.prepare<[{ key: string; failures: number; last_at: number; seenFailures: number; seenAt: number }]>(
      "UPDATE sign_in_failures SET failures = @failures, last_at = @last_at WHERE counter_key = @key AND failures = @seenFailures AND last_at = @seenAt",
    ),
    remove: db.prepare<[string]>("DELETE FROM sign_in_failures WHERE counter_key = ?"),
    forget: db.prepare<[number]>("DELETE FROM sign_in_failures WHERE last_at < ?"),
  };
  return {
    findFailures: async (key) => statements.find.get(key),
    // Counts survive simultaneous attempts without a transaction. If two callers both read 2
    // failures, the first writes 3, the second matches no row and gets false, and must read again.
    // With nothing seen, the insert likewise yields false when a row has appeared meanwhile.
    replaceFailures: async (key, seen, next) =>
      (seen
        ? statements.update.run({ key, ...next, seenFailures: seen.failures, seenAt: seen.last_at })
        : statements.insert.run(key, next.failures, next.last_at)
      ).changes === 1,
    removeFailures: async (key) => {
      statements.remove.run(key);
    },
    // The bound is exclusive: a row whose last failure was exactly at before stays.
    forgetFailures: async (before) => {
      statements.forget.run(before);
    },
  };
}
