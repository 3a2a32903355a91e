import { pageEarlyRequest } from "./earlyRequest.ts";
import { webHttp } from "./http.ts";
import type { PushWindow } from "./push.ts";
import type { Platform } from "./types.ts";
import { webFirstServices } from "./webFirst.ts";
import { webLaterServices } from "./webLater.ts";

export interface WebPlatformOptions {
  /** Public VAPID key for web push; empty when push cannot start. */
  pushKey: string;
  /** The window as push sees it; the page's own unless given. */
  pushWindow?: PushWindow;
  /** How the app tells the reader something on this platform (its toast); the share sheet says "Link copied" with it. */
  notify: (platform: Platform, message: string) => void;
}

/** The platform as a browser provides it, all at once. */
export function webPlatform(options: WebPlatformOptions): Platform {
  const first = webFirstServices({ notify: (message) => options.notify(platform, message) });
  const platform: Platform = {
    ...first,
    http: webHttp({ takeEarly: pageEarlyRequest(window) }),
    ...webLaterServices(first, { pushKey: options.pushKey, ...(options.pushWindow ? { pushWindow: options.pushWindow } : {}) }),
  };
  return platform;
}
