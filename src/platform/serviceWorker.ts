/**
 * Registers the app's service worker where the browser allows one (https or
 * localhost). A refusal changes nothing else: the app works without it.
 */
export function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  if (!("serviceWorker" in navigator) || !window.isSecureContext) return Promise.resolve(null);
  return navigator.serviceWorker.register("sw.js", { scope: "./" }).catch(() => null);
}
