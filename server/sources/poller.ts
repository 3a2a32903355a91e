import type { Repository } from "../db/repository.ts";
import type { FetchOptions } from "../feeds/fetch.ts";
import { feedLimits } from "../feeds/fetch.ts";
import { startWorker, type Worker } from "../jobs/worker.ts";
import type { PollRecord, SourceRow } from "../db/sourceStorage.ts";
import { pollSource } from "./poll.ts";

export interface PollerOptions {
  /** Most sources polled at once by this instance. */
  concurrency?: number;
  tickMs?: number;
  now?: () => number;
  /** One record per poll that added posts or failed, and per failure of the loop. */
  log?: (entry: Record<string, unknown>) => void;
  /** For tests: bounds of the fetch. */
  fetch?: FetchOptions;
}

// A claimed source is this instance's until then; one that stopped mid-poll
// leaves it to the others once it runs out. Longer than any one poll takes.
const leaseMs = feedLimits.timeoutMs + 105_000;

/** Polls one claimed source and stores what it found, ending the lease. */
export async function pollClaimed(repository: Repository, source: SourceRow, now: number, fetch?: FetchOptions): Promise<PollRecord> {
  const record = await pollSource(repository, source, now, fetch);
  await repository.recordPoll(source.id, record);
  return record;
}

/** One round by hand: claims every source due at `now` and polls them one after another. */
export async function pollDue(repository: Repository, now: number, fetch?: FetchOptions): Promise<Map<number, PollRecord>> {
  const records = new Map<number, PollRecord>();
  for (const source of await repository.claimDueSources(now, now + leaseMs, 1000)) records.set(source.id, await pollClaimed(repository, source, now, fetch));
  return records;
}

/** Polls the due sources of the repository, on this instance's share, until stopped. */
export function startPoller(repository: Repository, options: PollerOptions = {}): Worker {
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => undefined);
  return startWorker({
    claim: (limit) => repository.claimDueSources(now(), now() + leaseMs, limit),
    run: async (source) => {
      const record = await pollClaimed(repository, source, now(), options.fetch);
      if (!record.ok) log({ level: "warn", msg: "feed source failed", source: source.id, url: source.url, error: record.error, failures: record.failures });
      else if (record.added > 0) log({ level: "info", msg: "feed source polled", source: source.id, added: record.added });
    },
    nextDue: () => repository.nextSourceDue(),
    revision: () => repository.revision(),
    concurrency: options.concurrency ?? 4,
    ...(options.tickMs !== undefined ? { tickMs: options.tickMs } : {}),
    now,
    onError: (error) => log({ level: "error", msg: "feed polling failed", error: error instanceof Error ? error.message : String(error) }),
    // Changes through this handle do not move the revision: sources are not content.
    subscribe: (wake) =>
      repository.onChange((change) => {
        if (change.table === "sources") wake();
      }),
  });
}
