import type { Pool } from "pg";
import type { RecurringJobStorage } from "./recurringJobs.ts";

/**
 * Recurring jobs on PostgreSQL. A claim locks the job's row and skips it when
 * another instance is taking it at that moment (`FOR UPDATE SKIP LOCKED`), so
 * a due run goes to exactly one instance.
 */
export function postgresRecurring(pool: Pool): RecurringJobStorage {
  return {
    scheduleJob: async (name, runAt) => {
      await pool.query(
        "INSERT INTO recurring_jobs (name, run_at) VALUES ($1, $2) ON CONFLICT (name) DO UPDATE SET run_at = LEAST(recurring_jobs.run_at, excluded.run_at)",
        [name, runAt],
      );
    },
    claimJob: async (name, now, dueBy, until) =>
      (
        (
          await pool.query(
            `UPDATE recurring_jobs SET lease_until = $4
             WHERE name IN (SELECT name FROM recurring_jobs WHERE name = $1 AND run_at <= $3 AND lease_until <= $2 FOR UPDATE SKIP LOCKED)`,
            [name, now, dueBy, until],
          )
        ).rowCount ?? 0
      ) > 0,
    nextJobDue: async (name) =>
      (await pool.query<{ due: number }>("SELECT GREATEST(run_at, lease_until) AS due FROM recurring_jobs WHERE name = $1", [name])).rows[0]?.due ?? null,
    finishJob: async (name, leaseUntil, nextRunAt) =>
      ((await pool.query("UPDATE recurring_jobs SET run_at = $3, lease_until = 0 WHERE name = $1 AND lease_until = $2", [name, leaseUntil, nextRunAt])).rowCount ??
        0) > 0,
    releaseJob: async (name, leaseUntil) => {
      await pool.query("UPDATE recurring_jobs SET lease_until = 0 WHERE name = $1 AND lease_until = $2", [name, leaseUntil]);
    },
  };
}
