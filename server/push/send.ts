import type { Agent } from "node:https";
import { sendNotification, WebPushError, type PushSubscription } from "web-push";
import type { PostRow } from "../db/records.ts";
import type { Repository } from "../db/repository.ts";
import { cutText } from "../text.ts";
import { within } from "../within.ts";
import { endpointRefusal, publicOnlyAgent, type EndpointPolicy } from "./endpoints.ts";
import type { PushKeys } from "./keys.ts";

/** What the app's service worker reads from a push. */
export interface PushPayload {
  single_id: string;
  title: string;
  body: string;
}

export interface PushOptions {
  keys: PushKeys;
  /** mailto: or https: contact the push services may use. */
  contact: string;
  /** Which endpoints may be sent to. */
  endpoints: EndpointPolicy;
  /** For tests: how to reach the push endpoints. Otherwise an agent that connects to public addresses only. */
  agent?: Agent;
  /** Longest one push may take. */
  timeoutMs?: number;
  /** Longest the whole run may take; what is not done by then counts as failed. */
  runTimeoutMs?: number;
  /** Most pushes in flight at once. */
  concurrency?: number;
}

export interface PushReport {
  sent: number;
  /** Devices dropped because their push service said the subscription is gone. */
  gone: number;
  failed: number;
  /** Devices whose registration is not a web push subscription. */
  skipped: number;
  /** Why sends failed, without any device's address. */
  failures: string[];
}

const defaultConcurrency = 16;
export const defaultPushTimeoutMs = 10_000;
export const defaultPushRunTimeoutMs = 300_000;

export function postPayload(post: PostRow): PushPayload {
  return { single_id: String(post.id), title: post.title, body: cutText(post.description, 120) };
}

/** The Push API subscription in a device's `gcm`, or null when it holds something else. */
export function subscriptionOf(gcm: string): PushSubscription | null {
  let value: unknown;
  try {
    value = JSON.parse(gcm);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof endpoint !== "string" || !endpoint.startsWith("https://")) return null;
  if (typeof keys?.p256dh !== "string" || typeof keys.auth !== "string") return null;
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

/**
 * Sends the payload to every device with a web push subscription, a bounded
 * number at a time, each push and the whole run within their time limits; the
 * subscriptions found gone are removed in one go at the end.
 */
export async function pushToAll(repository: Repository, payload: PushPayload, options: PushOptions): Promise<PushReport> {
  const report: PushReport = { sent: 0, gone: 0, failed: 0, skipped: 0, failures: [] };
  const gone: string[] = [];
  const body = JSON.stringify(payload);
  const queue = (await repository.listDevices()).map((device) => ({ device, subscription: subscriptionOf(device.gcm) }));
  report.skipped = queue.filter((entry) => entry.subscription === null).length;
  const targets = queue.filter((entry) => entry.subscription !== null);
  const timeoutMs = options.timeoutMs ?? defaultPushTimeoutMs;
  const runTimeoutMs = options.runTimeoutMs ?? defaultPushRunTimeoutMs;
  const agent = options.agent ?? publicOnlyAgent();
  // Set when the run's time is up: what answers later is no longer counted.
  let over = false;
  const fail = (reason: string) => {
    report.failed += 1;
    report.failures.push(reason);
  };

  const sendOne = async (token: string, subscription: PushSubscription) => {
    const refusal = await endpointRefusal(subscription.endpoint, options.endpoints);
    if (over) return;
    if (refusal) return fail(`endpoint refused: ${refusal}`);
    const outcome = await within(
      timeoutMs,
      sendNotification(subscription, body, {
        vapidDetails: { subject: options.contact, publicKey: options.keys.publicKey, privateKey: options.keys.privateKey },
        TTL: 24 * 60 * 60,
        timeout: timeoutMs,
        agent,
      }).then(
        () => "sent" as const,
        (error: unknown) => error,
      ),
    );
    if (over) return;
    if (outcome === "sent") return void (report.sent += 1);
    if (outcome === "late") return fail(`no answer within ${timeoutMs / 1000} s`);
    const status = outcome instanceof WebPushError ? outcome.statusCode : undefined;
    if (status === 404 || status === 410) gone.push(token);
    else fail(status === undefined ? (outcome instanceof Error ? outcome.message : String(outcome)) : `push service answered ${status}`);
  };

  // Workers take the next target by index: a long queue is not shifted on every step.
  let next = 0;
  let done = 0;
  const concurrency = Math.max(1, options.concurrency ?? defaultConcurrency);
  const workers = Array.from({ length: Math.min(concurrency, targets.length) }, async () => {
    for (let target = targets[next++]; target && !over; target = targets[next++]) {
      if (target.subscription) await sendOne(target.device.device_token, target.subscription);
      if (!over) done += 1;
    }
  });
  const finished = await within(runTimeoutMs, Promise.all(workers));
  if (finished === "late") {
    over = true;
    for (let left = targets.length - done; left > 0; left -= 1) fail(`not sent within the run's limit of ${runTimeoutMs / 1000} s`);
  }
  // Our own agent's sockets end with the run, also those of pushes still waiting for an answer.
  if (!options.agent) agent.destroy();
  await repository.removeDevices(gone);
  report.gone = gone.length;
  return report;
}
