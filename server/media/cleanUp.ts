import type { Repository } from "../db/repository.ts";
import { runJobNow, startRecurring, type RecurringJob } from "../jobs/recurring.ts";
import type { Worker } from "../jobs/worker.ts";
import { hashedFolder, namesIn, type MediaStore } from "./store.ts";

export interface CleanUpOptions {
  repository: Repository;
  media: MediaStore;
  /** An unused picture stored or kept more recently than this is spared: an editor may be about to save it. */
  keepUnusedMs: number;
  now?: () => number;
}

/**
 * Removes the stored pictures that no post or category names and that have not
 * been stored or kept for `keepUnusedMs`. Whatever names a picture while saving
 * keeps it first, and removal checks that again, so a picture being saved is spared.
 * Gives the names removed.
 */
export async function cleanUpMedia({ repository, media, keepUnusedMs, now = Date.now }: CleanUpOptions): Promise<string[]> {
  const cutoff = now() - keepUnusedMs;
  const used = new Set(await media.pathNames());
  for (const address of await repository.pictureAddresses(`/media/${hashedFolder}/`)) for (const name of namesIn(address)) used.add(name);
  const unused = (await media.list()).filter((entry) => !used.has(entry.name) && entry.keptAt < cutoff).map((entry) => entry.name);
  return media.remove(unused, cutoff);
}

// Across every instance on a database, the clean-up runs once per interval (a recurring job).
const cleanUpJob = "media-cleanup";
// Longer than a clean-up takes; one cut short is run by another instance once this runs out.
const cleanUpLeaseMs = 15 * 60_000;

export interface CleanUpSchedule {
  intervalMs: number;
  /** For tests: how long a claimed run is this instance's. */
  leaseMs?: number;
}

function job(options: CleanUpOptions & CleanUpSchedule): RecurringJob {
  return { name: cleanUpJob, intervalMs: options.intervalMs, leaseMs: options.leaseMs ?? cleanUpLeaseMs, ...(options.now ? { now: options.now } : {}) };
}

/** One clean-up now, unless one runs (here or on another instance: "busy"); the next is due one interval later. Gives the names removed. */
export function cleanUpNow(options: CleanUpOptions & CleanUpSchedule): Promise<string[] | "busy"> {
  return runJobNow(options.repository, job(options), () => cleanUpMedia(options));
}

/** Cleans up whenever the clean-up falls due and this instance takes it, the first time one interval after it is first scheduled. */
export function startMediaCleanUp(
  options: CleanUpOptions & CleanUpSchedule & { tickMs?: number; onRun?: (removed: string[]) => void; onError?: (error: unknown) => void },
): Worker {
  return startRecurring(
    options.repository,
    { ...job(options), ...(options.tickMs !== undefined ? { tickMs: options.tickMs } : {}), ...(options.onError ? { onError: options.onError } : {}) },
    async () => options.onRun?.(await cleanUpMedia(options)),
  );
}
