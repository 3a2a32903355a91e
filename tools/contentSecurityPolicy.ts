import { createHash } from "node:crypto";
import type { Plugin } from "vite";
import type { Config } from "../src/core/config.ts";
import { sameOrigin, serverBase } from "../src/core/serverAddress.ts";

/**
 * The news server's origins as CSP sources: the configured one and, for an http: address,
 * the https: one that a page served over https calls instead. None for the page's own origin.
 */
export function newsSources(config: Config): string[] {
  if (config.serverUrl === sameOrigin) return [];
  const origins = ["http://page.invalid", "https://page.invalid"].map((page) => new URL(serverBase(config, page)).origin);
  // CSP host sources have no form for IPv6 literals; the http:/https: sources cover them.
  return [...new Set(origins)].filter((origin) => !origin.includes("["));
}

const sha256 = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;

/**
 * The policy of one built page. Scripts and styles come from the app's own files, plus any
 * inline one by its hash. Pictures come from anywhere over http(s), and the image cache
 * downloads them with fetch, so connect-src takes any http(s) host too, beside the news server.
 * `frame-ancestors` is left to the server's header: browsers ignore it in a page.
 */
export function pagePolicy(html: string, config: Config): string {
  const inline = (tag: "script" | "style") =>
    [...html.matchAll(new RegExp(`<${tag}\\b(?![^>]*\\ssrc=)[^>]*>([\\s\\S]*?)</${tag}>`, "gi"))]
      .map((match) => match[1] ?? "")
      .filter((body) => body.trim() !== "")
      .map(sha256);
  return [
    "default-src 'none'",
    ["script-src 'self'", ...inline("script")].join(" "),
    ["style-src 'self'", ...inline("style")].join(" "),
    "img-src 'self' http: https: data: blob:",
    ["connect-src 'self'", ...newsSources(config), "http: https:"].join(" "),
    "worker-src 'self'",
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
}

/** Writes each page's policy and referrer policy into its head, for hosts that send no such headers. */
export function contentSecurityPolicyPlugin(config: Config): Plugin {
  return {
    name: "pelora-content-security-policy",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const tags = `\n    <meta http-equiv="Content-Security-Policy" content="${pagePolicy(html, config)}">\n    <meta name="referrer" content="no-referrer">`;
        // First in the head, so the policy covers every element after it.
        const charset = /<meta charset="[^"]*">/i;
        if (!charset.test(html)) throw new Error("a page has no <meta charset>: the security policy goes right after it");
        return html.replace(charset, (tag) => tag + tags);
      },
    },
  };
}
