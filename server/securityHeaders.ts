import { readFile } from "node:fs/promises";
import type { FastifyInstance } from "fastify";

// Headers that keep the app's pages from being framed, sniffed or followed by referrers.

/** A year: browsers keep to https for this long after any visit over it. */
export const hstsValue = "max-age=31536000";

/**
 * The app never needs a Referer: its requests carry no cookies and the news server reads none,
 * and picture hosts and publishers need not learn which reader shows their work.
 */
export const referrerPolicy = "no-referrer";

/** Browsers would keep https to a developer's own machine for every other port too, for a year. */
const loopbackName = /^(localhost|[^:]*\.localhost)$/i;

/** Referrer-Policy on every reply; Strict-Transport-Security on every reply over TLS, except to localhost. */
export function addSecurityHeaders(app: FastifyInstance, { tls }: { tls: boolean }): void {
  app.addHook("onRequest", (request, reply, done) => {
    reply.header("referrer-policy", referrerPolicy);
    if (tls && !loopbackName.test(request.hostname)) reply.header("strict-transport-security", hstsValue);
    done();
  });
}

const policyMeta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/?>/i;

/**
 * The Content-Security-Policy header of a built page: the policy its build wrote into the page
 * (script hashes, the news server's origin), plus `frame-ancestors`, which only works as a header.
 * A page without one still refuses to be framed.
 */
export function pagePolicy(html: string, ancestors = "'none'"): string {
  const written = policyMeta.exec(html)?.[1]?.replaceAll("&#39;", "'").replaceAll("&quot;", '"').replaceAll("&amp;", "&");
  return written ? `${written}; frame-ancestors ${ancestors}` : `frame-ancestors ${ancestors}`;
}

/**
 * The console's card preview: the console's own scripts and styles, the card's picture and logo
 * from anywhere; it fetches nothing and is framed only by the console's page of this origin.
 */
const previewPolicy = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' http: https: data: blob:",
  "form-action 'none'",
  "base-uri 'none'",
  "frame-ancestors 'self'",
].join("; ");

/** The console shows the reader's card in a frame of its own page; no other page is ever framed. */
const framedBySameOrigin = /[\\/]console[\\/]preview\.html$/;

const policies = new Map<string, string>();
const policiesLimit = 64;

/** `pagePolicy` of a page file, read once per version of the file. */
export async function policyOfPage(file: string, version: string): Promise<string> {
  const key = `${file}\n${version}`;
  const known = policies.get(key);
  if (known !== undefined) return known;
  const policy = framedBySameOrigin.test(file) ? previewPolicy : pagePolicy(await readFile(file, "utf8"));
  if (policies.size >= policiesLimit) policies.clear();
  policies.set(key, policy);
  return policy;
}

/**
 * The editor's console: its own scripts and styles, calls to its own origin, pictures from anywhere
 * (a post may name any http(s) picture), the card preview framed from its own origin; never framed itself.
 */
export const consolePolicy = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "connect-src 'self'",
  "img-src 'self' http: https: data: blob:",
  "frame-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join("; ");
