import { httpUrl } from "./feeds/links.ts";

/** An http(s) address, normalised, or null. */
export function webAddress(text: string): string | null {
  return httpUrl(text);
}

/** An http(s) address or a path below /media/ on this server, or null. */
export function pictureAddress(text: string): string | null {
  if (text.startsWith("/media/")) return isMediaPath(text) ? text : null;
  return httpUrl(text);
}

/**
 * Whether every segment below /media/, decoded as a browser or the file routes
 * decode it, is a plain name: `%2e%2e` climbs like `..`, and an encoded slash,
 * a backslash or a NUL would split or end a name on the way to the disk.
 */
function isMediaPath(text: string): boolean {
  if (/[?#]/.test(text)) return false;
  return text
    .slice("/media/".length)
    .split("/")
    .every((raw) => {
      const segment = decoded(raw);
      return segment !== null && segment !== "" && !segment.startsWith(".") && !/[/\\\0]/.test(segment);
    });
}

function decoded(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}
