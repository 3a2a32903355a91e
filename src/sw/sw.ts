/// <reference lib="webworker" />
// The app's one service worker: keeps the built pages and assets for offline use,
// and shows push messages as notifications whose click opens their post.
import { clickRoute, notificationAddress } from "./clickRoute.ts";
import { pushMessageFrom, type PushPayload } from "./pushMessage.ts";
import { startShell } from "./shell.ts";

declare const self: ServiceWorkerGlobalScope;
// Both are written into the built worker by the build.
declare const __PELORA_PRECACHE__: string[];
declare const __PELORA_VERSION__: string;

startShell(self, { files: __PELORA_PRECACHE__, version: __PELORA_VERSION__ });

self.addEventListener("push", (event) => {
  const payload = pushMessageFrom(event.data?.text() ?? "");
  event.waitUntil(showNotification(payload));
});

// Always shown, also while a main screen is visible ("force show"): a message handed only
// to the page would leave the reader no way to the post.
function showNotification(payload: PushPayload): Promise<void> {
  return self.registration.showNotification(payload.title, {
    body: payload.body,
    data: payload,
    // A second message about the same post replaces the first instead of stacking.
    ...(payload.single_id !== "" ? { tag: `post-${payload.single_id}` } : {}),
  });
}

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const payload = pushMessageFrom(JSON.stringify(event.notification.data ?? {}));
  event.waitUntil(openPost(payload));
});

/** Routes the click as a background notification, in a window of the app that is already open when there is one. */
async function openPost(payload: PushPayload): Promise<void> {
  const scope = self.registration.scope;
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  const route = clickRoute(windows, scope);
  const address = notificationAddress(scope, payload);
  if (route.kind === "open") {
    await self.clients.openWindow(address);
    return;
  }
  // Focusing can be refused; the window still has to show the post.
  await route.window.focus().catch(() => undefined);
  if (route.kind === "tell") {
    route.window.postMessage({ type: "pelora-push", foreground: false, payload });
    return;
  }
  // Only a window this worker controls can be sent elsewhere; any other gets a window of its own.
  const moved = await route.window.navigate(address).catch(() => null);
  if (!moved) await self.clients.openWindow(address);
}
