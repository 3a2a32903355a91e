// The background work that reads new posts' articles: wanted articles are claimed
// through the worker loop, at most four at once here and one per host across all
// instances, each leased, so that a restart or a crash loses nothing (a lease
// that runs out makes the page due again for whoever claims next).
import type { ArticleFetch } from "../db/articleStorage.ts";
import type { Repository } from "../db/repository.ts";
import { startWorker, type Worker } from "../jobs/worker.ts";
import type { JobLog } from "../sources/poller.ts";
import { articleLimits, readArticlePage, type ArticleReading, type PageRules } from "./readPage.ts";

/** How long after the n-th failed try the page is tried again; after the last, it is given up. */
export const articleRetryMs = [10 * 60_000, 60 * 60_000, 6 * 60 * 60_000, 24 * 60 * 60_000];
export const articleTries = articleRetryMs.length + 1;

// Longer than a fetch and its reading take.
const leaseMs = articleLimits.timeoutMs + 105_000;

export interface ArticleFetcherOptions extends PageRules {
  concurrency?: number;
  tickMs?: number;
  now?: () => number;
  log?: JobLog;
  /** For tests: reads a page in place of the network. */
  read?: (url: string) => Promise<ArticleReading>;
}

export type ArticleOutcome = { stored: true } | { stored: false; reason: string; nextAt: number | null };

/** Reads one claimed page and stores its article, or the failure with the try after it. */
export async function fetchClaimedArticle(
  repository: Repository,
  claim: ArticleFetch,
  options: Pick<ArticleFetcherOptions, "read" | "now" | keyof PageRules> = {},
): Promise<ArticleOutcome> {
  const now = options.now ?? Date.now;
  const reading = await (options.read ?? ((url: string) => readArticlePage(url, options)))(claim.url).catch(
    (error: unknown): ArticleReading => ({ ok: false, reason: error instanceof Error ? error.message : String(error), final: false }),
  );
  if (reading.ok) {
    await repository.storeFetchedArticle(claim, reading.article, now());
    return { stored: true };
  }
  const tries = claim.tries + 1;
  const wait = reading.final ? undefined : articleRetryMs[tries - 1];
  const nextAt = wait === undefined ? null : now() + wait;
  await repository.recordArticleFailure(claim, reading.reason, nextAt);
  return { stored: false, reason: reading.reason, nextAt };
}

/** One round by hand: reads every page due at `now`, as many at once as the worker would. */
export async function fetchDueArticles(repository: Repository, options: ArticleFetcherOptions = {}): Promise<Map<number, ArticleOutcome>> {
  const now = options.now ?? Date.now;
  const outcomes = new Map<number, ArticleOutcome>();
  for (;;) {
    const claimed = (await repository.claimArticleFetches(now(), now() + leaseMs, options.concurrency ?? articleLimits.atOnce)).filter(
      (claim) => !outcomes.has(claim.post_id),
    );
    if (claimed.length === 0) return outcomes;
    await Promise.all(claimed.map(async (claim) => outcomes.set(claim.post_id, await fetchClaimedArticle(repository, claim, options))));
  }
}

/** Reads the articles of new posts on this instance's share, until stopped. */
export function startArticleFetcher(repository: Repository, options: ArticleFetcherOptions = {}): Worker {
  const now = options.now ?? Date.now;
  const log = options.log;
  return startWorker<ArticleFetch>({
    claim: (limit) => repository.claimArticleFetches(now(), now() + leaseMs, limit),
    run: async (claim) => {
      const outcome = await fetchClaimedArticle(repository, claim, options);
      if (!outcome.stored) {
        const next = outcome.nextAt === null ? "given up" : new Date(outcome.nextAt).toISOString();
        log?.warn({ post: claim.post_id, url: claim.url.slice(0, 200), error: outcome.reason, tries: claim.tries + 1, next }, "article not read");
      }
    },
    release: (claim) => repository.releaseArticleFetches([claim]),
    nextDue: () => repository.nextArticleFetchDue(),
    // New posts move the revision, here or in any process writing the database.
    revision: () => repository.revision(),
    concurrency: options.concurrency ?? articleLimits.atOnce,
    tickMs: options.tickMs ?? 1000,
    now,
    onError: (error) => log?.error({ error: error instanceof Error ? error.message : String(error) }, "reading articles failed"),
  });
}
