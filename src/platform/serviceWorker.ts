/**
 * Registers the app's service worker where the browser allows one (https or
 * localhost). A refusal changes nothing else: the app works without it.
 * On a first visit the worker downloads the whole shell, so it waits until the
 * page itself has loaded rather than compete with it.
 */
export function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  if (!("serviceWorker" in navigator) || !window.isSecureContext) return Promise.resolve(null);
  return pageLoaded()
    .then(() => navigator.serviceWorker.register("sw.js", { scope: "./" }))
    .catch(() => null);
}

function pageLoaded(): Promise<void> {
  if (document.readyState === "complete") return Promise.resolve();
  return new Promise((resolve) => window.addEventListener("load", () => resolve(), { once: true }));
}
