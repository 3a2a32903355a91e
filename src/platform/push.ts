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
  readonly document: {
    addEventListener(type: string, listener: () => void, options: AddEventListenerOptions): void;
    removeEventListener(type: string, listener: () => void, options: EventListenerOptions): void;
  };
  readonly navigator: {
    readonly serviceWorker?: {
      readonly ready: Promise<{ readonly pushManager: Subscriber }>;
      addEventListener(type: "message", listener: (event: WorkerMessage) => void): void;
      startMessages(): void;
    };
    readonly userActivation?: { readonly isActive: boolean };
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

// Input that can carry a user gesture, the only moment the permission may be asked for.
const gestures = ["pointerdown", "pointerup", "touchend", "keydown"];

/**
 * Push on the Push API and the app's service worker. Every event comes as a task of
 * its own, so handlers subscribed right after `init` see it; an event with no handler
 * subscribed by then is dropped.
 */
export function webPush(deps: WebPushDeps): PushService {
  return { init: () => startPush(deps, deps.win ?? window) };
}

function startPush(deps: WebPushDeps, win: PushWindow): PushHandle {
  const listeners: { [E in keyof PushEvents]: Array<(data: PushEvents[E]) => void> } = { registration: [], notification: [], error: [] };
  const raise = <E extends keyof PushEvents>(event: E, data: PushEvents[E]): void => {
    setTimeout(() => {
      for (const handler of [...listeners[event]]) handler(data);
    }, 0);
  };

  listenForMessages(win, (notification) => raise("notification", notification));
  const opened = takeOpenedNotification(win);
  if (opened) raise("notification", opened);
  subscription(deps, win).then(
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

/** The subscription as JSON text; rejects when push cannot work here or the reader refused it. */
async function subscription(deps: WebPushDeps, win: PushWindow): Promise<string> {
  const container = win.navigator.serviceWorker;
  const notifications = win.Notification;
  if (!win.isSecureContext || !container || win.PushManager === undefined || !notifications) throw new Error("push is not supported here");
  const key = applicationServerKey(deps.pushKey);
  if (!key) throw new Error(deps.pushKey === "" ? "no push key configured" : "the push key is not a P-256 public key");
  const permission = notifications.permission === "default" ? await askOnFirstGesture(win, notifications) : notifications.permission;
  if (permission !== "granted") throw new Error(`notifications ${permission}`);
  const registration = await bounded(container.ready, deps.readyTimeoutMs ?? 30_000);
  const manager = registration.pushManager;
  const existing = await manager.getSubscription();
  if (existing && sameKey(existing.options.applicationServerKey, key)) return JSON.stringify(existing);
  // A subscription made with another key cannot be reused; the browser refuses a second one.
  if (existing) await existing.unsubscribe();
  return JSON.stringify(await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key }));
}

function askOnFirstGesture(win: PushWindow, notifications: NonNullable<PushWindow["Notification"]>): Promise<Permission> {
  return new Promise((resolve) => {
    const options = { capture: true, passive: true };
    const onInput = (): void => {
      // A touch's pointerdown carries no activation yet; its pointerup or touchend will.
      if (win.navigator.userActivation && !win.navigator.userActivation.isActive) return;
      for (const type of gestures) win.document.removeEventListener(type, onInput, options);
      // Asked inside the gesture's own handler: browsers ignore or block requests made later.
      notifications.requestPermission().then(resolve, () => resolve("denied"));
    };
    for (const type of gestures) win.document.addEventListener(type, onInput, options);
  });
}

/** `ready` waits for ever when no worker registers. */
function bounded<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no service worker became ready within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}
