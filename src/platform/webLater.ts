import { webAlert } from "./alert.ts";
import { startScreenAfterPost } from "./appShell.ts";
import { webBackButton } from "./backButton.ts";
import { webImageCache } from "./imageCache.ts";
import { webNavigation } from "./navigation.ts";
import { createPager } from "./pager/index.ts";
import { latePush } from "./latePush.ts";
import { lateModule } from "./lateModule.ts";
import { webTextSize } from "./textSize.ts";
import { resumeToast, webToast } from "./toast.ts";
import type { PushWindow } from "./push.ts";
import type { FirstServices } from "./webFirst.ts";
import type { FileShare, Platform } from "./types.ts";

/** What a screen's first post does without: the services that come with its later code. */
export type LaterServices = Omit<Platform, keyof FirstServices | "http">;

export interface WebLaterOptions {
  /** Public VAPID key for web push; empty when push cannot start. */
  pushKey: string;
  /** The window as push sees it; the page's own unless given. */
  pushWindow?: PushWindow;
}

/** The later services as a browser provides them, beside the first ones they build on. */
export function webLaterServices(first: Pick<FirstServices, "store" | "log">, options: WebLaterOptions): LaterServices {
  const back = webBackButton();
  return {
    imageCache: webImageCache({ log: first.log }),
    toast: webToast(),
    alert: webAlert(),
    navigation: webNavigation(window, back),
    back,
    textSize: webTextSize(first.store),
    fileShare: lateFileShare(lateModule(() => import("./fileShare.ts").then((code) => code.webFileShare()))),
    // Fetched when push starts, which the main screen leaves until its first card is painted.
    push: latePush(
      lateModule(() => import("./push.ts").then((code) => code.webPush({ pushKey: options.pushKey, win: options.pushWindow }))),
      () => options.pushKey !== "" && window.isSecureContext && "serviceWorker" in navigator && "PushManager" in window && window.Notification?.permission === "default",
    ),
    createPager,
  };
}

/**
 * The later services of a screen whose first post came without them: the previous screen's
 * toast comes back before any of this one's, and the service worker and the manifest follow.
 */
export function startLaterServices(first: Pick<FirstServices, "store" | "log">, options: WebLaterOptions): LaterServices {
  resumeToast();
  const services = webLaterServices(first, options);
  startScreenAfterPost();
  return services;
}

/** The file share whose code comes with the first file to share; a failed load is a failed share. */
function lateFileShare(load: () => Promise<FileShare>): FileShare {
  return { share: (file, name, title, onDone) => void load().then((fileShare) => fileShare.share(file, name, title, onDone), () => onDone("failed")) };
}
