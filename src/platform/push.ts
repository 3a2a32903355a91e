import { applicationServerKey, notificationFromAddress, notificationFromMessage, notificationParam, sameKey, withoutNotification } from "./pushMessages.ts";
import type { PushHandle, PushNotification, PushRegistration, PushService } from "./types.ts";

type Permission = "default" | "denied" | "granted";

interface Subscription {
  readonly options: { readonly applicationServerKey: ArrayBuffer | null };
  unsubscribe(): Promise<boolean>;
  toJSON(): unknown;
}

interface Subscriber {
  getSubscription(): Promise<Subscription | null>;
  subscribe(options: { userVisibleOnly: boolean; applicationServerKey: Uint8Array<ArrayBuffer> }): Promise<Subscription>;
}

interface WorkerMessage {
  readonly data: unknown;
  readonly source: unknown;
}

/** The parts of the browser that push uses. */
export interface PushWindow {
  readonly isSecureContext: boolean;
  readonly location: { readonly href: string; readonly origin: string };
  readonly history: { readonly state: unknown; replaceState(data: unknown, unused: string, url: string): void };
  readonly navigator: {
    readonly serviceWorker?: {
      readonly ready: Promise<{ readonly pushManager: Subscriber }>;
      addEventListener(type: "message", listener: (event: WorkerMessage) => void): void;
      startMessages(): void;
    };
  };
  readonly Notification?: { readonly permission: Permission; requestPermission(): Promise<Permission> };
  readonly PushManager?: unknown;
}

export interface WebPushDeps {
  /** Public VAPID key, base64url; empty when push cannot start. */
  pushKey: string;
  /** How long to wait for a service worker to become ready; 30 s unless given. */
  readyTimeoutMs?: number;
  win?: PushWindow;
}

interface PushEvents {
  registration: PushRegistration;
  notification: PushNotification;
  error: unknown;
}

/**
 * Push on the Push API and the app's service worker. Every event comes as a task of
 * its own, so handlers subscribed right after `init` see it; an event with no handler
 * subscribed by then is dropped.
 */
export function webPush(deps: WebPushDeps): PushService {
  const win = deps.win ?? window;
  const permission = permissionGate(win);
  return {
    init: () => startPush(deps, win, permission),
    canAsk: () => unsupported(deps, win) === null && win.Notification?.permission === "default",
    askPermission: () => permission.ask(),
  };
}

interface PermissionGate {
  /** The reader's answer, once the app has asked. */
  answer(): Promise<Permission>;
  ask(): void;
}

/** The permission is asked only when the app asks, from the reader's own press. */
function permissionGate(win: PushWindow): PermissionGate {
  const waiting: Array<(permission: Permission) => void> = [];
  const settle = (permission: Permission): void => {
    for (const resolve of waiting.splice(0)) resolve(permission);
  };
  return {
    answer: () => new Promise((resolve) => waiting.push(resolve)),
    ask() {
      const notifications = win.Notification;
      if (!notifications || notifications.permission !== "default") return;
      // Within the press's own handler: browsers ignore or block requests made later.
      notifications.requestPermission().then(settle, () => settle("denied"));
    },
  };
}

function startPush(deps: WebPushDeps, win: PushWindow, permission: PermissionGate): PushHandle {
  const listeners: { [E in keyof PushEvents]: Array<(data: PushEvents[E]) => void> } = { registration: [], notification: [], error: [] };
  const raise = <E extends keyof PushEvents>(event: E, data: PushEvents[E]): void => {
    setTimeout(() => {
      for (const handler of [...listeners[event]]) handler(data);
    }, 0);
  };

  listenForMessages(win, (notification) => raise("notification", notification));
  const opened = takeOpenedNotification(win);
  if (opened) raise("notification", opened);
  subscription(deps, win, permission).then(
    (registrationId) => raise("registration", { registrationId }),
    (error: unknown) => raise("error", error),
  );

  return {
    on<E extends keyof PushEvents>(event: E, handler: (data: PushEvents[E]) => void) {
      listeners[event].push(handler);
    },
    // Nothing is held for a notification on the web, so finishing is done at once.
    finish: (onSuccess) => onSuccess(),
  };
}

function listenForMessages(win: PushWindow, deliver: (notification: PushNotification) => void): void {
  const container = win.navigator.serviceWorker;
  if (!container) return;
  container.addEventListener("message", (event) => {
    if (!isOwnWorker(event.source, win.location.origin)) return;
    const notification = notificationFromMessage(event.data);
    if (notification) deliver(notification);
  });
  container.startMessages();
}

function isOwnWorker(source: unknown, origin: string): boolean {
  if (typeof source !== "object" || source === null || !("scriptURL" in source)) return false;
  const scriptURL = source.scriptURL;
  return typeof scriptURL === "string" && scriptURL.startsWith(`${origin}/`);
}

/** A notification click that opened this page; the address loses it so a reload does not reopen it. */
function takeOpenedNotification(win: PushWindow): PushNotification | null {
  const href = win.location.href;
  const url = new URL(href);
  if (!url.searchParams.has(notificationParam)) return null;
  win.history.replaceState(win.history.state, "", withoutNotification(href));
  return notificationFromAddress(url.search);
}

/** Why push cannot work here; null when it can. */
function unsupported(deps: WebPushDeps, win: PushWindow): string | null {
  if (!win.isSecureContext || !win.navigator.serviceWorker || win.PushManager === undefined || !win.Notification) return "push is not supported here";
  if (!applicationServerKey(deps.pushKey)) return deps.pushKey === "" ? "no push key configured" : "the push key is not a P-256 public key";
  return null;
}

/** The subscription as JSON text; rejects when push cannot work here or the reader refused it. */
async function subscription(deps: WebPushDeps, win: PushWindow, gate: PermissionGate): Promise<string> {
  const container = win.navigator.serviceWorker;
  const notifications = win.Notification;
  const key = applicationServerKey(deps.pushKey);
  const reason = unsupported(deps, win);
  if (reason !== null || !container || !notifications || !key) throw new Error(reason ?? "push is not supported here");
  // Not yet decided: subscribed once the reader allows it, from the app's card.
  const permission = notifications.permission === "default" ? await gate.answer() : notifications.permission;
  if (permission !== "granted") throw new Error(`notifications ${permission}`);
  const registration = await bounded(container.ready, deps.readyTimeoutMs ?? 30_000);
  const manager = registration.pushManager;
  const existing = await manager.getSubscription();
  if (existing && sameKey(existing.options.applicationServerKey, key)) return JSON.stringify(existing);
  // A subscription made with another key cannot be reused; the browser refuses a second one.
  if (existing) await existing.unsubscribe();
  return JSON.stringify(await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key }));
}

/** `ready` waits for ever when no worker registers. */
function bounded<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no service worker became ready within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}
