/*
 * Keeps one row per job name with its next run time and a lease, so that among several processes
 * one at a time runs a job. A caller schedules the job, claims it, then either finishes it with a
 * new run time or releases it to stay due.
 */
import type { Database } from "better-sqlite3";
import type { RecurringJobStorage } from "./recurringJobs.ts";

/** Recurring jobs on SQLite; a claim is one statement, serialised with every other write. */
export function sqliteRecurring(db: Database): RecurringJobStorage {
  // Scheduling can only bring a job forward: with run_at 500 stored, 300 replaces it and 800 does
  // not. Finishing sets the new time outright.
  const statements = {
    schedule: db.prepare<[string, number]>(
      "INSERT INTO recurring_jobs (name, run_at) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET run_at = MIN(run_at, excluded.run_at)",
    ),
    claim: db.prepare<[{ name: string; now: number; dueBy: number; until: number }]>(
      "UPDATE recurring_jobs SET lease_until = @until WHERE name = @name AND run_at <= @dueBy AND lease_until <= @now",
    ),
    nextDue: db.prepare<[string], number>("SELECT MAX(run_at, lease_until) FROM recurring_jobs WHERE name = ?").pluck(),
    finish: db.prepare<[number, string, number]>("UPDATE recurring_jobs SET run_at = ?, lease_until = 0 WHERE name = ? AND lease_until = ?"),
    release: db.prepare<[string, number]>("UPDATE recurring_jobs SET lease_until = 0 WHERE name = ? AND lease_until = ?"),
  };
  return {
    scheduleJob: async (name, runAt) => {
      statements.schedule.run(name, runAt);
    },
    // The run time is held against dueBy and the lease against now. With now 100 and dueBy 160, a
    // job due at 150 is claimed early, but not while leased until 120.
    claimJob: async (name, now, dueBy, until) => statements.claim.run({ name, now, dueBy, until }).changes > 0,
    nextJobDue: async (name) => statements.nextDue.get(name) ?? null,
    // The lease value must still match, so a holder whose job was since claimed with another lease
    // gets false and reschedules nothing.
    finishJob: async (name, leaseUntil, nextRunAt) => statements.finish.run(nextRunAt, name, leaseUntil).changes > 0,
    releaseJob: async (name, leaseUntil) => {
      statements.release.run(name, leaseUntil);
    },
  };
}
