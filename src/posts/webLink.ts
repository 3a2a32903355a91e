import type { SystemBrowser } from "../platform/types.ts";

/** Only http(s) links leave the app; javascript:, data: and the like never do. */
export function isWebLink(link: unknown): link is string {
  if (typeof link !== "string") return false;
  try {
    const { protocol } = new URL(link);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/** `open_this_url`: the link in the system browser; anything but a web link is ignored. */
export function createOpenThisUrl(browser: SystemBrowser): (link: unknown) => void {
  return (link) => {
    if (isWebLink(link)) browser.open(link);
  };
}
