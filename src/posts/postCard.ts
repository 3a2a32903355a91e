import { buildCard, type CardDeps, type FeedPlace, type PostCard } from "./cardBuilder.ts";
import { publishedLine } from "./publishedLine.ts";

export { postsLeft, publisherHost, publisherLogo } from "./cardBuilder.ts";
export type { CardDeps, CardExtras, FeedPlace, PostCard } from "./cardBuilder.ts";

/** Builds one post card, its publication time under the headline; members that are not text are left out, so a malformed post still shows. */
export function buildPostCard(entry: unknown, deps: CardDeps, place?: FeedPlace): PostCard {
  return buildCard(entry, deps, place, publishedLine);
}
