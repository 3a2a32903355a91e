// What WebSub (a hub pushing a feed's changes) needs from storage: one row per
// subscription, kept through the hub's lease and renewed before it ends. A row
// whose source was removed stays until the hub has let it go.

/**
 * - `wanted`: the feed names a hub; no request sent yet (or the last one failed).
 * - `requested`: asked for, waiting for the hub's verification.
 * - `active`: verified; the hub pushes until `lease_until`.
 * - `leaving`: the source is gone; asked to unsubscribe, waiting for the hub.
 */
export type SubscriptionState = "wanted" | "requested" | "active" | "leaving";

export interface SubscriptionRow {
  /** Random, unguessable: the last part of the callback address. */
  id: string;
  /** Null once the source is removed. */
  source_id: number | null;
  hub: string;
  topic: string;
  /** The callback address sent with the last request; null before any. */
  callback: string | null;
  /** The HMAC key the hub signs pushes with. */
  secret: string;
  /** The source's allowance, kept for the hub's address (also once the source is gone). */
  allow_private_addresses: boolean;
  state: SubscriptionState;
  /** When the hub's lease ends; 0 before a verification. */
  lease_until: number;
  /** When the next request to the hub is due (subscribe, renew, retry, give up). */
  attempt_at: number;
  /** Requests sent since the last verification, for the back-off. */
  attempts: number;
  last_error: string | null;
  last_push_at: number | null;
}

/** A new subscription for a source, due at once. */
export interface WantedSubscription {
  id: string;
  hub: string;
  topic: string;
  secret: string;
}

/** The columns a change may set. */
export type SubscriptionChange = Partial<Pick<SubscriptionRow, "callback" | "state" | "lease_until" | "attempt_at" | "attempts" | "last_error">>;

/** Values the row must still have for a change to apply (someone may have changed it meanwhile: a hub verifying). */
export type SubscriptionExpected = Partial<Pick<SubscriptionRow, "source_id" | "state" | "topic" | "lease_until" | "attempts" | "attempt_at">>;

export interface WebSubStorage {
  findSubscription(id: string): Promise<SubscriptionRow | undefined>;
  /** The source's subscription, in whatever state. */
  sourceSubscription(sourceId: number): Promise<SubscriptionRow | undefined>;
  /**
   * Makes `wanted` the source's subscription unless it has one for the same hub
   * and topic already; one for another hub or topic (any, with null) is left to
   * be unsubscribed, due at `now`. True when something changed.
   */
  wantSubscription(sourceId: number, wanted: WantedSubscription | null, now: number): Promise<boolean>;
  /** Up to `limit` subscriptions whose next request is due at `now`, the longest due first. */
  dueSubscriptions(now: number, limit: number): Promise<SubscriptionRow[]>;
  /** Applies the change while the row matches `expected`; false when it did not (or is gone). */
  updateSubscription(id: string, change: SubscriptionChange, expected?: SubscriptionExpected): Promise<boolean>;
  /** False when it was gone already, or no longer matches `expected`. */
  removeSubscription(id: string, expected?: SubscriptionExpected): Promise<boolean>;
  /** Counts what a push added on the source and notes when it came. */
  recordPush(id: string, added: number, at: number): Promise<void>;
}

export const subscriptionColumns =
  "id, source_id, hub, topic, callback, secret, allow_private_addresses, state, lease_until, attempt_at, attempts, last_error, last_push_at";

export type RawSubscription = Omit<SubscriptionRow, "allow_private_addresses"> & { allow_private_addresses: number | boolean };

/** The row as both databases give it, with the flag as a boolean. */
export function subscriptionRow(raw: RawSubscription): SubscriptionRow {
  return { ...raw, allow_private_addresses: Boolean(raw.allow_private_addresses) };
}

const changeColumns = ["callback", "state", "lease_until", "attempt_at", "attempts", "last_error"] as const;
const expectedColumns = ["source_id", "state", "topic", "lease_until", "attempts", "attempt_at"] as const;

/**
 * The SET and WHERE parts of a change to row `id` as SQL with numbered places
 * (`place(n)` spells the n-th) and their values in order; only known columns
 * are named. `sameAs` is the database's null-safe equality.
 */
export function changeStatement(
  id: string,
  change: SubscriptionChange,
  expected: SubscriptionExpected,
  place: (n: number) => string,
  sameAs: string,
): { set: string; where: string; values: unknown[] } {
  const values: unknown[] = [];
  const next = (value: unknown) => {
    values.push(value);
    return place(values.length);
  };
  const set = changeColumns.filter((column) => change[column] !== undefined).map((column) => `${column} = ${next(change[column])}`);
  const where = [`id = ${next(id)}`, ...expectedColumns.filter((column) => expected[column] !== undefined).map((column) => `${column} ${sameAs} ${next(expected[column])}`)];
  return { set: set.join(", "), where: where.join(" AND "), values };
}
