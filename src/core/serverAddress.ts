import type { Config } from "./config.ts";

/** The `serverUrl` that names the page's own origin. */
export const sameOrigin = "same-origin";

/**
 * The news server's address for a page at `pageOrigin`: the configured address, or
 * `http://` + host + port without one; the page's own origin for `sameOrigin`.
 */
export function serverBase(config: Config, pageOrigin: string): string {
  const configured =
    config.serverUrl === "" ? `http://${config.url}:${config.port}` : config.serverUrl === sameOrigin ? pageOrigin : config.serverUrl;
  return pageOrigin.startsWith("https:") ? secureAddress(configured) : configured;
}

/**
 * An https page may not call http: (the browser blocks it, and the reader's requests
 * would travel in clear text): the same host over https, on 443 in place of 80.
 */
export function secureAddress(address: string): string {
  return address.replace(/^http:\/\/([^/]*?)(?::80)?(?=\/|$)/i, "https://$1");
}
