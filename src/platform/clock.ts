import type { Clock } from "./types.ts";

/**
 * The page's language (the reader's, as the page's start chose it), with the browser's region
 * where the browser speaks it too: an English page in Britain writes "6 May", in the US "May 6".
 */
function language(): string {
  const page = document.documentElement.lang;
  const browser = navigator.language || "en";
  if (!page || browser.split("-")[0]?.toLowerCase() === page) return browser;
  return page;
}

/** The device's clock and the reader's language. */
export const webClock: Clock = { now: () => Date.now(), language };
