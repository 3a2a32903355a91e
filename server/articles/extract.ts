// A web page's main text, read with Mozilla's Readability (Firefox's reader view)
// on linkedom, a DOM without a script engine: nothing of the page ever runs, and
// nothing it names is fetched. Scripts, styles and embedded objects are taken out
// before Readability looks, so no script text can reach a paragraph.
import { isProbablyReaderable, Readability } from "@mozilla/readability";
import { parseHTML } from "linkedom";
import type { ArticleContent } from "../db/articleStorage.ts";
import { pageLanguage } from "./language.ts";
import type { PageDocument, PageElement } from "./page.ts";
import { paragraphsOf, plainText, wordCount } from "./paragraphs.ts";

export type Extraction = { ok: true; article: ArticleContent } | { ok: false; reason: string };

export interface ExtractOptions {
  /** The page's address, which its links and pictures are relative to. */
  url: string;
  /** The Content-Language the page came with. */
  contentLanguage?: string;
  /** Whether a lead picture at this address may be shown to readers. */
  pictureAllowed?: (address: string) => boolean;
}

/** Fewer words than this are a teaser, a gallery or an index, not an article. */
export const fewestWords = 80;

const longestTitle = 300;
const neverRead = "script, style, noscript, template, iframe, object, embed, svg, math, canvas, form, link[rel=preload]";

type ReadabilityDocument = ConstructorParameters<typeof Readability>[0];

export function extractArticle(html: string, options: ExtractOptions): Extraction {
  const document = parseHTML(html).document as unknown as PageDocument;
  const lang = pageLanguage([
    document.documentElement?.getAttribute("lang"),
    meta(document, "og:locale"),
    options.contentLanguage,
    document.querySelector('meta[http-equiv="content-language" i]')?.getAttribute("content"),
  ]);
  const leadPicture = meta(document, "og:image") ?? meta(document, "twitter:image");
  for (const element of Array.from(document.querySelectorAll(neverRead))) element.remove();

  const readable = document as unknown as ReadabilityDocument;
  if (!isProbablyReaderable(readable)) return { ok: false, reason: "The page does not read as an article" };
  const parsed = new Readability(readable, { serializer: (node) => node, keepClasses: false }).parse();
  const content = parsed?.content as unknown as PageElement | null | undefined;
  if (!parsed || !content) return { ok: false, reason: "The page does not read as an article" };
  const paragraphs = paragraphsOf(content);
  const words = wordCount(paragraphs);
  if (words < fewestWords) return { ok: false, reason: `The page's text is ${words} words long, too short for an article` };
  const title = plainText(parsed.title ?? "").slice(0, longestTitle);
  const firstPicture = content.querySelector("img[src]")?.getAttribute("src");
  return {
    ok: true,
    article: { title, paragraphs, words, lang, image: picture([leadPicture, firstPicture], options) },
  };
}

function meta(document: PageDocument, property: string): string | undefined {
  const element = document.querySelector(`meta[property="${property}"], meta[name="${property}"]`);
  return element?.getAttribute("content")?.trim() || undefined;
}

/** The first picture address that is http(s) (after resolving) and allowed; data: and the like are not kept. */
function picture(candidates: readonly (string | null | undefined)[], options: ExtractOptions): string | null {
  for (const candidate of candidates) {
    if (!candidate) continue;
    let address: URL;
    try {
      address = new URL(candidate, options.url);
    } catch {
      continue;
    }
    if (address.protocol !== "http:" && address.protocol !== "https:") continue;
    if (address.href.length > 2048) continue;
    if (options.pictureAllowed?.(address.href) ?? true) return address.href;
  }
  return null;
}
