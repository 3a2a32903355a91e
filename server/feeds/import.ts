import type { CategoryRow, NewPost } from "../db/records.ts";
import type { Repository } from "../db/repository.ts";
import { cutText } from "../text.ts";
import { decodeDocument } from "./decode.ts";
import type { FetchOptions } from "./fetch.ts";
import { readFeed } from "./items.ts";
import { loadFeed, type FeedDocument } from "./source.ts";

/** What one import did, or why it did nothing. */
export type ImportOutcome =
  | {
      status: "imported";
      /** The document's format as a reader names it ("RSS 2.0", "Atom 1.0"). */
      format: string;
      added: number;
      /** Entries whose link the category already had (also a second entry with the same link). */
      known: number;
      /** Entries without a usable link or any text. */
      unusable: number;
      /** Entries past the most one import reads, left out. */
      cut: number;
    }
  | { status: "refused"; reason: string };

export const descriptionLength = 400;
const titleLength = 160;

/** Imports a fetched or read feed document into a category, skipping links it already has. */
export async function importDocument(repository: Repository, document: FeedDocument, category: CategoryRow, now = Date.now()): Promise<ImportOutcome> {
  const reading = readFeed(decodeDocument(document.bytes, document.contentType), document.base);
  if (!reading.ok) return { status: "refused", reason: reading.reason };
  const { feed } = reading;
  const posts = feed.items.map(
    (item, index): NewPost => ({
      category_id: category.id,
      title: cutText(item.title, titleLength),
      description: cutText(item.text, descriptionLength),
      image: item.image ?? category.pics,
      publisher_image: feed.logo,
      url: item.link,
      share_link: item.link,
      // Undated entries keep the feed's order; dates ahead of now do not jump the queue.
      published_at: Math.min(item.published ?? now - index * 1000, now),
    }),
  );
  const added = posts.length === 0 ? [] : await repository.addPosts(posts, { skipKnownUrls: true });
  return {
    status: "imported",
    format: feed.format,
    added: added.length,
    known: posts.length - added.length,
    unusable: feed.unusable,
    cut: feed.entries - feed.items.length - feed.unusable,
  };
}

/** Imports a feed (file path or http(s) address) into a category. */
export async function importFeed(repository: Repository, source: string, categoryId: number, options: FetchOptions = {}): Promise<ImportOutcome> {
  const category = await repository.findCategory(categoryId);
  if (!category) throw new Error(`There is no category ${categoryId}`);
  return importDocument(repository, await loadFeed(source, options), category);
}
