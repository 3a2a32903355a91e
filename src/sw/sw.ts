/// <reference lib="webworker" />
// The app's one service worker: keeps the built pages and assets for offline use,
// and hands push messages to the main screen or shows them as notifications.
import { pushMessageFrom, type PushPayload } from "./pushMessage.ts";
import { startShell } from "./shell.ts";

declare const self: ServiceWorkerGlobalScope;
// Both are written into the built worker by the build.
declare const __PELORA_PRECACHE__: string[];
declare const __PELORA_VERSION__: string;

startShell(self, { files: __PELORA_PRECACHE__, version: __PELORA_VERSION__ });

/** The page's name within the app's scope: "" for the scope itself, null outside it. */
function pageName(url: URL): string | null {
  return url.href.startsWith(self.registration.scope) ? url.href.slice(self.registration.scope.length) : null;
}

self.addEventListener("push", (event) => {
  const payload = pushMessageFrom(event.data?.text() ?? "");
  event.waitUntil(deliver(payload));
});

async function deliver(payload: PushPayload): Promise<void> {
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  const visibleMain = windows.find((client) => client.visibilityState === "visible" && isMainScreen(client.url));
  if (visibleMain) {
    visibleMain.postMessage({ type: "pelora-push", foreground: true, payload });
    return;
  }
  await self.registration.showNotification(payload.title, {
    body: payload.body,
    data: payload,
    // A second message about the same post replaces the first instead of stacking.
    ...(payload.single_id !== "" ? { tag: `post-${payload.single_id}` } : {}),
  });
}

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const payload = pushMessageFrom(JSON.stringify(event.notification.data ?? {}));
  event.waitUntil(openMainScreen(payload));
});

async function openMainScreen(payload: PushPayload): Promise<void> {
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  const main = windows.find((client) => isMainScreen(client.url));
  if (main) {
    // Focusing can be refused; the screen still has to learn which post to open.
    await main.focus().catch(() => undefined);
    main.postMessage({ type: "pelora-push", foreground: false, payload });
    return;
  }
  const address = new URL("index.html", self.registration.scope);
  address.searchParams.set("notification", JSON.stringify(payload));
  await self.clients.openWindow(address.href);
}

function isMainScreen(href: string): boolean {
  const url = new URL(href);
  url.search = "";
  url.hash = "";
  const name = pageName(url);
  return name === "" || name === "index.html";
}
