import { showActionToast, showToast } from "../core/messages.ts";
import { config } from "../core/config.ts";
import { serverBase } from "../core/serverAddress.ts";
import { later } from "../platform/later.ts";
import { latePlatform } from "../platform/latePlatform.ts";
import { whenPainted } from "../platform/picturePaint.ts";
import { webFirstServices } from "../platform/webFirst.ts";
import type { LaterServices } from "../platform/webLater.ts";
import { cardExtras } from "./shareExtras.ts";
import { shareIcon } from "../posts/icons.ts";
import { createSavedApp, type SavedApp } from "./savedScreen.ts";

/**
 * Starts the saved posts screen on the page's own elements. The first post comes with the
 * page and its script; the pager, toasts, the image cache and the service worker are
 * fetched once its picture is painted, or when the reader acts first.
 */
export function startSavedScreen(doc: Document = document): SavedApp {
  const byId = (id: string): HTMLElement => {
    const element = doc.getElementById(id);
    if (!element) throw new Error(`saved posts screen: #${id} is missing`);
    return element;
  };
  const first = webFirstServices({ notify: (message) => showToast(platform, message) });
  const services = later<LaterServices>(
    () => import("./later.ts").then((code) => code.savedLater(first, byId("saved-posts"), toast)),
    (error: unknown) => console.error("saved posts screen: its later code did not load", error),
  );
  const platform = { ...first, ...latePlatform(services, { painted: (picture) => whenPainted(picture) }) };
  const toast = (message: string) => showToast(platform, message);
  const app = createSavedApp({
    platform,
    elements: { posts: byId("saved-posts"), homeButton: byId("home-button"), loading: byId("loading"), notice: byId("notice") },
    showToast: toast,
    showActionToast: (message, action) => showActionToast(platform, message, action),
    shareIcon,
    pictureServer: serverBase(config, platform.pageOrigin()),
    cardExtras: cardExtras(platform, toast),
    afterFirstPost: () => services.now(),
  });
  app.initialize();
  return app;
}
