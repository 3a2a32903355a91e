// Asking a hub for a feed's pushes, and giving them up: the requests of a
// WebSub subscriber, and the times a subscription's next request falls due.
import { randomBytes } from "node:crypto";
import type { Repository } from "../db/repository.ts";
import type { SubscriptionRow } from "../db/websubStorage.ts";
import { postForm, type FetchOptions } from "../feeds/fetch.ts";
import { anyAddress } from "../publicAddresses.ts";
import type { HubLink } from "./discover.ts";

/** The recurring job that sends the requests; a poll that finds a new hub makes it due at once. */
export const websubJob = "websub";
/** What we ask a hub for; it may grant less or more. */
export const askedLeaseSeconds = 10 * 24 * 60 * 60;
/** The path below the public address where hubs call us. */
export const callbackPath = "/websub/";

const hourMs = 60 * 60_000;
const dayMs = 24 * hourMs;

export interface HubOptions {
  /** Our public address (PELORA_PUBLIC_URL); callbacks are below it. */
  publicUrl: string;
  /** Bounds of the requests to hubs; the source's own address allowance applies too. */
  fetch?: FetchOptions;
  leaseSeconds?: number;
}

export function callbackFor(publicUrl: string, id: string): string {
  return `${publicUrl}${callbackPath}${id}`;
}

/**
 * Records the hub a polled document names (or that it names none), against the
 * source's `current` subscription: a new one is subscribed to by the next round,
 * due at once; one the feed no longer names is let go.
 */
export async function noteHub(repository: Repository, sourceId: number, current: SubscriptionRow | undefined, found: HubLink | null, now: number): Promise<void> {
  if (found ? current?.hub === found.hub && current.topic === found.topic : current === undefined) return;
  // The id is the callback's last part and the secret signs pushes: both unguessable.
  const wanted = found && { ...found, id: randomBytes(16).toString("hex"), secret: randomBytes(32).toString("hex") };
  if (await repository.wantSubscription(sourceId, wanted, now)) await repository.scheduleJob(websubJob, now);
}

/** Wait before asking again after `attempts` requests without a verification: an hour, doubling up to a day. */
export function retryDelay(attempts: number): number {
  return Math.min(hourMs * 2 ** Math.min(Math.max(attempts - 1, 0), 30), dayMs);
}

/** When to renew a lease of `leaseMs` granted at `now`: a fifth of it before its end, at most a day before. */
export function renewalAt(now: number, leaseMs: number): number {
  return now + leaseMs - Math.min(leaseMs / 5, dayMs);
}

/**
 * Sends `hub.mode=subscribe` (with our secret and the lease we want) or
 * `unsubscribe` for the row's topic. Null when the hub took the request (any
 * 2xx: it verifies with us on its own), else why not, in one line.
 */
export async function askHub(
  row: SubscriptionRow,
  mode: "subscribe" | "unsubscribe",
  callback: string,
  options: HubOptions,
): Promise<string | null> {
  const fields: Record<string, string> = { "hub.mode": mode, "hub.topic": row.topic, "hub.callback": callback };
  if (mode === "subscribe") {
    fields["hub.secret"] = row.secret;
    fields["hub.lease_seconds"] = String(options.leaseSeconds ?? askedLeaseSeconds);
  }
  const bounds: FetchOptions = { ...(row.allow_private_addresses ? { addressAllowed: anyAddress } : {}), ...options.fetch };
  try {
    const { status, text } = await postForm(row.hub, fields, bounds);
    if (status >= 200 && status <= 299) return null;
    return `The hub answered ${status}${text ? `: ${text.slice(0, 300)}` : ""}`;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}
