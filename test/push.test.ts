import { describe, expect, it } from "vitest";
import { createNewsClient } from "../src/core/newsClient.ts";
import type { PushNotification, PushOptions, PushRegistration, PushService } from "../src/platform/types.ts";
import { createPush } from "../src/startup/push.ts";
import { fakeHttp, fakeStore } from "./support/fakePlatform.ts";

const config = { url: "news.test", port: "80", path: "/pelora/pbn", projectNumber: "123456789012", serverUrl: "" };

/**
 * Ties each event name to its data, so that subscribing and raising are both checked by type.
 */
interface Events {
  registration: PushRegistration;
  notification: PushNotification;
  error: unknown;
}

/** A push service whose events the test raises; every call lands in `steps`. */
function fakePush(steps: string[]) {
  const inits: PushOptions[] = [];
  const subscribed: string[] = [];
  const handlers: { [E in keyof Events]: Array<(data: Events[E]) => void> } = { registration: [], notification: [], error: [] };
  // Only init is offered, which is all that the set-up may use of the service.
  const service: Pick<PushService, "init"> = {
    init(options) {
      inits.push(options);
      return {
        on<E extends keyof Events>(event: E, handler: (data: Events[E]) => void) {
          subscribed.push(event);
          handlers[event].push(handler);
        },
        finish(onSuccess, onFailure) {
          // Notes whether a failure handler was passed, so that adding one would change the
          // expected steps. Success is reported at once, inside the call.
          steps.push(onFailure ? "finish with a failure handler" : "finish");
          onSuccess();
        },
      };
    },
  };
  // An event without a subscriber does nothing here, which is what the start without an error
  // handler relies on.
  const raise = <E extends keyof Events>(event: E, data: Events[E]) => handlers[event].forEach((handler) => handler(data));
  return { service, inits, subscribed, raise };
}

function setUp(initial: Record<string, string> = {}, options: { firstRun?: boolean } = {}) {
  const steps: string[] = [];
  const logs: string[] = [];
  const push = fakePush(steps);
  const store = fakeStore(initial);
  const http = fakeHttp();
  // The id is read through "this" at each call, so a test can change it later, and uuid has to be
  // called as a method of the device.
  const device = { id: "device-1", uuid() { return this.id; }, platform: () => "browser" };
  const navigation = { open: (screen: string) => void steps.push(`open ${screen}`) };
  const recordingStore = {
    read: (key: string) => store.read(key),
    write(key: string, value: string) {
      // Recorded before the write is tried, so a write that the store refuses still shows among
      // the steps.
      steps.push(`write ${key}=${value}`);
      return store.write(key, value);
    },
  };
  const setUpPush = createPush({
    push: push.service,
    device,
    store: recordingStore,
    client: createNewsClient(http, config, "http://app.test"),
    navigation,
    log: (line) => {
      logs.push(line);
      steps.push(`log ${line}`);
    },
    config,
  });
  setUpPush.setUp();
  // The error handler is subscribed separately and only on a first run, after the regular set-up.
  if (options.firstRun) setUpPush.subscribeError();
  // A function rather than a list, so each call sees the requests made up to that moment.
  const registers = () => http.to("/register");
  return { steps, logs, push, store, http, device, registers };
}

describe("set-up", () => {
  it("starts the service with every platform's options, then subscribes registration and notification", () => {
    const h = setUp();
    // Android takes real booleans while iOS takes the text "true", and the sender id is the
    // configured project number. The comparison is deep, so a changed type fails too.
    expect(h.push.inits).toEqual([
      {
        android: { senderID: "123456789012", badge: true, icon: "icon", iconColor: "LTGRAY", forceShow: true },
        ios: { alert: "true", badge: "true", sound: "true" },
        windows: {},
      },
    ]);
    expect(h.push.subscribed).toEqual(["registration", "notification"]);
  });

  it("logs \"push error\" and nothing else on a first-run start", () => {
    const h = setUp({}, { firstRun: true });
    expect(h.push.subscribed).toEqual(["registration", "notification", "error"]);
    h.push.raise("error", new Error("refused"));
    expect(h.steps).toEqual(["log push error"]);
  });

  it("has no error handler on a returning-reader start", () => {
    const h = setUp({ userState: "3" });
    h.push.raise("error", new Error("refused"));
    expect(h.push.subscribed).not.toContain("error");
    expect(h.logs).toEqual([]);
  });
});

