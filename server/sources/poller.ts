import type { Repository } from "../db/repository.ts";
import type { FetchOptions } from "../feeds/fetch.ts";
import { feedLimits } from "../feeds/fetch.ts";
import type { MediaStore } from "../media/store.ts";
import { startWorker, type Worker } from "../jobs/worker.ts";
import type { PollRecord, SourceRow } from "../db/sourceStorage.ts";
import { pollSource } from "./poll.ts";

/** The part of the server's logger that scheduled work writes to. */
export interface JobLog {
  info(fields: object, msg: string): void;
  warn(fields: object, msg: string): void;
  error(fields: object, msg: string): void;
}

const quiet: JobLog = { info: () => undefined, warn: () => undefined, error: () => undefined };

export interface PollerOptions {
  /** Most sources polled at once by this instance. */
  concurrency?: number;
  tickMs?: number;
  now?: () => number;
  /** One record per poll that added posts or failed, and per failure of the loop. */
  log?: JobLog;
  /** For tests: bounds of the fetch. */
  fetch?: FetchOptions;
  /** Where copies of the new posts' pictures go; without it they keep their addresses. */
  media?: MediaStore;
  /** Notes the WebSub hubs feeds name, for the subscription round to subscribe to (only with a public address). */
  websub?: boolean;
}

// A claimed source is this instance's until then; one that stopped mid-poll
// leaves it to the others once it runs out. Longer than any one poll takes.
const leaseMs = feedLimits.timeoutMs + 105_000;

/** Polls one claimed source and stores what it found, ending the lease. */
export async function pollClaimed(
  repository: Repository,
  source: SourceRow,
  now: number,
  options: Pick<PollerOptions, "fetch" | "media" | "websub"> = {},
): Promise<PollRecord> {
  const record = await pollSource(repository, source, now, options.fetch, options.media, options.websub);
  await repository.recordPoll(source.id, record);
  return record;
}

/**
 * One round by hand: polls every source due at `now`, one after another. A
 * claim takes one source per host, so it claims again until none is left.
 */
export async function pollDue(repository: Repository, now: number, options: Pick<PollerOptions, "fetch" | "websub"> = {}): Promise<Map<number, PollRecord>> {
  const records = new Map<number, PollRecord>();
  for (;;) {
    // A source polled already is not due again at `now`; one that is (its poll not stored) ends the round.
    const claimed = (await repository.claimDueSources(now, now + leaseMs, 1000)).filter((source) => !records.has(source.id));
    if (claimed.length === 0) return records;
    for (const source of claimed) records.set(source.id, await pollClaimed(repository, source, now, options));
  }
}

/** Polls the due sources of the repository, on this instance's share, until stopped. */
export function startPoller(repository: Repository, options: PollerOptions = {}): Worker {
  const now = options.now ?? Date.now;
  const log = options.log ?? quiet;
  return startWorker({
    claim: (limit) => repository.claimDueSources(now(), now() + leaseMs, limit),
    run: async (source) => {
      const record = await pollClaimed(repository, source, now(), options);
      if (!record.ok) log.warn({ source: source.id, url: source.url, error: record.error, failures: record.failures }, "feed source failed");
      else if (record.added > 0) log.info({ source: source.id, added: record.added }, "feed source polled");
    },
    // A poll cut short by a stop is due again at once, for another instance.
    release: (source) => repository.releaseSources([source.id]),
    nextDue: () => repository.nextSourceDue(),
    revision: () => repository.revision(),
    concurrency: options.concurrency ?? 4,
    ...(options.tickMs !== undefined ? { tickMs: options.tickMs } : {}),
    now,
    onError: (error) => log.error({ error: error instanceof Error ? error.message : String(error) }, "feed polling failed"),
    // Changes through this handle do not move the revision: sources are not content.
    subscribe: (wake) =>
      repository.onChange((change) => {
        if (change.table === "sources") wake();
      }),
  });
}
