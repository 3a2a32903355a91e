/*
 * Runs the web push service against a hand-made browser window and watches the events it raises. A
 * test describes the browser in a Setting, fakeWindow builds it, and start initialises the service
 * and subscribes recording handlers in the same turn. Results arrive later, so tests poll with
 * until for an event they expect and use settle before claiming that nothing more came. The fake
 * also records subscribe requests, permission prompts and address replacements, which shows what
 * the service did to the browser as well as what it told the app.
 */
import { createECDH } from "node:crypto";
import { describe, expect, it } from "vitest";
import { webPush, type PushWindow } from "../src/platform/push.ts";
import type { PushHandle, PushNotification, PushOptions, PushRegistration } from "../src/platform/types.ts";

const ecdh = createECDH("prime256v1");
ecdh.generateKeys();
const pushKey = ecdh.getPublicKey("base64url");
const keyBytes = new Uint8Array(ecdh.getPublicKey());
const origin = "https://app.example";
const options: PushOptions = {
  android: { senderID: "1", badge: true, icon: "icon", iconColor: "LTGRAY", forceShow: true },
  ios: { alert: "true", badge: "true", sound: "true" },
  windows: {},
};

type Permission = "default" | "denied" | "granted";

/**
 * Stands in for a browser's push subscription. The key is copied into a buffer of its own, so
 * options.applicationServerKey is an ArrayBuffer of exactly the key's bytes, whatever the caller
 * does with its array.
 */
function fakeSubscription(endpoint: string, key: Uint8Array) {
  const subscription = {
    endpoint,
    unsubscribed: false,
    options: { applicationServerKey: key.slice().buffer },
    // The assignment is also the result: the promise resolves to true, and the flag stays on the
    // object for the test to read.
    unsubscribe: async () => (subscription.unsubscribed = true),
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: "p", auth: "a" } }),
  };
  return subscription;
}

/**
 * A field left out means a browser that works: permission granted, secure context, service worker
 * and Push API present, and no earlier subscription. A test therefore names just what differs.
 */
interface Setting {
  permission?: Permission;
  /** What the reader answers when asked. */
  answer?: Permission;
  href?: string;
  secure?: boolean;
  serviceWorker?: boolean;
  pushManager?: boolean;
  /** A worker never becomes ready. */
  noWorker?: boolean;
  existing?: ReturnType<typeof fakeSubscription>;
}

/**
 * Builds the window with the recorders around it. The service gets win alone; the test reads the
 * arrays and counters that the fake's methods fill through their closures.
 */
function fakeWindow(setting: Setting = {}) {
  const messageListeners: Array<(event: { data: unknown; source: unknown }) => void> = [];
  const subscribed: Array<{ userVisibleOnly: boolean; applicationServerKey: Uint8Array }> = [];
  const replaced: string[] = [];
  let asked = 0;
  let messagesStarted = false;
  const made = fakeSubscription(`${origin}/push/new`, keyBytes);
  const pushManager = {
    // An existing subscription is handed out here even after it was unsubscribed, while subscribe
    // gives the separate one ending in /push/new. The endpoint in a registration thus tells
    // whether the old one was reused or a new one made.
    getSubscription: async () => setting.existing ?? null,
    subscribe: async (request: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }) => {
      subscribed.push(request);
      return made;
    },
  };
  const notification = {
    permission: setting.permission ?? "granted",
    // The count goes up in the synchronous part of the call, before any await, so a test can check
    // that the prompt came within the caller's own turn.
    requestPermission: async () => {
      asked++;
      return setting.answer ?? "granted";
    },
  };
  // Missing features are left out by spreading an empty object, so the property does not exist at
  // all and both an "in" check and a truth check see it as absent. With noWorker, ready is a
  // promise that never settles, which leaves the service's own timeout as the way out.
  const win: PushWindow = {
    isSecureContext: setting.secure ?? true,
    location: { href: setting.href ?? `${origin}/index.html`, origin },
    history: { state: null, replaceState: (_data, _unused, url) => void replaced.push(url) },
    navigator: {
      ...(setting.serviceWorker === false
        ? {}
        : {
            serviceWorker: {
              ready: setting.noWorker ? new Promise<never>(() => undefined) : Promise.resolve({ pushManager }),
              addEventListener: (_type: "message", listener: (event: { data: unknown; source: unknown }) => void) => void messageListeners.push(listener),
              startMessages: () => void (messagesStarted = true),
            },
          }),
    },
    Notification: notification,
    ...(setting.pushManager === false ? {} : { PushManager: function PushManager() {} }),
  };
  return {
    win,
    subscribed,
    replaced,
    // These two are functions because asked and messagesStarted are plain values: a property would
    // keep what they were when the fake was returned.
    asked: () => asked,
    messagesStarted: () => messagesStarted,
    // The default source is a worker script on the page's own origin. It replaces undefined but
    // not null, so a test can pass null to post a message without a source.
    post: (data: unknown, source: unknown = { scriptURL: `${origin}/sw.js` }) => messageListeners.forEach((listener) => listener({ data, source })),
  };
}

