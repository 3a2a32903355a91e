import type { Config } from "../core/config.ts";
import type { NewsClient } from "../core/newsClient.ts";
import { isPlainObject } from "../core/records.ts";
import { keys } from "../core/store.ts";
import type { DeviceInfo, Navigation, PushHandle, PushNotification, PushOptions, PushRegistration, PushService, Store } from "../platform/types.ts";
import type { PushSetUp } from "./app.ts";

export interface PushDeps {
  push: Pick<PushService, "init">;
  device: DeviceInfo;
  store: Store;
  client: NewsClient;
  navigation: Pick<Navigation, "open">;
  log(line: string): void;
  config: Pick<Config, "projectNumber">;
}

export function pushOptions(config: Pick<Config, "projectNumber">): PushOptions {
  return {
    android: { senderID: config.projectNumber, badge: true, icon: "icon", iconColor: "LTGRAY", forceShow: true },
    ios: { alert: "true", badge: "true", sound: "true" },
    windows: {},
  };
}

/**
 * False, 0, a text reading as zero ("", " 0 ", "0.0"), or the text "false" (any case, as a
 * service that turns its data into texts sends it); nothing else counts as false.
 */
export function isForegroundFalse(value: unknown): boolean {
  if (value === false) return true;
  if (typeof value === "string" && value.trim().toLowerCase() === "false") return true;
  if (typeof value === "number" || typeof value === "string") return Number(value) === 0;
  return false;
}

/** The post to open, as text; null when the notification names none. */
export function postIdOf(value: unknown): string | null {
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : null;
  if (typeof value === "string") return value.trim() === "" ? null : value;
  return null;
}

/** The server took the registration: a JSON object whose `success`, when it has one, is a true value. */
export function isAcceptedRegistration(reply: unknown): boolean {
  return isPlainObject(reply) && (!("success" in reply) || Boolean(reply.success));
}

export function createPush(deps: PushDeps): PushSetUp {
  const { store, device, client, navigation, log } = deps;
  let handle: PushHandle | null = null;

  function onRegistration(data: PushRegistration): void {
    const registrationId = data?.registrationId;
    // Without an identifier there is nothing the server could use.
    if (typeof registrationId !== "string" || registrationId === "") return;
    const deviceToken = device.uuid();
    const deviceType = device.platform();
    if (store.read(keys.registrationId) === registrationId) return;
    // Kept only once the server has it, so a lost registration is sent again at the next start.
    client.register(deviceToken, deviceType, registrationId, (reply) => {
      if (isAcceptedRegistration(reply)) store.write(keys.registrationId, registrationId);
    });
  }

  function onNotification(data: PushNotification): void {
    const extra = isPlainObject(data) && isPlainObject(data.additionalData) ? data.additionalData : null;
    const postId = extra !== null && isForegroundFalse(extra.foreground) ? postIdOf(extra.single_id) : null;
    // A refused write would leave the notification screen on the previous post.
    const route = postId !== null && store.write(keys.singleId, postId);
    // Finished before the screen changes: opening the next screen ends this one.
    handle?.finish(() => log("finish successfully called"));
    if (route) navigation.open("single");
  }

  return {
    setUp() {
      handle = deps.push.init(pushOptions(deps.config));
      handle.on("registration", onRegistration);
      handle.on("notification", onNotification);
    },
    subscribeError() {
      handle?.on("error", () => log("push error"));
    },
  };
}
