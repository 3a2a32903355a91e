/*
 * Checks the parts that let code load after the page has started: a module fetched on first need,
 * a push service that takes calls before its code is in, work held until the first card, and
 * worker messages kept for a later listener. What they share is a waiting stage, in which calls
 * are held, and a later stage, in which they are passed on in order. The tests make both visible
 * by logging steps and by settling the load at a chosen moment. Failed loads are covered as well,
 * since they must be reported where asked for and must allow another try.
 */
import { describe, expect, it, vi } from "vitest";
import { holdWorkerMessages } from "../src/platform/heldMessages.ts";
import { lateModule } from "../src/platform/lateModule.ts";
import { latePush } from "../src/platform/latePush.ts";
import type { PushHandle, PushOptions, PushService } from "../src/platform/types.ts";
import { afterFirstCard, openedByNotification, pushAfterFirstCard } from "../src/startup/afterFirstCard.ts";
import { notificationParam } from "../src/platform/pushMessages.ts";

const options: PushOptions = {
  android: { senderID: "1", badge: true, icon: "icon", iconColor: "LTGRAY", forceShow: true },
  ios: { alert: "true", badge: "true", sound: "true" },
  windows: {},
};

/** A push service whose events the test raises, logging what the app asked of it. */
function recordingPush(canAsk = true) {
  // One list for all calls, so that the order between init, the subscriptions and the permission
  // request can be checked.
  const steps: string[] = [];
  const handlers: Record<string, Array<(data: never) => void>> = { registration: [], notification: [], error: [] };
  const service: PushService = {
    init() {
      steps.push("init");
      return {
        on: ((event: string, handler: (data: never) => void) => {
          steps.push(`on ${event}`);
          handlers[event]?.push(handler);
        }) as PushHandle["on"],
        // Reports success within the call, so a test can expect the callback's effect on the next
        // line.
        finish: (onSuccess) => (steps.push("finish"), onSuccess()),
      };
    },
    canAsk: () => canAsk,
    askPermission: () => void steps.push("ask"),
  };
  // Calls the handlers directly and in the order they subscribed; an event name without a list is
  // ignored.
  const raise = (event: string, data: unknown) => handlers[event]?.forEach((handler) => handler(data as never));
  return { service, steps, raise };
}

