import type { Agent } from "node:https";
import { sendNotification, WebPushError, type PushSubscription } from "web-push";
import type { PostRow } from "../db/records.ts";
import type { Repository } from "../db/repository.ts";
import { cutText } from "../text.ts";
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
  /** For tests: how to reach the push endpoints. */
  agent?: Agent;
  timeoutMs?: number;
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
 * number at a time; the subscriptions found gone are removed in one go at the end.
 */
export async function pushToAll(repository: Repository, payload: PushPayload, options: PushOptions): Promise<PushReport> {
  const report: PushReport = { sent: 0, gone: 0, failed: 0, skipped: 0, failures: [] };
  const gone: string[] = [];
  const body = JSON.stringify(payload);
  const queue = (await repository.listDevices()).map((device) => ({ device, subscription: subscriptionOf(device.gcm) }));
  report.skipped = queue.filter((entry) => entry.subscription === null).length;
  const targets = queue.filter((entry) => entry.subscription !== null);

  const sendOne = async (token: string, subscription: PushSubscription) => {
    try {
      await sendNotification(subscription, body, {
        vapidDetails: { subject: options.contact, publicKey: options.keys.publicKey, privateKey: options.keys.privateKey },
        TTL: 24 * 60 * 60,
        timeout: options.timeoutMs ?? 10_000,
        ...(options.agent ? { agent: options.agent } : {}),
      });
      report.sent += 1;
    } catch (error) {
      const status = error instanceof WebPushError ? error.statusCode : undefined;
      if (status === 404 || status === 410) {
        gone.push(token);
      } else {
        report.failed += 1;
        report.failures.push(status === undefined ? (error instanceof Error ? error.message : String(error)) : `push service answered ${status}`);
      }
    }
  };

  // Workers take the next target by index: a long queue is not shifted on every step.
  let next = 0;
  const concurrency = Math.max(1, options.concurrency ?? defaultConcurrency);
  const workers = Array.from({ length: Math.min(concurrency, targets.length) }, async () => {
    for (let target = targets[next++]; target; target = targets[next++]) {
      if (target.subscription) await sendOne(target.device.device_token, target.subscription);
    }
  });
  await Promise.all(workers);
  await repository.removeDevices(gone);
  report.gone = gone.length;
  return report;
}
