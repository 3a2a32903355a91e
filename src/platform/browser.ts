import type { SystemBrowser } from "./types.ts";

export interface WebBrowserOptions {
  open?: (url: string, target: string, features: string) => unknown;
}

/** An absolute http(s) address, or null for anything else (javascript:, data:, relative, junk). */
export function webAddress(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
}

/** A new browsing context the page cannot reach back into (noopener). */
export function webBrowser(options: WebBrowserOptions = {}): SystemBrowser {
  return {
    open: (link) => {
      const address = typeof link === "string" ? webAddress(link) : null;
      if (address === null) return;
      const open = options.open ?? ((url: string, target: string, features: string) => window.open(url, target, features));
      open(address, "_blank", "noopener");
    },
  };
}