/** Starts push and subscribes to everything at once, as the main screen does. */
function start(fake: ReturnType<typeof fakeWindow>, deps: { pushKey?: string; readyTimeoutMs?: number } = {}) {
  // The short timeout of 50 ms lets the case of a worker that is never ready end well inside the
  // time until waits.
  const service = webPush({ pushKey: deps.pushKey ?? pushKey, win: fake.win, readyTimeoutMs: deps.readyTimeoutMs ?? 50 });
  // No await may come between init and the on calls below: an event raised while no handler is
  // subscribed is dropped, and the tests would miss it.
  const handle: PushHandle = service.init(options);
  const events = { registration: [] as PushRegistration[], notification: [] as PushNotification[], error: [] as unknown[] };
  handle.on("registration", (data) => void events.registration.push(data));
  handle.on("notification", (data) => void events.notification.push(data));
  handle.on("error", (error) => void events.error.push(error));
  return { service, handle, events };
}

/** Lets every pending task and promise run. */
async function settle(): Promise<void> {
  // Each timer round also empties the promise queue, so chains of several awaits get five turns to
  // finish.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

async function until(check: () => boolean): Promise<void> {
  // Polls up to 200 times at 5 ms, about a second, and stops as soon as the check holds. The
  // expect after it turns a timeout into a failed test.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(check()).toBe(true);
}

describe("registration", () => {
  it("subscribes at start when notifications are already allowed", async () => {
    const fake = fakeWindow({ permission: "granted" });
    const { events } = start(fake);
    // Permission is already granted, yet nothing may be raised within init itself, or the app
    // could not have subscribed in time.
    expect(events.registration).toEqual([]);
    await until(() => events.registration.length === 1);
    expect(fake.subscribed).toEqual([{ userVisibleOnly: true, applicationServerKey: keyBytes }]);
    expect(JSON.parse(events.registration[0]?.registrationId ?? "")).toEqual({ endpoint: `${origin}/push/new`, expirationTime: null, keys: { p256dh: "p", auth: "a" } });
    expect(fake.asked()).toBe(0);
  });

  it("reuses a subscription made with the same key, and replaces one made with another", async () => {
    const same = fakeWindow({ existing: fakeSubscription(`${origin}/push/old`, keyBytes) });
    const kept = start(same);
    await until(() => kept.events.registration.length === 1);
    expect(same.subscribed).toEqual([]);
    expect(kept.events.registration[0]?.registrationId).toContain("/push/old");

    // Has the right length and the prefix 4, so it differs from the app's key in its content alone
    // and just a comparison of the bytes can find it stale.
    const stale = fakeSubscription(`${origin}/push/stale`, new Uint8Array(65).fill(4));
    const other = fakeWindow({ existing: stale });
    const replaced = start(other);
    await until(() => replaced.events.registration.length === 1);
    expect(stale.unsubscribed).toBe(true);
    expect(replaced.events.registration[0]?.registrationId).toContain("/push/new");
  });

  it("asks for the permission only when the app asks, once, and subscribes on a grant", async () => {
    const fake = fakeWindow({ permission: "default", answer: "granted" });
    const { service, events } = start(fake);
    expect(service.canAsk()).toBe(true);
    await settle();
    expect(fake.asked()).toBe(0);
    expect(events.registration).toEqual([]);
    service.askPermission();
    // Asked within the call, which the app makes from the reader's press.
    expect(fake.asked()).toBe(1);
    await until(() => events.registration.length === 1);
    expect(fake.subscribed).toHaveLength(1);
  });

  // The cases fail at different stages, from an unusable key at once to a worker that is waited
  // for, yet all must end in one error event and no prompt.
  it.each<[string, Setting, { pushKey?: string }]>([
    ["no push key", {}, { pushKey: "" }],
    ["a push key that is no public key", {}, { pushKey: "not-a-key" }],
    ["no service worker", { serviceWorker: false }, {}],
    ["no Push API", { pushManager: false }, {}],
    ["a page that is not a secure context", { secure: false }, {}],
    ["notifications denied", { permission: "denied" }, {}],
    ["no worker ever ready", { noWorker: true }, { }],
  ])("raises the error event for %s, never asking", async (_, setting, deps) => {
    const fake = fakeWindow(setting);
    const { service, events } = start(fake, deps);
    await until(() => events.error.length === 1);
    expect(service.canAsk()).toBe(false);
    // Even a direct call after the failure must not open the browser's prompt; the count below
    // would show it.
    service.askPermission();
    expect(events.registration).toEqual([]);
    expect(fake.asked()).toBe(0);
  });

  it("cannot ask once notifications are allowed", () => {
    expect(start(fakeWindow({ permission: "granted" })).service.canAsk()).toBe(false);
  });

  // A prompt closed without a choice leaves "default", which has to end in an error just as a
  // refusal does, so the app is not left waiting.
  it.each<Permission>(["denied", "default"])("raises the error event when the reader answers %s", async (answer) => {
    const fake = fakeWindow({ permission: "default", answer });
    const { service, events } = start(fake);
    service.askPermission();
    await until(() => events.error.length === 1);
    expect(events.registration).toEqual([]);
  });

  it("drops an error that no handler was subscribed for in time", async () => {
    const fake = fakeWindow();
    // Calls init without start, because start would subscribe the error handler in time. The empty
    // key gives the service an error to raise during the first settle.
    const handle = webPush({ pushKey: "", win: fake.win }).init(options);
    await settle();
    const late: unknown[] = [];
    handle.on("error", (error) => void late.push(error));
    await settle();
    expect(late).toEqual([]);
  });
});

describe("notifications", () => {
  const payload = { single_id: "42", title: "Election night", body: "Results are in" };

  it("come from the app's own service worker only", async () => {
    // With permission denied no subscription is made, which shows that receiving messages does not
    // depend on one.
    const fake = fakeWindow({ permission: "denied" });
    const { events } = start(fake);
    expect(fake.messagesStarted()).toBe(true);
    fake.post({ type: "pelora-push", foreground: true, payload }, { scriptURL: "https://elsewhere.example/sw.js" });
    fake.post({ type: "pelora-push", foreground: true, payload }, null);
    fake.post({ type: "pelora-push", foreground: "yes", payload });
    fake.post({ type: "pelora-push", foreground: true, payload });
    // The accepted message is not delivered inside post either; it arrives in a later turn.
    expect(events.notification).toEqual([]);
    await until(() => events.notification.length === 1);
    // Gives a wrongly accepted message time to show up. Of the four posted, the first has a
    // foreign origin, the second no source and the third a foreground that is text.
    await settle();
    expect(events.notification).toEqual([{ title: "Election night", message: "Results are in", additionalData: { ...payload, foreground: true } }]);
  });

  it("come from the address a notification click opened, after the handlers are subscribed", async () => {
    const href = `${origin}/index.html?notification=${encodeURIComponent(JSON.stringify(payload))}#top`;
    const fake = fakeWindow({ href, permission: "denied" });
    const { events } = start(fake);
    // The address is rewritten during init, before the notification is delivered, and keeps its
    // fragment. Left in place, the parameter would be read again on a reload.
    expect(fake.replaced).toEqual([`${origin}/index.html#top`]);
    await until(() => events.notification.length === 1);
    expect(events.notification[0]?.additionalData).toEqual({ ...payload, foreground: false });
  });

  it("ignore an address whose notification is unreadable, which still loses it", async () => {
    const fake = fakeWindow({ href: `${origin}/index.html?notification=%7Bbroken`, permission: "denied" });
    const { events } = start(fake);
    // The error for the denied permission serves as a sign that startup has run its course, so the
    // empty list below means something.
    await until(() => events.error.length === 1);
    await settle();
    expect(fake.replaced).toEqual([`${origin}/index.html`]);
    expect(events.notification).toEqual([]);
  });

  it("are finished at once", () => {
    const { handle } = start(fakeWindow({ permission: "denied" }));
    const confirmed: string[] = [];
    handle.finish(() => confirmed.push("finished"));
    expect(confirmed).toEqual(["finished"]);
  });
});