/**
 * Waits for a real zero-delay timer. Promise callbacks already queued, and those they queue in
 * turn, run before it, so loads that resolve at once have been passed on by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("a module fetched on first need", () => {
  it("shares one load between needs, and tries again after a failed one", async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new TypeError("Failed to fetch")).mockResolvedValue("code");
    const need = lateModule(load);
    await expect(need()).rejects.toThrow("Failed to fetch");
    // Both needs are made before either is awaited, so the second comes while the first load is
    // still under way.
    const [first, second] = [need(), need()];
    expect(await first).toBe("code");
    expect(await second).toBe("code");
    // Three needs but two loads: the one that failed, and the one shared by the later two. A kept
    // rejection would have made the second need fail as well.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe("push whose code comes later", () => {
  it("passes on the subscriptions made before its code was in, in their order, and later ones at once", async () => {
    const real = recordingPush();
    const push = latePush(() => Promise.resolve(real.service), () => false);
    const handle = push.init(options);
    const got: string[] = [];
    handle.on("registration", (data) => void got.push(`registration ${data.registrationId}`));
    handle.on("notification", () => void got.push("notification"));
    // Nothing may have reached the service yet, as even a promise that is already resolved
    // delivers later than the current call.
    expect(real.steps).toEqual([]);
    await settle();
    expect(real.steps).toEqual(["init", "on registration", "on notification"]);
    handle.on("error", () => void got.push("error"));
    // No settle in between: once the code is in, a subscription goes straight through.
    expect(real.steps.at(-1)).toBe("on error");
    real.raise("registration", { registrationId: "reg-1" });
    real.raise("notification", {});
    handle.finish(() => void got.push("finished"));
    expect(got).toEqual(["registration reg-1", "notification", "finished"]);
  });

  it("a load that fails is the error event, for the error handlers only; the next start fetches again", async () => {
    const real = recordingPush();
    const load = vi.fn<() => Promise<PushService>>().mockRejectedValueOnce(new TypeError("Failed to fetch")).mockResolvedValue(real.service);
    // lateModule is what makes the second start work, because it does not keep the failed load.
    const push = latePush(lateModule(load), () => false);
    const handle = push.init(options);
    const got: unknown[] = [];
    handle.on("registration", () => void got.push("registration"));
    handle.on("error", (error) => void got.push(error));
    await settle();
    await settle();
    expect(got).toEqual([new TypeError("Failed to fetch")]);
    // The second init loads the real service. Its steps hold init alone, because the handlers were
    // subscribed through the first handle and are not carried over.
    push.init(options);
    await settle();
    expect(real.steps).toEqual(["init"]);
  });

  it("answers whether it may ask from what needs no code, then from the service; Allow before the code waits for it", async () => {
    // The service answers false and the early answer below is true, so the result of canAsk tells
    // which of the two was consulted.
    const real = recordingPush(false);
    let resolve: (service: PushService) => void = () => undefined;
    const push = latePush(lateModule(() => new Promise<PushService>((done) => (resolve = done))), () => true);
    expect(push.canAsk()).toBe(true);
    push.askPermission();
    expect(real.steps).toEqual([]);
    // The load must have begun by now: until it does, resolve is still the function that does
    // nothing, and the service would never arrive.
    resolve(real.service);
    await settle();
    expect(real.steps).toEqual(["ask"]);
    push.init(options);
    await settle();
    expect(push.canAsk()).toBe(false);
  });
});

describe("start-up work after the first card", () => {
  it("waits for the first card, runs in the order given, and at once after it", () => {
    // The timer passed in does nothing, so the work can be released only by open.
    const later = afterFirstCard(() => undefined);
    const steps: string[] = [];
    later.run(() => steps.push("one"));
    later.run(() => steps.push("two"));
    expect(steps).toEqual([]);
    later.open();
    // A second open must not run the held work again.
    later.open();
    later.run(() => steps.push("three"));
    expect(steps).toEqual(["one", "two", "three"]);
  });

  it("stops waiting after the longest wait when no card comes", () => {
    let timeUp: () => void = () => undefined;
    // The timer is passed in, so the test sees the wait asked for, 5000 ms, and can end it at once
    // by calling timeUp.
    const later = afterFirstCard((run, ms) => {
      expect(ms).toBe(5000);
      timeUp = run;
    });
    const steps: string[] = [];
    later.run(() => steps.push("push"));
    timeUp();
    expect(steps).toEqual(["push"]);
  });

  it("push: the returning reader's set-up waits for the card; the first run, which has no card, sets up at once, in order", async () => {
    const steps: string[] = [];
    const push = { setUp: () => void steps.push("setUp"), subscribeError: () => void steps.push("subscribeError") };
    // Neither gate in this test is ever opened. The returning reader calls setUp alone, which
    // stays held; the first run also calls subscribeError, and then both go through with setUp
    // first.
    const returning = pushAfterFirstCard(() => Promise.resolve(push), afterFirstCard(() => undefined), (line) => steps.push(line));
    returning.setUp();
    await settle();
    expect(steps).toEqual([]);
    const firstRun = pushAfterFirstCard(lateModule(() => Promise.resolve(push)), afterFirstCard(() => undefined), (line) => steps.push(line));
    firstRun.setUp();
    firstRun.subscribeError();
    await settle();
    expect(steps).toEqual(["setUp", "subscribeError"]);
  });

  it("push code that cannot be fetched is logged as push's error where the error handler was asked for", async () => {
    const logged: string[] = [];
    const failing = () => Promise.reject(new TypeError("Failed to fetch"));
    const returning = pushAfterFirstCard(failing, afterFirstCard(() => undefined), (line) => logged.push(line));
    returning.setUp();
    const firstRun = pushAfterFirstCard(failing, afterFirstCard(() => undefined), (line) => logged.push(line));
    firstRun.setUp();
    firstRun.subscribeError();
    await settle();
    // One line for three calls. The returning reader's failure stays silent because no error
    // handler was asked for, and the first run reports its failed fetch once, not once for each
    // call.
    expect(logged).toEqual(["push error"]);
  });

  // The parameter's name decides, not its value, so other=notification does not count. The second
  // row takes the name from notificationParam and so follows a change of it.
  it.each([
    ["?notification=%7B%7D", true],
    [`?${notificationParam}=x&other=1`, true],
    ["?other=notification", false],
    ["", false],
  ])("a main screen opened as %j was opened by a notification: %s", (search, opened) => {
    expect(openedByNotification(search)).toBe(opened);
  });
});

describe("worker messages that come before push's code", () => {
  it("are held for push's first listener, in order; later ones reach it directly", () => {
    // Holds the listeners that are really on the container, so the test can post to them and count
    // them.
    const listeners = new Set<(event: MessageEvent) => void>();
    const container = {
      ready: Promise.resolve({}),
      addEventListener: (_type: string, listener: (event: MessageEvent) => void) => void listeners.add(listener),
      removeEventListener: (_type: string, listener: (event: MessageEvent) => void) => void listeners.delete(listener),
      startMessages: () => undefined,
    };
    // Calls the listeners within the call, so a message posted while nobody listens is lost, as
    // the first two would be without the holder.
    const post = (data: string) => listeners.forEach((listener) => listener({ data, source: null } as MessageEvent));
    const win = { isSecureContext: true, location: {}, history: {}, navigator: { serviceWorker: container }, Notification: undefined, PushManager: {} };
    // Must start listening before it returns, since the next line already posts. The cast is
    // needed because win has only some members of a real window.
    const pushWindow = holdWorkerMessages(win as unknown as Parameters<typeof holdWorkerMessages>[0]);
    post("clicked 1");
    post("clicked 2");
    const got: unknown[] = [];
    // Subscribing through the returned window hands over the two held messages, ahead of the
    // third, which is posted afterwards.
    pushWindow.navigator.serviceWorker?.addEventListener("message", (event) => void got.push(event.data));
    post("clicked 3");
    expect(got).toEqual(["clicked 1", "clicked 2", "clicked 3"]);
    // One listener is left on the container: the holder has to leave or pass messages on itself,
    // or the third message would arrive twice.
    expect(listeners.size).toBe(1);
    // Members other than the worker container must come through as the same objects.
    expect(pushWindow.PushManager).toBe(win.PushManager);
  });
});
