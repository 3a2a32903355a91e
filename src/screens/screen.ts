import type { FontScaler } from "../platform/fontScaler.ts";
import { registerServiceWorker } from "../platform/serviceWorker.ts";
import { resumeToast } from "../platform/toast.ts";
import { linkManifestOncePainted } from "./manifestLink.ts";
import { startScreenFonts } from "./screenFonts.ts";
import { followWindowSize, setCSS, type SizeDeps } from "./scripts.ts";

export interface ScreenStart {
  fontScaler: FontScaler;
}

const windowSizes: SizeDeps = { screenHeight: () => window.screen.height, innerHeight: () => window.innerHeight };

/**
 * What every screen does as it starts: font scaling at once, the rest of a toast from
 * the previous screen, the size rule once the page and its resources have loaded, sizes
 * that follow the window from then on, the service worker that keeps the pages for
 * offline use, and the web app manifest once the screen is up. A screen's own start-up runs after this.
 */
export function startScreen(sizes: SizeDeps = windowSizes): ScreenStart {
  const fontScaler = startScreenFonts();
  resumeToast();
  startScreenRest(sizes);
  return { fontScaler };
}

/** The start-up after font scaling and the carried toast, which a screen may leave until its first post is up. */
export function startScreenRest(sizes: SizeDeps = windowSizes): void {
  followWindowSize(sizes);
  if (document.readyState === "complete") setCSS(sizes);
  else window.addEventListener("load", () => setCSS(sizes), { once: true });
  void registerServiceWorker();
  linkManifestOncePainted(document);
}
