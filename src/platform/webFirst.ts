import { webClock } from "./clock.ts";
import { webDeviceReady } from "./deviceReady.ts";
import { windowClock } from "./frameClock.ts";
import { webLog } from "./log.ts";
import { webNetwork } from "./network.ts";
import { browserStore } from "./store.ts";
import type { Platform } from "./types.ts";

/** What a screen's first post needs of the platform; the rest comes with the screen's later code. */
export type FirstServices = Pick<
  Platform,
  "store" | "network" | "deviceReady" | "log" | "clock" | "innerHeight" | "screenHeight" | "screenPixels" | "pageOrigin" | "frames" | "mark"
>;

/** The services a post needs before it is on screen, as a browser provides them; a screen that asks the news server adds its HTTP client. */
export function webFirstServices(): FirstServices {
  return {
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
