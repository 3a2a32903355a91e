import { httpUrl } from "./feeds/links.ts";

/** An http(s) address, normalised, or null. */
export function webAddress(text: string): string | null {
  return httpUrl(text);
}

/** An http(s) address or a path below /media/ on this server, or null. */
export function pictureAddress(text: string): string | null {
  if (/^\/media\/[^?#]+$/.test(text) && !text.split("/").some((part) => part === ".." || part === ".")) return text;
  return httpUrl(text);
}
