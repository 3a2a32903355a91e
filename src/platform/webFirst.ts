import { webBrowser } from "./browser.ts";
import { webClock } from "./clock.ts";
import { webDeviceReady } from "./deviceReady.ts";
import { windowClock } from "./frameClock.ts";
import { webLog } from "./log.ts";
import { webNetwork } from "./network.ts";
import { webShare } from "./share.ts";
import { browserStore } from "./store.ts";
import type { Platform } from "./types.ts";

/**
 * What a screen's first post needs of the platform; the rest comes with the screen's later code.
 * The share sheet and the system browser are here too: a browser opens them only from within the
 * reader's press, which a fetch of code in between could outlast.
 */
export type FirstServices = Pick<
  Platform,
  "store" | "network" | "deviceReady" | "log" | "clock" | "innerHeight" | "screenHeight" | "screenPixels" | "pageOrigin" | "frames" | "mark" | "share" | "browser"
>;

export interface WebFirstOptions {
  /** How the app tells the reader something (its toast); the share sheet says "Link copied" with it. */
  notify: (message: string) => void;
}

/** The services a post needs before it is on screen, as a browser provides them; a screen that asks the news server adds its HTTP client. */
export function webFirstServices(options: WebFirstOptions): FirstServices {
  return {
    share: webShare({ notify: options.notify }),
    browser: webBrowser(),
    store: browserStore(),
    network: webNetwork(),
    deviceReady: webDeviceReady(),
    log: webLog(),
    clock: webClock,
    innerHeight: () => window.innerHeight,
    screenHeight: () => window.screen.height,
    screenPixels: () => Math.round(Math.min(window.screen.width, window.screen.height) * (window.devicePixelRatio || 1)),
    pageOrigin: () => window.location.origin,
    frames: windowClock(window),
    mark: (name) => void performance.mark(name),
  };
}
