import { config, pushKey } from "../core/config.ts";
import { showToast } from "../core/messages.ts";
import { createNewsClient } from "../core/newsClient.ts";
import { serverBase } from "../core/serverAddress.ts";
import { webPlatform } from "../platform/web.ts";
import { cardExtras } from "../screens/cardExtras.ts";
import { shareIcon } from "../screens/icons.ts";
import { createSingleApp, type SingleApp } from "./app.ts";

/** Starts the notification post screen on the page's own elements. */
export function startNotificationScreen(doc: Document = document): SingleApp {
  const byId = (id: string): HTMLElement => {
    const element = doc.getElementById(id);
    if (!element) throw new Error(`notification screen: #${id} is missing`);
    return element;
  };
  const platform = webPlatform({ pushKey });
  const news = createNewsClient(platform.http, config, platform.pageOrigin());
  const { app } = createSingleApp({
    platform,
    news,
    elements: { posts: byId("posts"), homeButton: byId("home-button"), loading: byId("loading"), notice: byId("notice") },
    showToast: (message) => showToast(platform, message),
    shareIcon,
    pictureServer: serverBase(config, platform.pageOrigin()),
    cardExtras: cardExtras(platform, (message) => showToast(platform, message), platform.store),
  });
  app.initialize();
  return app;
}
