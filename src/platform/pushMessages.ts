// What reaches the page about push, checked before the app sees it: the public key
// from the build, the service worker's messages, and the address a notification opened.
import { isPlainObject } from "./plainObject.ts";
import type { PushNotification } from "./types.ts";

/** The type of every message the service worker posts about a push. */
export const pushMessageType = "pelora-push";
/** The query parameter that carries a clicked notification into a new main screen. */
export const notificationParam = "notification";

/**
 * The public key's bytes from its base64url text (standard base64 and padding are
 * taken too); null unless it is an uncompressed P-256 point: 65 bytes, first 0x04.
 */
export function applicationServerKey(text: string): Uint8Array<ArrayBuffer> | null {
  const plain = text.trim().replace(/-/g, "+").replace(/_/g, "/").replace(/=+$/, "");
  if (!/^[A-Za-z0-9+/]*$/.test(plain) || plain.length % 4 === 1) return null;
  const binary = atob(plain + "=".repeat((4 - (plain.length % 4)) % 4));
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  return bytes.length === 65 && bytes[0] === 0x04 ? bytes : null;
}

/** The same key bytes, as a subscription reports them. */
export function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

function notificationOf(payload: Record<string, unknown>, foreground: boolean): PushNotification {
  const text = (value: unknown) => (typeof value === "string" ? value : undefined);
  const notification: PushNotification = { additionalData: { ...payload, foreground } };
  const title = text(payload.title);
  const message = text(payload.body);
  if (title !== undefined) notification.title = title;
  if (message !== undefined) notification.message = message;
  return notification;
}

/** A service worker's message as a notification event, or null when it is not one of ours. */
export function notificationFromMessage(data: unknown): PushNotification | null {
  if (!isPlainObject(data) || data.type !== pushMessageType) return null;
  if (typeof data.foreground !== "boolean" || !isPlainObject(data.payload)) return null;
  return notificationOf(data.payload, data.foreground);
}

/** The notification a new main screen was opened with, from its address's query; null without one. */
export function notificationFromAddress(search: string): PushNotification | null {
  const text = new URLSearchParams(search).get(notificationParam);
  if (text === null) return null;
  let payload: unknown;
  try {
    payload = JSON.parse(text);
  } catch {
    return null;
  }
  return isPlainObject(payload) ? notificationOf(payload, false) : null;
}

/** The address without the notification parameter, so a reload does not open it again. */
export function withoutNotification(href: string): string {
  const url = new URL(href);
  url.searchParams.delete(notificationParam);
  return url.href;
}
