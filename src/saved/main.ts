import { showActionToast, showToast } from "../core/messages.ts";
import { config, pushKey } from "../core/config.ts";
import { serverBase } from "../core/serverAddress.ts";
import { webPlatform } from "../platform/web.ts";
import { cardExtras } from "./cardExtras.ts";
import { shareIcon } from "../posts/icons.ts";
import { createSavedApp, type SavedApp } from "./savedScreen.ts";

/** Starts the saved posts screen on the page's own elements. */
export function startSavedScreen(doc: Document = document): SavedApp {
  const byId = (id: string): HTMLElement => {
    const element = doc.getElementById(id);
    if (!element) throw new Error(`saved posts screen: #${id} is missing`);
    return element;
  };
  const platform = webPlatform({ pushKey, notify: showToast });
  const toast = (message: string) => showToast(platform, message);
  const app = createSavedApp({
    platform,
    elements: { posts: byId("saved-posts"), homeButton: byId("home-button"), loading: byId("loading"), notice: byId("notice") },
    showToast: toast,
    showActionToast: (message, action) => showActionToast(platform, message, action),
    shareIcon,
    pictureServer: serverBase(config, platform.pageOrigin()),
    cardExtras: cardExtras(platform, toast),
  });
  app.initialize();
  return app;
}
