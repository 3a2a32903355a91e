import { linkManifestOncePainted } from "./manifestLink.ts";
import { registerServiceWorker } from "./serviceWorker.ts";

/** What a screen may leave until its first post is up: the service worker and the manifest. */
export function startScreenAfterPost(): void {
  void registerServiceWorker();
  linkManifestOncePainted(document);
}