describe("registration", () => {
  it("sends the device's id, the platform name and the identifier, in that order", () => {
    const h = setUp();
    h.push.raise("registration", { registrationId: "{\"endpoint\":\"https://push.example/1\"}" });
    // Parameters are compared as ordered pairs, so their order counts as well as their values. The
    // identifier is itself JSON text and travels unchanged.
    expect(h.registers().map((r) => [r.method, r.params])).toEqual([
      ["POST", [["device_token", "device-1"], ["device_type", "browser"], ["gcm", "{\"endpoint\":\"https://push.example/1\"}"]]],
    ]);
  });

  // A request goes out only for a non-empty identifier that differs from the stored one. An event
  // without an identifier sends nothing, even when an older one is stored.
  it.each<[string, Record<string, string>, PushRegistration, boolean]>([
    ["nothing stored, an identifier", {}, { registrationId: "sub-1" }, true],
    ["another identifier stored", { registrationId: "sub-0" }, { registrationId: "sub-1" }, true],
    ["the same identifier stored", { registrationId: "sub-1" }, { registrationId: "sub-1" }, false],
    ["nothing stored, no identifier", {}, {}, false],
    ["nothing stored, an empty identifier", {}, { registrationId: "" }, false],
    ["an identifier stored, none in the event", { registrationId: "sub-0" }, {}, false],
  ])("%s: sent %s", (_, initial, event, sent) => {
    const h = setUp(initial);
    h.push.raise("registration", event);
    expect(h.registers()).toHaveLength(sent ? 1 : 0);
  });

  it("reads the device afresh at every event", () => {
    const h = setUp();
    h.push.raise("registration", { registrationId: "sub-1" });
    h.device.id = "device-2";
    h.push.raise("registration", { registrationId: "sub-2" });
    // An id read once during set-up would make the second request carry "device-1" again.
    expect(h.registers().map((r) => r.params[0])).toEqual([["device_token", "device-1"], ["device_token", "device-2"]]);
  });

  // The identifier is stored only after the server has answered with an object whose success is
  // not false. A missing success member counts as accepted, while a bare text does not.
  it.each<[string, (request: { reply(body: unknown): void; fail(): void }) => void, string | null]>([
    ["accepted", (r) => r.reply({ success: true }), "sub-1"],
    ["answered without a success member", (r) => r.reply({}), "sub-1"],
    ["refused by the server", (r) => r.reply({ success: false }), null],
    ["answered with something else than an object", (r) => r.reply("ok"), null],
    ["failed", (r) => r.fail(), null],
    ["unanswered", () => undefined, null],
  ])("a registration %s: stored identifier %s", (_, answer, stored) => {
    const h = setUp();
    h.push.raise("registration", { registrationId: "sub-1" });
    answer(h.http.last("/register"));
    expect(h.store.read("registrationId")).toBe(stored);
    // The next start sends again only what the server does not have yet.
    h.push.raise("registration", { registrationId: "sub-1" });
    // With the identifier stored, the repeated event sends nothing and the count stays at 1. With
    // nothing stored, it is sent a second time.
    expect(h.registers()).toHaveLength(stored === null ? 2 : 1);
  });
});

describe("notifications", () => {
  // The post id has to be stored before the single screen opens, and finish is reported in
  // between. A notification that is not routed is still finished.
  const routed = ["write single_id=42", "finish", "log finish successfully called", "open single"];
  const stayed = ["finish", "log finish successfully called"];

  it.each<[string, unknown, string[]]>([
    ["false", false, routed],
    ["0", 0, routed],
    ["the text \"0\"", "0", routed],
    ["the empty text", "", routed],
    ["the text \" 0 \"", " 0 ", routed],
    ["the text \"0.0\"", "0.0", routed],
    ["true", true, stayed],
    ["absent", undefined, stayed],
    ["the text \"yes\"", "yes", stayed],
    ["null", null, stayed],
    ["the text \"abc\"", "abc", stayed],
    ["1", 1, stayed],
    ["the text \"false\"", "false", routed],
    ["the text \" False \"", " False ", routed],
    ["the text \"true\"", "true", stayed],
    ["an empty list", [], stayed],
  ])("foreground %s: %j", (_, foreground, steps) => {
    const h = setUp({ single_id: "7" });
    const additionalData = foreground === undefined ? { single_id: "42" } : { single_id: "42", foreground };
    h.push.raise("notification", { title: "News", message: "Read this", additionalData });
    expect(h.steps).toEqual(steps);
    expect(h.store.read("single_id")).toBe(steps === routed ? "42" : "7");
  });

  // The store holds text only, so 42 is written as "42".
  it("writes a numeric post id as its text", () => {
    const h = setUp();
    h.push.raise("notification", { additionalData: { foreground: false, single_id: 42 } });
    expect(h.store.read("single_id")).toBe("42");
    expect(h.steps.at(-1)).toBe("open single");
  });

  // Extra data that is no plain record, or an id that is missing, blank or a record, leaves the
  // stored id alone. The fourth to sixth rows carry foreground false, so it is the id that stops
  // them.
  it.each<[string, PushNotification]>([
    ["no additionalData", { title: "News" }],
    ["additionalData that is a text", { additionalData: "foreground=false" as unknown as Record<string, unknown> }],
    ["additionalData that is a list", { additionalData: [false] as unknown as Record<string, unknown> }],
    ["no single_id", { additionalData: { foreground: false } }],
    ["an empty single_id", { additionalData: { foreground: false, single_id: " " } }],
    ["a single_id that is a record", { additionalData: { foreground: false, single_id: { id: 42 } } }],
  ])("%s: nothing routed, still finished", (_, notification) => {
    const h = setUp({ single_id: "7" });
    h.push.raise("notification", notification);
    expect(h.steps).toEqual(stayed);
    expect(h.store.read("single_id")).toBe("7");
  });

  it("stays on the main screen when the store refuses the post id", () => {
    const h = setUp({ single_id: "7" });
    // From here on the fake store refuses writes. The attempt is still recorded, but the single
    // screen must not open, since it would find the older id "7" there.
    h.store.full = true;
    h.push.raise("notification", { additionalData: { foreground: false, single_id: "42" } });
    expect(h.steps).toEqual(["write single_id=42", ...stayed]);
    expect(h.store.read("single_id")).toBe("7");
  });
});
