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

/** The card's button that opens the post's article inside the app. */
export const fullStoryLabel = "Full story";
/** Said when the server has no article for the post. */
export const noFullStoryMessage = "No full story for this post";
/** Said offline for an article that was never kept. */
export const storyNotStoredMessage = "This story is not stored on this phone";
/** The reader view's way back to the card. */
export const readerBackLabel = "Back to the card";
/** Before the publisher's link at the end of an article. */
export const readAtLabel = "Read it at";
/** The button that reads the post aloud, and pauses it. */
export const listenLabel = "Listen";
/** The menu's switch that holds back downloads. */
export const dataSaverLabel = "Data saver";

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
