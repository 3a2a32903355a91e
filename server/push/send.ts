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
}

export interface PushReport {
  sent: number;
  /** Devices dropped because their push service said the subscription is gone. */
  removed: number;
  failed: number;
  /** Devices whose registration is not a web push subscription. */
  skipped: number;
  /** Why sends failed, without any device's address. */
  failures: string[];
}

const parallel = 8;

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

/** Sends the payload to every device with a web push subscription; gone subscriptions are removed. */
export async function pushToAll(repository: Repository, payload: PushPayload, options: PushOptions): Promise<PushReport> {
  const report: PushReport = { sent: 0, removed: 0, failed: 0, skipped: 0, failures: [] };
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
        await repository.removeDevice(token);
        report.removed += 1;
      } else {
        report.failed += 1;
        report.failures.push(status === undefined ? (error instanceof Error ? error.message : String(error)) : `push service answered ${status}`);
      }
    }
  };

  const workers = Array.from({ length: Math.min(parallel, targets.length) }, async () => {
    for (let next = targets.shift(); next; next = targets.shift()) {
      if (next.subscription) await sendOne(next.device.device_token, next.subscription);
    }
  });
  await Promise.all(workers);
  return report;
}
