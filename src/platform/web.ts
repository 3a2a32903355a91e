import { webAlert } from "./alert.ts";
import { webBackButton } from "./backButton.ts";
import { webBrowser } from "./browser.ts";
import { webClock } from "./clock.ts";
import { webDeviceReady } from "./deviceReady.ts";
import { pageEarlyRequest } from "./earlyRequest.ts";
import { windowClock } from "./frameClock.ts";
import { webHttp } from "./http.ts";
import { webImageCache } from "./imageCache.ts";
import { webLog } from "./log.ts";
import { webNavigation } from "./navigation.ts";
import { webNetwork } from "./network.ts";
import { createPager } from "./pager/index.ts";
import { latePush } from "./latePush.ts";
import { lateModule } from "./lateModule.ts";
import { webShare } from "./share.ts";
import { browserStore } from "./store.ts";
import { webTextSize } from "./textSize.ts";
import { webToast } from "./toast.ts";
import type { PushWindow } from "./push.ts";
import type { FileShare, Platform } from "./types.ts";

export interface WebPlatformOptions {
  /** Public VAPID key for web push; empty when push cannot start. */
  pushKey: string;
  /** The window as push sees it; the page's own unless given. */
  pushWindow?: PushWindow;
  /** How the app tells the reader something on this platform (its toast); the share sheet says "Link copied" with it. */
  notify: (platform: Platform, message: string) => void;
}

/** The platform as a browser provides it. */
export function webPlatform(options: WebPlatformOptions): Platform {
  const store = browserStore();
  const toast = webToast();
  const log = webLog();
  const alert = webAlert();
  const back = webBackButton();
  const platform: Platform = {
    store,
    network: webNetwork(),
    deviceReady: webDeviceReady(),
    http: webHttp({ takeEarly: pageEarlyRequest(window) }),
    imageCache: webImageCache({ log }),
    toast,
    alert,
    log,
    navigation: webNavigation(window, back),
    back,
    textSize: webTextSize(store),
    share: webShare({ notify: (message) => options.notify(platform, message) }),
    fileShare: lateFileShare(lateModule(() => import("./fileShare.ts").then((code) => code.webFileShare()))),
    clock: webClock,
    browser: webBrowser(),
    // Fetched when push starts, which the main screen leaves until its first card is painted.
    push: latePush(
      lateModule(() => import("./push.ts").then((code) => code.webPush({ pushKey: options.pushKey, win: options.pushWindow }))),
      () => options.pushKey !== "" && window.isSecureContext && "serviceWorker" in navigator && "PushManager" in window && window.Notification?.permission === "default",
    ),
    createPager,
    innerHeight: () => window.innerHeight,
    screenHeight: () => window.screen.height,
    screenPixels: () => Math.round(Math.min(window.screen.width, window.screen.height) * (window.devicePixelRatio || 1)),
    pageOrigin: () => window.location.origin,
    frames: windowClock(window),
    mark: (name) => void performance.mark(name),
  };
  return platform;
}

/** The file share whose code comes with the first file to share; a failed load is a failed share. */
function lateFileShare(load: () => Promise<FileShare>): FileShare {
  return { share: (file, name, title, onDone) => void load().then((fileShare) => fileShare.share(file, name, title, onDone), () => onDone("failed")) };
}
