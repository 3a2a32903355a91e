import type { PollRecord, SourceRow } from "../db/sourceStorage.ts";
import type { Repository } from "../db/repository.ts";
import { anyAddress } from "../publicAddresses.ts";
import { fetchFeed, type FetchOptions } from "../feeds/fetch.ts";
import { importDocument } from "../feeds/import.ts";
import type { MediaStore } from "../media/store.ts";
import { delayAfter } from "./interval.ts";

/** Longest validator or error text kept on a source. */
const maxStoredText = 1000;

/**
 * Polls one source: a conditional request with the validators of the last
 * document imported, then the import rules every feed import follows. Never
 * throws: a failure is part of the record, with the back-off's next poll.
 */
export async function pollSource(
  repository: Repository,
  source: SourceRow,
  now: number,
  fetchOptions: FetchOptions = {},
  media?: MediaStore,
): Promise<PollRecord> {
  const failed = (reason: string): PollRecord => ({
    polled_at: now,
    ok: false,
    added: 0,
    error: reason.slice(0, maxStoredText),
    etag: source.etag,
    last_modified: source.last_modified,
    failures: source.failures + 1,
    next_poll_at: now + delayAfter(source.every_ms, source.failures + 1),
  });
  const succeeded = (added: number, etag: string | null, lastModified: string | null): PollRecord => ({
    polled_at: now,
    ok: true,
    added,
    error: null,
    etag,
    last_modified: lastModified,
    failures: 0,
    next_poll_at: now + source.every_ms,
  });
  try {
    const category = await repository.findCategory(source.category_id);
    if (!category) return failed(`There is no category ${source.category_id}`);
    const headers: Record<string, string> = {};
    if (source.etag) headers["if-none-match"] = source.etag;
    if (source.last_modified) headers["if-modified-since"] = source.last_modified;
    const bounds: FetchOptions = { ...(source.allow_private_addresses ? { addressAllowed: anyAddress } : {}), ...fetchOptions };
    const fetched = await fetchFeed(source.url, { ...bounds, headers: { ...fetchOptions.headers, ...headers } });
    if (fetched.status === 304) return succeeded(0, source.etag, source.last_modified);
    const document = { bytes: fetched.bytes, contentType: fetched.contentType, base: fetched.url };
    const pictures = media ? { media, fetch: bounds } : undefined;
    const outcome = await importDocument(repository, document, category, { pictures, addressAllowed: bounds.addressAllowed });
    if (outcome.status === "refused") return failed(outcome.reason);
    // Validators only of a document that was imported: one refused is fetched whole again.
    return succeeded(outcome.added, validator(fetched.headers.etag), validator(fetched.headers["last-modified"]));
  } catch (error) {
    return failed(error instanceof Error ? error.message : String(error));
  }
}

function validator(value: string | string[] | undefined): string | null {
  const text = Array.isArray(value) ? value[0] : value;
  return text && text.length <= maxStoredText && !/[\r\n]/.test(text) ? text : null;
}
