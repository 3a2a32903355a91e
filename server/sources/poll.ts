import type { PollRecord, SourceRow } from "../db/sourceStorage.ts";
import type { Repository } from "../db/repository.ts";
import { anyAddress } from "../publicAddresses.ts";
import { decodeDocument } from "../feeds/decode.ts";
import { fetchFeed, refusedAnswerOf, type FetchOptions } from "../feeds/fetch.ts";
import { importDocument } from "../feeds/import.ts";
import type { MediaStore } from "../media/store.ts";
import { hubLink } from "../websub/discover.ts";
import { noteHub } from "../websub/subscribe.ts";
import { freshForMs, retryAfterMs } from "./cacheHints.ts";
import { pushedEveryMs, waitAfterFailure, waitAfterSuccess } from "./interval.ts";

/** Longest validator or error text kept on a source. */
const maxStoredText = 1000;

/** The statuses whose Retry-After says when the server wants to be asked again. */
const askLater = new Set([429, 503]);

/**
 * Polls one source: a conditional request with the validators of the last
 * document imported, then the import rules every feed import follows. The
 * next poll comes no sooner than the source's interval, nor than the
 * answer's cache headers (or a 429's or 503's Retry-After) say, up to a day;
 * while a WebSub hub pushes the feed's changes, once a day. With `websub`, a
 * hub the document names is noted for subscribing. Never throws: a failure is
 * part of the record, with the back-off's next poll.
 */
export async function pollSource(
  repository: Repository,
  source: SourceRow,
  now: number,
  fetchOptions: FetchOptions = {},
  media?: MediaStore,
  websub = false,
): Promise<PollRecord> {
  let everyMs = source.every_ms;
  const failed = (reason: string, retryMs: number | null = null): PollRecord => ({
    polled_at: now,
    ok: false,
    added: 0,
    error: reason.slice(0, maxStoredText),
    etag: source.etag,
    last_modified: source.last_modified,
    failures: source.failures + 1,
    next_poll_at: now + waitAfterFailure(everyMs, source.failures + 1, retryMs),
  });
  const succeeded = (added: number, etag: string | null, lastModified: string | null, freshMs: number | null): PollRecord => ({
    polled_at: now,
    ok: true,
    added,
    error: null,
    etag,
    last_modified: lastModified,
    failures: 0,
    next_poll_at: now + waitAfterSuccess(everyMs, freshMs),
  });
  try {
    const subscription = await repository.sourceSubscription(source.id);
    if (subscription?.state === "active" && subscription.lease_until > now) everyMs = Math.max(everyMs, pushedEveryMs);
    const category = await repository.findCategory(source.category_id);
    if (!category) return failed(`There is no category ${source.category_id}`);
    const headers: Record<string, string> = {};
    if (source.etag) headers["if-none-match"] = source.etag;
    if (source.last_modified) headers["if-modified-since"] = source.last_modified;
    const bounds: FetchOptions = { ...(source.allow_private_addresses ? { addressAllowed: anyAddress } : {}), ...fetchOptions };
    const fetched = await fetchFeed(source.url, { ...bounds, headers: { ...fetchOptions.headers, ...headers } });
    const freshMs = freshForMs(fetched.headers, now);
    if (fetched.status === 304) return succeeded(0, source.etag, source.last_modified, freshMs);
    const document = { bytes: fetched.bytes, contentType: fetched.contentType, base: fetched.url };
    const outcome = await importDocument(repository, document, category, media ? { pictures: { media, fetch: bounds } } : {});
    if (outcome.status === "refused") return failed(outcome.reason);
    if (websub) await noteHub(repository, source.id, subscription, hubLink(decodeDocument(fetched.bytes, fetched.contentType), source.url, fetched.url), now);
    // Validators only of a document that was imported: one refused is fetched whole again.
    return succeeded(outcome.added, validator(fetched.headers.etag), validator(fetched.headers["last-modified"]), freshMs);
  } catch (error) {
    const answer = refusedAnswerOf(error);
    const retryMs = answer && askLater.has(answer.status) ? retryAfterMs(answer.headers, now) : null;
    return failed(error instanceof Error ? error.message : String(error), retryMs);
  }
}

function validator(value: string | string[] | undefined): string | null {
  const text = Array.isArray(value) ? value[0] : value;
  return text && text.length <= maxStoredText && !/[\r\n]/.test(text) ? text : null;
}
