import type { Agent } from "node:https";
import { sendNotification, WebPushError, type PushSubscription } from "web-push";
import type { PostRow } from "../db/records.ts";
import { cutText } from "../text.ts";
import { within } from "../within.ts";
import { endpointRefusal, type EndpointPolicy } from "./endpoints.ts";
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
  /** Longest a whole push to every device may take (its deadline); what is not sent by then counts as failed. */
  runTimeoutMs?: number;
  /** Most sends whose outcome is not yet stored, per sender (its batches share them): what an instance killed in the middle may send twice. */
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

export const defaultConcurrency = 16;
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

/** What became of one send. A failure worth trying again later (no answer, 429, 5xx) says so. */
export type DeviceOutcome = { outcome: "sent" } | { outcome: "gone" } | { outcome: "failed"; reason: string; retry: boolean };

/**
 * Sends the JSON text to one subscription through `agent`, after checking its
 * endpoint against the policy and within the time limit of one push; never throws.
 */
export async function sendToDevice(subscription: PushSubscription, body: string, options: PushOptions, agent: Agent): Promise<DeviceOutcome> {
  const refusal = await endpointRefusal(subscription.endpoint, options.endpoints);
  if (refusal) return { outcome: "failed", reason: `endpoint refused: ${refusal}`, retry: false };
  const timeoutMs = options.timeoutMs ?? defaultPushTimeoutMs;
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
  if (outcome === "sent") return { outcome: "sent" };
  if (outcome === "late") return { outcome: "failed", reason: `no answer within ${timeoutMs / 1000} s`, retry: true };
  const status = outcome instanceof WebPushError ? outcome.statusCode : undefined;
  if (status === 404 || status === 410) return { outcome: "gone" };
  if (status === undefined) return { outcome: "failed", reason: outcome instanceof Error ? outcome.message : String(outcome), retry: true };
  return { outcome: "failed", reason: `push service answered ${status}`, retry: status === 429 || status >= 500 };
}
