// Work that runs once per interval across every instance on a database: one
// row per kind, claimed through the worker loop with a lease, its next run set
// when a run ends. A run cut short (a crash) is taken by any instance once its
// lease runs out; a run outlasting its lease may meet a second one, so the work
// must bear that.
import type { RecurringJobStorage } from "../db/recurringJobs.ts";
import { startWorker, type Worker } from "./worker.ts";

export interface RecurringJob {
  name: string;
  intervalMs: number;
  /** How long a claimed run is this instance's; longer than a run takes. */
  leaseMs: number;
  now?: () => number;
}

// Far enough to count as "whenever it is next due", small enough for a BIGINT.
const anyTime = Number.MAX_SAFE_INTEGER;

/** Runs `work` once now unless a run holds the lease, here or on another instance ("busy"); the next run is one interval later. */
export async function runJobNow<T>(storage: RecurringJobStorage, job: RecurringJob, work: () => Promise<T>): Promise<T | "busy"> {
  const now = job.now ?? Date.now;
  const at = now();
  await storage.scheduleJob(job.name, at + job.intervalMs);
  const until = at + job.leaseMs;
  if (!(await storage.claimJob(job.name, at, anyTime, until))) return "busy";
  return leased(storage, job, until, work);
}

async function leased<T>(storage: RecurringJobStorage, job: RecurringJob, until: number, work: () => Promise<T>): Promise<T> {
  const now = job.now ?? Date.now;
  try {
    return await work();
  } finally {
    await storage.finishJob(job.name, until, now() + job.intervalMs);
  }
}

/** Runs `work` whenever the job falls due and this instance claims it, until stopped; the first run one interval after the job is first known. */
export function startRecurring(
  storage: RecurringJobStorage,
  job: RecurringJob & { tickMs?: number; onError?: (error: unknown) => void },
  work: () => Promise<void>,
): Worker {
  const now = job.now ?? Date.now;
  let scheduled: Promise<void> | undefined;
  const schedule = () =>
    (scheduled ??= storage.scheduleJob(job.name, now() + job.intervalMs).catch((error: unknown) => {
      scheduled = undefined;
      throw error;
    }));
  return startWorker<number>({
    claim: async () => {
      await schedule();
      const at = now();
      return (await storage.claimJob(job.name, at, at, at + job.leaseMs)) ? [at + job.leaseMs] : [];
    },
    run: (until) => leased(storage, job, until, work),
    // A run cut short by a stop is left due, for another instance to take at once.
    release: (until) => storage.releaseJob(job.name, until),
    nextDue: () => storage.nextJobDue(job.name),
    // Content changes never make the job due: only its due time and the rechecks matter.
    revision: async () => 0,
    concurrency: 1,
    ...(job.tickMs !== undefined ? { tickMs: job.tickMs } : {}),
    now,
    ...(job.onError ? { onError: job.onError } : {}),
  });
}
