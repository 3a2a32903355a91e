import type { NewPost } from "../db/records.ts";
import type { Repository } from "../db/repository.ts";
import { cutText } from "../text.ts";
import { readFeed } from "./items.ts";
import { loadFeed } from "./source.ts";

export interface ImportResult {
  added: number;
  /** Entries whose link the category already had. */
  known: number;
  /** Entries without a usable link or any text. */
  unusable: number;
}

export const descriptionLength = 400;
const titleLength = 160;

/** Imports a feed (file path or http(s) address) into a category, skipping links it already has. */
export async function importFeed(repository: Repository, source: string, categoryId: number, now = Date.now()): Promise<ImportResult> {
  const category = await repository.findCategory(categoryId);
  if (!category) throw new Error(`There is no category ${categoryId}`);
  const { document, base } = await loadFeed(source);
  const feed = readFeed(document, base);
  const posts = feed.items.map(
    (item, index): NewPost => ({
      category_id: categoryId,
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
  const added = await repository.addPosts(posts, { skipKnownUrls: true });
  return { added: added.length, known: posts.length - added.length, unusable: feed.unusable };
}
