import { pushKey } from "../core/config.ts";
import { showToast } from "../core/messages.ts";
import type { FileShare, ImageCache } from "../platform/types.ts";
import { resumeToast } from "../platform/toast.ts";
import { webPlatform } from "../platform/web.ts";
import { startScreenAfterPost } from "../platform/appShell.ts";
import type { SingleLater } from "./app.ts";

/** The later parts, and what the cards' extras use through them. */
export interface NotificationLater extends SingleLater {
  fileShare: FileShare;
  imageCache: ImageCache;
}

/** Everything the notification screen leaves until its post is up, on the browser's platform. */
export function notificationLater(): NotificationLater {
  // The previous screen's toast, before any of this screen's own can be shown.
  resumeToast();
  const platform = webPlatform({ pushKey, notify: showToast });
  return {
    share: platform.share,
    browser: platform.browser,
    createPager: platform.createPager,
    showToast: (message) => showToast(platform, message),
    startRest: () => startScreenAfterPost(),
    fileShare: platform.fileShare,
    imageCache: platform.imageCache,
  };
}
