/// <reference lib="webworker" />
// The app's one service worker: keeps the built pages and assets for offline use,
// and hands push messages to the main screen or shows them as notifications.
import { pushMessageFrom, type PushPayload } from "./pushMessage.ts";

declare const self: ServiceWorkerGlobalScope;
// Both are written into the built worker by the build.
declare const __PELORA_PRECACHE__: string[];
declare const __PELORA_VERSION__: string;

const cacheName = `pelora-shell-${__PELORA_VERSION__}`;
const pages = new Set(["index.html", "single.html", "refresh.html"]);
const precached = new Set(__PELORA_PRECACHE__.map((path) => new URL(path, self.registration.scope).href));
const pageTimeoutMs = 4000;

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(cacheName)
      .then((cache) => cache.addAll(__PELORA_PRECACHE__.map((path) => new Request(path, { cache: "reload" }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith("pelora-shell-") && name !== cacheName).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  url.search = "";
  url.hash = "";
  // Only the shell is ours to answer; news replies and pictures go to the network untouched.
  if (request.mode === "navigate" && isPage(url)) event.respondWith(pageFirstFromNetwork(request, url));
  else if (precached.has(url.href)) event.respondWith(assetFromCache(request, url));
});

/** The page's name within the app's scope: "" for the scope itself, null outside it. */
function pageName(url: URL): string | null {
  return url.href.startsWith(self.registration.scope) ? url.href.slice(self.registration.scope.length) : null;
}

function isPage(url: URL): boolean {
  const name = pageName(url);
  return name === "" || (name !== null && pages.has(name));
}

/** Pages come fresh from the network when it answers in time, else from the cache. */
async function pageFirstFromNetwork(request: Request, url: URL): Promise<Response> {
  const cachedPage = () => caches.match(url.href.endsWith("/") ? new URL("index.html", url).href : url.href, { cacheName });
  try {
    const response = await Promise.race([
      fetch(request),
      new Promise<never>((_, reject) => setTimeout(() => reject(new Error("slow network")), pageTimeoutMs)),
    ]);
    if (response.ok) return response;
    return (await cachedPage()) ?? response;
  } catch (error) {
    const cached = await cachedPage();
    if (cached) return cached;
    throw error;
  }
}

/** Built assets have content-hashed names, so the cached copy is always the right one. */
async function assetFromCache(request: Request, url: URL): Promise<Response> {
  return (await caches.match(url.href, { cacheName })) ?? fetch(request);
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
