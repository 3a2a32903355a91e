// An article's element tree as plain paragraphs: the text of each block in
// order, headings marked, and nothing of what is not prose (scripts, forms,
// pictures, captions, embedded frames). Text comes from text nodes only, so
// markup never reaches a paragraph and entities arrive decoded.
import type { ArticleParagraph } from "../db/articleStorage.ts";
import { elementNode, textNode, type PageNode } from "./page.ts";

const blocks = new Set([
  "ADDRESS", "ARTICLE", "ASIDE", "BLOCKQUOTE", "DD", "DETAILS", "DIV", "DL", "DT", "FIGURE", "FOOTER", "HEADER", "HR", "LI", "MAIN",
  "OL", "P", "PRE", "SECTION", "SUMMARY", "TABLE", "TBODY", "TD", "TFOOT", "TH", "THEAD", "TR", "UL",
]);
const leftOut = new Set([
  "AUDIO", "BUTTON", "CANVAS", "EMBED", "FIGCAPTION", "FORM", "IFRAME", "IMG", "INPUT", "MATH", "NOSCRIPT", "OBJECT", "PICTURE",
  "SCRIPT", "SELECT", "STYLE", "SVG", "TEMPLATE", "TEXTAREA", "VIDEO",
]);

/** A heading longer than this is prose set in large type: a paragraph. */
export const longestHeading = 160;

/** Most text kept of one article, cut at a paragraph. */
export const longestArticle = 100_000;

/** The paragraphs of an element and everything in it. */
export function paragraphsOf(root: PageNode): ArticleParagraph[] {
  const paragraphs: ArticleParagraph[] = [];
  let buffer = "";
  let length = 0;
  const flush = (asHeading = false) => {
    const text = plainText(buffer);
    buffer = "";
    if (text === "" || length + text.length > longestArticle) return;
    const last = paragraphs.at(-1);
    if (last?.text === text) return;
    length += text.length;
    paragraphs.push(asHeading && text.length <= longestHeading ? { text, heading: true } : { text });
  };
  const visit = (node: PageNode) => {
    if (node.nodeType === textNode) {
      buffer += node.textContent ?? "";
      return;
    }
    if (node.nodeType !== elementNode) return;
    const name = node.nodeName.toUpperCase();
    if (leftOut.has(name)) return;
    if (name === "BR") {
      buffer += " ";
      return;
    }
    const heading = /^H[1-6]$/.test(name);
    const block = heading || blocks.has(name);
    if (block) flush();
    for (const child of Array.from(node.childNodes)) visit(child);
    if (block) flush(heading);
  };
  visit(root);
  flush();
  // A heading with nothing after it heads nothing.
  while (paragraphs.at(-1)?.heading) paragraphs.pop();
  return paragraphs;
}

/** Whitespace of any kind as single spaces, and no control characters. */
export function plainText(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u0008\u000e-\u001f\u007f]/g, "").replace(/\s+/g, " ").trim();
}

const words = new Intl.Segmenter(undefined, { granularity: "word" });

/** Words as a reader counts them (in Chinese, Japanese and Thai, the segments Intl finds). */
export function wordCount(paragraphs: readonly ArticleParagraph[]): number {
  let count = 0;
  for (const paragraph of paragraphs) {
    for (const segment of words.segment(paragraph.text)) if (segment.isWordLike) count += 1;
  }
  return count;
}
