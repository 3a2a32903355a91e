import type { WebBackButton } from "./backButton.ts";
import type { ScreenName } from "./types.ts";

const pages: Record<ScreenName, string> = { index: "index.html", single: "single.html", refresh: "refresh.html", saved: "saved.html" };

/** Opens a screen's page in place of this one, and of the entry the Back button holds, if any. */
export function openScreen(win: Window, screen: ScreenName, back?: WebBackButton): void {
  if (back?.leaving()) win.location.replace(pages[screen]);
  else win.location.assign(pages[screen]);
}
