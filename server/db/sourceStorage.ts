// What polling feed sources needs from storage. Adding, removing and "poll now"
// are reported to `onChange` (and to other instances), so that a running server
// looks for due sources at once; claims and poll results are not, being many.
import type { WebSubStorage } from "./websubStorage.ts";

export interface SourceRow {
  id: number;
  url: string;
  category_id: number;
  /** Polling interval. */
  every_ms: number;
  allow_private_addresses: boolean;
  /** Validators of the last document imported, for a conditional request. */
  etag: string | null;
  last_modified: string | null;
  last_poll_at: number | null;
  last_success_at: number | null;
  /** Posts added by this source in all. */
  items_added: number;
  /** Why the last poll failed; null after a success. */
  last_error: string | null;
  /** Failed polls in a row, for the back-off. */
  failures: number;
  next_poll_at: number;
}

export interface NewSource {
  url: string;
  category_id: number;
  every_ms: number;
  allow_private_addresses: boolean;
}

/** What one poll found, stored on its source. */
export interface PollRecord {
  polled_at: number;
  ok: boolean;
  /** Posts this poll added. */
  added: number;
  error: string | null;
  etag: string | null;
  last_modified: string | null;
  failures: number;
  next_poll_at: number;
}

export interface SourceStorage extends WebSubStorage {
  /** Gives the new id; refuses a url the category is already fed from. Due at once. */
  addSource(source: NewSource): Promise<number>;
  listSources(): Promise<SourceRow[]>;
  findSource(id: number): Promise<SourceRow | undefined>;
  /** False when there is no such source. Its WebSub subscription is left to be unsubscribed, due at once. */
  removeSource(id: number): Promise<boolean>;
  /** Makes the source, or every source, due now; gives the ids made due. */
  pollSoon(id: number | undefined, now: number): Promise<number[]>;
  /**
   * Takes up to `limit` sources due at `now` whose lease has run out, and
   * leases them until `leaseUntil`: no other instance takes them meanwhile.
   * At most one source per host is leased at a time, here and on every other
   * instance: a publisher's server is asked one thing at a time.
   */
  claimDueSources(now: number, leaseUntil: number, limit: number): Promise<SourceRow[]>;
  /** When the next source falls due (or its lease runs out); null without sources. */
  nextSourceDue(): Promise<number | null>;
  /** Stores a poll's outcome and ends the lease; a source removed meanwhile is left alone. */
  recordPoll(id: number, record: PollRecord): Promise<void>;
  /** Ends the leases of sources whose polls a stopping instance leaves, for another to poll at once. */
  releaseSources(ids: readonly number[]): Promise<void>;
}

export const sourceColumns =
  "id, url, category_id, every_ms, allow_private_addresses, etag, last_modified, last_poll_at, last_success_at, items_added, last_error, failures, next_poll_at";

/** The host a source is polled from, for the one-poll-per-host rule; "" for an address that is none. */
export function sourceHost(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return "";
  }
}

/**
 * The ids a claim takes: due sources whose lease has run out, the longest due
 * of each host whose sources are all unleased, at most `limit`. Placeholders
 * are the database's own spelling.
 */
export function claimableIds(now: string, limit: string): string {
  return `SELECT id FROM (
      SELECT id, next_poll_at, ROW_NUMBER() OVER (PARTITION BY host ORDER BY next_poll_at, id) AS place
      FROM sources AS due
      WHERE next_poll_at <= ${now} AND lease_until <= ${now}
        AND NOT EXISTS (SELECT 1 FROM sources AS busy WHERE busy.host = due.host AND busy.lease_until > ${now})
    ) AS firsts WHERE place = 1 ORDER BY next_poll_at LIMIT ${limit}`;
}

/** The row as both databases give it, with the flag as a boolean. */
export function sourceRow(raw: Omit<SourceRow, "allow_private_addresses"> & { allow_private_addresses: number | boolean }): SourceRow {
  return { ...raw, allow_private_addresses: Boolean(raw.allow_private_addresses) };
}

/** A second source for the same url and category, in words. */
export function duplicateSource(url: string, categoryId: number): Error {
  return Object.assign(new Error(`Category ${categoryId} is already fed from ${url}`), { name: "DuplicateSource" });
}

export function isDuplicateSource(error: unknown): error is Error {
  return error instanceof Error && error.name === "DuplicateSource";
}
