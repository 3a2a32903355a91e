import type { Platform, ToastAction } from "../platform/types.ts";

/** Said when a first visit finds nothing to show and no connection to fetch it. */
export const noConnectionMessage = "Please Check Your Internet Connection!";

/** Said over the stored window when the news server answered with an error or an unusable reply. */
export const serverFailedStoredMessage = "The news server is not answering. Showing stored posts.";

/** Said in place of content when the news server failed and nothing is stored; "Try again" downloads again. */
export const serverFailedMessage = "The news server is not answering.";
export const tryAgainLabel = "Try again";

/**
 * A press whose code could not be fetched (offline, and not kept by the worker). The browser
 * keeps that failure until the page loads again, hence the reload.
 */
export const notLoadedMessage = "Could not load this: reload Pelora once online";

/** Said when the image cache cannot start: pictures then come from the network, and nothing is kept for offline. */
export const cachingRefusedMessage = "Caching permission required to run app offline";

/** An alert that says each text once in a screen's life: two parts meeting the same failure say it once. */
export function alertOnce(alert: (message: string) => void): (message: string) => void {
  const said = new Set<string>();
  return (message) => {
    if (said.has(message)) return;
    said.add(message);
    alert(message);
  };
}

export type MessagePlatform = Pick<Platform, "toast" | "log" | "alert">;

/** Every toast of the app is asked for the same way: long, with "center" handed over. */
export function showToast(platform: MessagePlatform, message: string): void {
  showActionToast(platform, message);
}

/** The same toast with a button beside its text. */
export function showActionToast(platform: MessagePlatform, message: string, action?: ToastAction): void {
  platform.toast.show(
    { message, duration: "long", position: "center", ...(action ? { action } : {}) },
    (answer) => platform.log("toast success: " + answer),
    (reason) => platform.alert("toast error: " + reason),
  );
}
