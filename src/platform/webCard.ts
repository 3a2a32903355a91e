import { webBrowser } from "./browser.ts";
import { webClock } from "./clock.ts";
import { webLog } from "./log.ts";
import { webNetwork } from "./network.ts";
import { webShare } from "./share.ts";
import { browserStore } from "./store.ts";
import type { FirstServices, WebFirstOptions } from "./webFirst.ts";

/** What a screen's first post needs before its screen starts: the frame clock and the device-ready event come with the start. */
export type CardServices = Omit<FirstServices, "frames" | "deviceReady">;

export function webCardServices(options: WebFirstOptions): CardServices {
  return {
    share: webShare({ notify: options.notify }),
    browser: webBrowser(),
    store: browserStore(),
    network: webNetwork(),
    log: webLog(),
    clock: webClock,
    innerHeight: () => window.innerHeight,
    screenHeight: () => window.screen.height,
    screenPixels: () => Math.round(Math.min(window.screen.width, window.screen.height) * (window.devicePixelRatio || 1)),
    pageOrigin: () => window.location.origin,
    mark: (name) => void performance.mark(name),
  };
}
