// A post's article page fetched as feeds are (public addresses only unless
// allowed, checked again on every redirect), within its own bounds, and read.
import type { ArticleContent } from "../db/articleStorage.ts";
import { fetchFeed, type FetchOptions } from "../feeds/fetch.ts";
import { mayKeepAddress } from "../feeds/pictures.ts";
import { anyAddress, isPublicAddress, type AddressRule } from "../publicAddresses.ts";
import { decodeHtml } from "./decodeHtml.ts";
import { extractArticle } from "./extract.ts";

export const articleLimits = { maxBytes: 2 * 1024 * 1024, timeoutMs: 15_000, maxRedirects: 5, atOnce: 4 };

export interface PageRules {
  /** Which addresses pages may be on: public ones unless told otherwise. */
  addressAllowed?: AddressRule;
  /**
   * This server's own origin (its public address): its pages (the demo's) are read
   * wherever it resolves, loopback too, but never through a redirect.
   */
  ownOrigin?: string;
  /** For tests: tighter bounds. */
  maxBytes?: number;
  timeoutMs?: number;
}

/** An article, or why there is none; `final` when trying again cannot help (the address is refused, it is no web page). */
export type ArticleReading = { ok: true; article: ArticleContent } | { ok: false; reason: string; final: boolean };

const accept = "text/html, application/xhtml+xml;q=0.9, */*;q=0.1";
const pageTypes = /^(text\/html|application\/xhtml\+xml)\b/i;

export async function readArticlePage(url: string, rules: PageRules = {}): Promise<ArticleReading> {
  const own = isOwn(url, rules.ownOrigin);
  const rule = rules.addressAllowed ?? isPublicAddress;
  const bounds: FetchOptions = {
    addressAllowed: own ? anyAddress : rule,
    maxBytes: rules.maxBytes ?? articleLimits.maxBytes,
    timeoutMs: rules.timeoutMs ?? articleLimits.timeoutMs,
    maxRedirects: own ? 0 : articleLimits.maxRedirects,
    headers: { accept, "user-agent": "Pelora article reader" },
  };
  if (!/^https?:\/\//i.test(url)) return { ok: false, reason: `Not an http(s) address: ${url.slice(0, 100)}`, final: true };
  let fetched;
  try {
    fetched = await fetchFeed(url, bounds);
  } catch (error) {
    const refused = (error as NodeJS.ErrnoException).code === "EADDRREFUSED";
    return { ok: false, reason: pageWords(error instanceof Error ? error.message : String(error)), final: refused };
  }
  const type = fetched.contentType ?? "text/html";
  if (!pageTypes.test(type.trim())) return { ok: false, reason: `The page is ${type.split(";")[0]?.slice(0, 60)}, not a web page`, final: true };
  // A picture on this machine or its networks would be loaded by readers from their own.
  const pictureAllowed = (address: string) => isOwn(address, rules.ownOrigin) || mayKeepAddress(address, rule);
  const contentLanguage = fetched.headers["content-language"];
  const extraction = extractArticle(decodeHtml(fetched.bytes, fetched.contentType), {
    url: fetched.url,
    pictureAllowed,
    ...(typeof contentLanguage === "string" ? { contentLanguage } : {}),
  });
  return extraction.ok ? extraction : { ok: false, reason: extraction.reason, final: false };
}

function isOwn(address: string, ownOrigin: string | undefined): boolean {
  if (ownOrigin === undefined) return false;
  try {
    return new URL(address).origin === new URL(ownOrigin).origin;
  } catch {
    return false;
  }
}

/** The fetch speaks of feeds; these are pages. */
function pageWords(message: string): string {
  return message.replace(/\bThe feed's server\b/g, "The page's server").replace(/\bThe feed\b/g, "The page");
}
