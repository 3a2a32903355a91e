/*
 * Wires the notification post screen together from browser services and page elements, then starts
 * it and returns its app. The news client, store and clocks are made at once, while toasts, the
 * image cache and file sharing are reached through one late loader. Calls to those parts return
 * immediately and take effect when the import resolves. A failed import is logged, except for a
 * file share, which reports "failed" to its own callback.
 */
import { config } from "../core/config.ts";
import { createNewsClient } from "../core/newsClient.ts";
import { serverBase } from "../core/serverAddress.ts";
import { webClock } from "../platform/clock.ts";
import { webDeviceReady } from "../platform/deviceReady.ts";
import { pageEarlyRequest } from "../platform/earlyRequest.ts";
import { windowClock } from "../platform/frameClock.ts";
import { webHttp } from "../platform/http.ts";
import { lateModule } from "../platform/lateModule.ts";
import { openScreen } from "../platform/openScreen.ts";
import { whenPainted } from "../platform/picturePaint.ts";
import { webNetwork } from "../platform/network.ts";
import { browserStore } from "../platform/store.ts";
import { cardExtrasWithSave } from "../saved/cardExtras.ts";
import { startSizes } from "../posts/sizeRule.ts";
import { shareIcon } from "../posts/icons.ts";
import { createSingleApp, type SingleApp } from "./app.ts";
import type { NotificationLater } from "./later.ts";

/**
 * Starts the notification post screen on the page's own elements. Only what shows the post
 * comes with the page; the rest (the pager, toasts, sharing, the service worker) is fetched
 * once the post's picture is in, or when the reader acts first.
 */
export function startNotificationScreen(doc: Document = document): SingleApp {
  // Throws on a missing id, so a page without one of the four elements passed below stops here
  // before the app is created.
  const byId = (id: string): HTMLElement => {
    const element = doc.getElementById(id);
    if (!element) throw new Error(`notification screen: #${id} is missing`);
    return element;
  };
  // `screen` is declared further down, so the arrow defers reading it; asking for the posts before
  // createSingleApp has returned would throw.
  const load = lateModule(() => import("./later.ts").then((code) => code.notificationLater(byId("posts"), () => screen.posts())));
  // The failure handler covers only the load: an error thrown inside `use` is not logged here and
  // becomes an unhandled rejection.
  const later = (use: (parts: NotificationLater) => void): void =>
    void load().then(use, (error: unknown) => console.error("notification screen: its later code did not load", error));
  const store = browserStore();
  const origin = window.location.origin;
  const news = createNewsClient(webHttp({ takeEarly: pageEarlyRequest(window) }), config, origin);
  const showToast = (message: string): void => later((parts) => parts.showToast(message));
  // Inside `navigation.open`, `screen` is the arrow's own parameter, the destination, and not this
  // constant.
  const screen = createSingleApp({
    platform: { store, network: webNetwork(), deviceReady: webDeviceReady(), navigation: { open: (screen) => openScreen(window, screen) }, frames: windowClock(window), innerHeight: () => window.innerHeight },
    news,
    elements: { posts: byId("posts"), homeButton: byId("home-button"), loading: byId("loading"), notice: byId("notice") },
    later,
    painted: (picture) => whenPainted(picture),
    shareIcon,
    pictureServer: serverBase(config, origin),
    query: window.location.search,
    cardExtras: cardExtrasWithSave(
      {
        clock: webClock,
        // A share that cannot start says so, as the browser's own file share does.
        fileShare: { share: (file, name, title, onDone) => void load().then((parts) => parts.fileShare.share(file, name, title, onDone), () => onDone("failed")) },
        imageCache: {
          setLocalFolder: (name) => later((parts) => parts.imageCache.setLocalFolder(name)),
          cacheFile: (url) => later((parts) => parts.imageCache.cacheFile(url)),
        },
      },
      showToast,
      store,
    ),
  });
  startSizes(undefined, doc);
  screen.app.initialize();
  return screen.app;
}
