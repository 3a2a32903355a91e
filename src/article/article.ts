import { isPlainObject } from "../core/records.ts";
import { isWebLink } from "../posts/webLink.ts";

// A post's article as the news server sends it ("/article"): plain paragraphs, some of them
// headings. Every member is checked here; what is not text is left out.

export interface Paragraph {
  text: string;
  heading: boolean;
}

export interface Article {
  id: number;
  title: string;
  /** The publisher's page, when it is a web link. */
  url: string | null;
  paragraphs: Paragraph[];
  /** A BCP 47 tag, when the server knows the language. */
  lang: string | null;
  image: string | null;
}

const text = (value: unknown): string | null => (typeof value === "string" && value.trim() !== "" ? value : null);

/** The reply's article, or null when it is not one (no id, no paragraphs). */
export function articleOf(reply: unknown): Article | null {
  if (!isPlainObject(reply) || reply.success === false) return null;
  const id = Number(reply.id);
  if (!Number.isSafeInteger(id) || id < 0 || !Array.isArray(reply.paragraphs)) return null;
  const paragraphs: Paragraph[] = [];
  for (const entry of reply.paragraphs) {
    const body = isPlainObject(entry) ? text(entry.text) : null;
    if (body !== null && isPlainObject(entry)) paragraphs.push({ text: body, heading: entry.heading === true });
  }
  if (paragraphs.length === 0) return null;
  return {
    id,
    title: text(reply.title) ?? "",
    url: isWebLink(reply.url) ? reply.url : null,
    paragraphs,
    lang: text(reply.lang),
    image: isWebLink(reply.image) ? reply.image : null,
  };
}

/** What an article takes in the store, estimated by its text: two bytes a character. */
export function articleSize(article: Article): number {
  let characters = article.title.length + (article.url?.length ?? 0) + (article.image?.length ?? 0) + 64;
  for (const paragraph of article.paragraphs) characters += paragraph.text.length + 16;
  return characters * 2;
}

/** The post's id as "/article" takes it, when the post carries one. */
export function postArticleId(post: Record<string, unknown>): number | null {
  const id = typeof post.id === "string" && /^[0-9]{1,15}$/.test(post.id) ? Number(post.id) : post.id;
  return typeof id === "number" && Number.isSafeInteger(id) && id >= 0 ? id : null;
}
