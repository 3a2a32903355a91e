// Finished pushes are kept a while with their counts (the console shows them), then
// dropped by a recurring job. A push still running has not finished, and the latest
// push of a post within the repeat window is kept whatever the setting: the console
// refuses a repeat by reading it.
import type { Repository } from "../db/repository.ts";
import { startRecurring } from "../jobs/recurring.ts";
import type { Worker } from "../jobs/worker.ts";
import { repeatWindowMs } from "./postPush.ts";

const pruneJob = "push-prune";
// Targets left by a sender stopped before it dropped them go too, this many a statement.
const dropSlice = 10_000;

export interface PruneOptions {
  /** How long a finished push is kept. */
  keepMs: number;
  now?: () => number;
}

/** Drops the pushes that finished more than `keepMs` ago; gives how many. */
export async function prunePushes(repository: Repository, { keepMs, now = Date.now }: PruneOptions): Promise<number> {
  while ((await repository.dropFinishedTargets(dropSlice)) > 0);
  const at = now();
  return repository.prunePushes(Math.min(at - keepMs, at - repeatWindowMs));
}

/** Prunes once per interval across the instances. */
export function startPushPrune(
  repository: Repository,
  options: PruneOptions & { intervalMs?: number; tickMs?: number; onRun?: (dropped: number) => void; onError?: (error: unknown) => void },
): Worker {
  return startRecurring(
    repository,
    {
      name: pruneJob,
      intervalMs: options.intervalMs ?? 3_600_000,
      leaseMs: 15 * 60_000,
      ...(options.now ? { now: options.now } : {}),
      ...(options.tickMs !== undefined ? { tickMs: options.tickMs } : {}),
      ...(options.onError ? { onError: options.onError } : {}),
    },
    async () => options.onRun?.(await prunePushes(repository, options)),
  );
}
