import type { BuildConfig } from "./config.ts";
import { sameOrigin } from "./serverAddress.ts";

/** Reads the build-time settings; `path` is fixed for every deployment. A bad server address throws. */
export function configFromEnv(env: Record<string, string | undefined>): BuildConfig {
  const shared = { path: "/pelora/pbn", projectNumber: env.PELORA_PUSH_SENDER ?? "", pushKey: env.PELORA_PUSH_KEY ?? "" };
  const given = env.PELORA_SERVER_URL ?? "";
  if (given === "") return { ...shared, url: env.PELORA_SERVER_HOST || "localhost", port: env.PELORA_SERVER_PORT || "80", serverUrl: "" };
  if (given === sameOrigin) return { ...shared, url: "", port: "", serverUrl: sameOrigin };
  const server = parseServerUrl(given);
  return { ...shared, url: server.hostname, port: server.port || (server.protocol === "https:" ? "443" : "80"), serverUrl: server.address };
}

interface ServerAddress {
  /** Origin and path prefix, normalised, without a trailing slash. */
  address: string;
  protocol: string;
  hostname: string;
  port: string;
}

/** An http(s) origin, maybe with a path prefix; anything else is refused with the reason. */
export function parseServerUrl(text: string): ServerAddress {
  const refuse = (why: string): never => {
    throw new Error(
      `PELORA_SERVER_URL must be an http: or https: address such as https://news.example.org or https://example.org/news` +
        ` (no trailing slash), or the word ${sameOrigin}; "${text}" ${why}`,
    );
  };
  if (!/^https?:\/\//i.test(text)) refuse("does not start with http:// or https://");
  if (/[\s?#\\]/.test(text)) refuse("holds a space, a query, a fragment or a backslash");
  if (text.endsWith("/")) refuse("ends with a slash");
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return refuse("is not a valid address");
  }
  if (url.username !== "" || url.password !== "") refuse("holds a user name or password");
  // The address bar would quietly resolve these; a build should say what it means.
  const rawPath = text.replace(/^https?:\/\/[^/]*/i, "");
  if (rawPath.split("/").slice(1).some((segment) => /^(|\.|\.\.|%2e|\.%2e|%2e\.|%2e%2e)$/i.test(segment))) refuse("has an empty or dot segment in its path");
  const prefix = url.pathname === "/" ? "" : url.pathname;
  if (url.hostname === "") refuse("has no host");
  return { address: url.origin + prefix, protocol: url.protocol, hostname: url.hostname, port: url.port };
}
