/*
 * Rebuilds the demo's content in memory and answers requests for its article pages from that,
 * without reading the database. Links stored at seeding keep working because demoContent starts
 * from a fixed seed and gives the same addresses again, random digits included; changing how it
 * draws them would break those links. The map of page makers is built on the first request, and
 * each page's HTML and tag on its own first request, then reused.
 */
import type { FastifyInstance } from "fastify";
import { entityTag } from "../replies.ts";
import { matches } from "../routes/prepared.ts";
import { demoArticle, seedOf } from "./articleText.ts";
import { demoArticlesPath, demoContent } from "./content.ts";
import { demoPageHtml, type DemoPage } from "./articlePage.ts";

// The demo's publishers' pages, served by this server at /demo/articles/<name>.html,
// so that the demo's articles are read (by this very server) without a connection.

interface Served {
  html: string;
  tag: string;
}

/** Each demo post's page by its file name, made the first time it is asked for. */
export function demoPages(): Map<string, () => Served> {
  const pages = new Map<string, () => Served>();
  for (const category of demoContent().categories) {
    category.posts.forEach((post, index) => {
      const origin = category.origins[index];
      if (!origin) return;
      // The ending stays: "/demo/articles/some-title-123456.html" gives "some-title-123456.html",
      // just what the route's :name captures.
      const name = post.url.slice(demoArticlesPath.length);
      let made: Served | undefined;
      pages.set(name, () => {
        if (made) return made;
        const seed = seedOf(name);
        // Here i still counts within category.posts, so origins[i] belongs to other. Posts run
        // newest first, so the slice keeps the four newest.
        const related = category.posts
          .filter((other, i) => other !== post && category.origins[i]?.publisher === origin.publisher)
          .slice(0, 4)
          .map((other) => ({ title: other.title, url: other.url }));
        const page: DemoPage = {
          title: post.title,
          description: post.description,
          topic: origin.topic,
          publisher: origin.publisher,
          image: post.image,
          paragraphs: demoArticle({ title: post.title, description: post.description, topic: origin.topic, place: origin.place }, seed),
          related,
          seed,
        };
        const html = demoPageHtml(page);
        made = { html, tag: entityTag(html) };
        return made;
      });
    });
  }
  return pages;
}

export async function demoArticleRoutes(app: FastifyInstance): Promise<void> {
  let pages: Map<string, () => Served> | undefined;
  app.get<{ Params: { name: string } }>(`${demoArticlesPath}:name`, async (request, reply) => {
    pages ??= demoPages();
    const page = pages.get(request.params.name)?.();
    if (!page) return reply.code(404).header("cache-control", "no-store").send({ success: false, error: "Not found" });
    // With no-cache a browser may keep the page but must ask again with its tag. Set before the
    // check, so a 304 carries the tag too.
    reply.header("content-type", "text/html; charset=utf-8").header("cache-control", "no-cache").header("etag", page.tag);
    if (matches(request.headers["if-none-match"], page.tag)) return reply.code(304).send();
    return reply.send(page.html);
  });
}
