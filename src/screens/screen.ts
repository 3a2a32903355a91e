import { startScreenAfterPost } from "../platform/appShell.ts";
import type { FontScaler } from "../platform/fontScaler.ts";
import { resumeToast } from "../platform/toast.ts";
import { startSizes, windowSizes, type SizeDeps } from "../posts/sizeRule.ts";
import { startScreenFonts } from "./screenFonts.ts";

export interface ScreenStart {
  fontScaler: FontScaler;
}

/**
 * What every screen does as it starts: font scaling at once, the rest of a toast from
 * the previous screen, the size rule once the page and its resources have loaded, sizes
 * that follow the window from then on, the service worker that keeps the pages for
 * offline use, and the web app manifest once the screen is up. A screen's own start-up runs after this.
 */
export function startScreen(sizes: SizeDeps = windowSizes): ScreenStart {
  const fontScaler = startScreenFonts();
  resumeToast();
  startSizes(sizes);
  startScreenAfterPost();
  return { fontScaler };
}
