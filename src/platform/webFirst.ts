import { webCardServices } from "./webCard.ts";
import { webDeviceReady } from "./deviceReady.ts";
import { windowClock } from "./frameClock.ts";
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
  return { ...webCardServices(options), deviceReady: webDeviceReady(), frames: windowClock(window) };
}
