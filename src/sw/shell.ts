/// <reference lib="webworker" />
// The app shell offline: every built page and asset, kept in one cache per build.
// A page and its assets always come from the same build's cache, so an update never
// mixes files of two builds; the news server's replies and the pictures are never
// answered here (the app's own store and image cache keep those).
import { screenPages } from "./clickRoute.ts";

export interface ShellBuild {
  /** Paths of the built pages and assets, relative to the worker. */
  files: readonly string[];
  /** Changes whenever any of the files' bytes do. */
  version: string;
}

export const shellPrefix = "pelora-shell-";

export interface ShellRequest {
  method: string;
  mode: string;
  url: string;
}

/**
 * The cache entry that answers a request, or null when the network is to answer it
 * untouched: navigations to the three pages (the scope itself meaning the main screen)
 * and requests for precached files, whatever their query string.
 */
export function shellKey(request: ShellRequest, scope: string, precached: ReadonlySet<string>): string | null {
  if (request.method !== "GET") return null;
  const url = new URL(request.url);
  url.search = "";
  url.hash = "";
  if (!url.href.startsWith(scope)) return null;
  const name = url.href.slice(scope.length);
  if (request.mode === "navigate") return name === "" || screenPages.has(name) ? new URL(name || "index.html", scope).href : null;
  return precached.has(url.href) ? url.href : null;
}

export function startShell(worker: ServiceWorkerGlobalScope, build: ShellBuild): void {
  const cacheName = `${shellPrefix}${build.version}`;
  const scope = worker.registration.scope;
  const precached = new Set(build.files.map((file) => new URL(file, scope).href));

  worker.addEventListener("install", (event) => {
    event.waitUntil(precache(cacheName, build.files).then(() => worker.skipWaiting()));
  });

  worker.addEventListener("activate", (event) => {
    event.waitUntil(
      caches
        .keys()
        .then((names) => Promise.all(names.filter((name) => name.startsWith(shellPrefix) && name !== cacheName).map((name) => caches.delete(name))))
        .then(() => worker.clients.claim()),
    );
  });

  worker.addEventListener("fetch", (event) => {
    const key = shellKey(event.request, scope, precached);
    if (key !== null) event.respondWith(fromShell(cacheName, key, event.request));
  });
}

/**
 * Fetches every file past the HTTP cache (an older page there would point at older
 * assets) and stores them only once all have arrived, so a build's cache is whole or absent.
 */
async function precache(cacheName: string, files: readonly string[]): Promise<void> {
  const fetched = await Promise.all(
    files.map(async (file) => {
      const response = await fetch(new Request(file, { cache: "reload" }));
      if (!response.ok) throw new Error(`precache: ${file} answered ${response.status}`);
      return { file, response: response.redirected ? await withoutRedirect(response) : response };
    }),
  );
  const cache = await caches.open(cacheName);
  await Promise.all(fetched.map(({ file, response }) => cache.put(file, response)));
}

/** Browsers refuse a redirected response as the answer to a navigation; a copy is not one. */
async function withoutRedirect(response: Response): Promise<Response> {
  return new Response(await response.blob(), { status: response.status, statusText: response.statusText, headers: response.headers });
}

/** The shell answers at once, online or not; the network only stands in for a missing entry. */
async function fromShell(cacheName: string, key: string, request: Request): Promise<Response> {
  const cached = await caches
    .open(cacheName)
    .then((cache) => cache.match(key))
    .catch(() => undefined);
  return cached ?? fetch(request);
}
