// The news server's search, for posts the phone does not hold. Its posts come as "/getPostCat"
// writes them, with their category; a post whose link a local result has is left to that one.
import type { Config } from "../core/config.ts";
import { operationUrl } from "../core/newsClient.ts";
import { isPlainObject } from "../core/records.ts";
import { categoryKey } from "../core/store.ts";
import type { HttpClient } from "../platform/types.ts";

export interface ServerResult {
  category: string;
  post: Record<string, unknown>;
}

/** The posts of a search reply, those whose link is among `known` left out; none for a reply that is not one. */
export function serverResults(reply: unknown, known: ReadonlySet<string>): ServerResult[] {
  if (!isPlainObject(reply) || !reply.success || !Array.isArray(reply.posts)) return [];
  const seen = new Set(known);
  const results: ServerResult[] = [];
  for (const post of reply.posts) {
    if (!isPlainObject(post) || typeof post.title !== "string") continue;
    const link = typeof post.url === "string" ? post.url : "";
    if (link !== "" && seen.has(link)) continue;
    if (link !== "") seen.add(link);
    results.push({ category: categoryKey(post.category), post });
  }
  return results;
}

/** Asks the server; `done` gets the reply, or null when the request failed. */
export function askServer(http: HttpClient, config: Config, pageOrigin: string, query: string, done: (reply: unknown) => void): void {
  http.get(operationUrl(config, "/search", pageOrigin), [["q", query]], done, () => done(null));
}
