import type { CategoryRow, EntryPost } from "../db/records.ts";
import type { Repository } from "../db/repository.ts";
import { isPublicAddress, type AddressRule } from "../publicAddresses.ts";
import { cutText } from "../text.ts";
import { publishedTimes } from "./dates.ts";
import { storeInBatches } from "./batches.ts";
import { decodeDocument } from "./decode.ts";
import type { FetchOptions } from "./fetch.ts";
import { entryKey, feedScope } from "./identity.ts";
import { readFeed } from "./items.ts";
import { copyPictures, mayKeepAddress, type PictureCopying } from "./pictures.ts";
import { loadFeed, type FeedDocument } from "./source.ts";

/** What one import did, or why it did nothing. */
export type ImportOutcome =
  | {
      status: "imported";
      /** The document's format as a reader names it ("RSS 2.0", "Atom 1.0", "JSON Feed 1.1"). */
      format: string;
      added: number;
      /** Entries the category already had, by their id or link (also a second entry with the same id or link), moved to a new link or not. */
      known: number;
      /** Entries without a usable link or any title or text. */
      unusable: number;
      /** Entries whose date could not be read: placed after the dated ones. */
      unreadableDates: number;
      /** Entries past the most one import reads, left out. */
      cut: number;
      /** Pictures of the new posts (and the publisher's logo) now served from the media store. */
      picturesCopied: number;
      /** Pictures that could not be fetched or read: the posts keep their addresses (public ones only, unless private ones are allowed). */
      picturesLeft: number;
      /** The feed's language, when this import gave it to a category that had none. */
      language?: string;
    }
  | { status: "refused"; reason: string };

export const descriptionLength = 400;
const titleLength = 160;

export interface ImportOptions {
  now?: number;
  /** Copies the new posts' pictures into the media store; without it they keep their addresses. */
  pictures?: PictureCopying;
  /** Which addresses a kept picture may be on: the copies' fetch rule by default, else public ones only. */
  addressAllowed?: AddressRule;
}

/**
 * Imports a fetched or read feed document into a category. An entry with an id is
 * its post, also under a new link (the post then follows it); one without is its link.
 */
export async function importDocument(repository: Repository, document: FeedDocument, category: CategoryRow, options: ImportOptions = {}): Promise<ImportOutcome> {
  const now = options.now ?? Date.now();
  const reading = readFeed(decodeDocument(document.bytes, document.contentType), document.base);
  if (!reading.ok) return { status: "refused", reason: reading.reason };
  const { feed } = reading;
  // Readers' browsers would load a picture on this machine or its networks from their own: the category's stands in, and no logo.
  const allowed = options.addressAllowed ?? options.pictures?.fetch?.addressAllowed ?? isPublicAddress;
  const kept = (address: string | null) => (address !== null && mayKeepAddress(address, allowed) ? address : null);
  const published = publishedTimes(feed.items.map((item) => item.published), now);
  const scope = feedScope(feed.identity, document.base);
  const posts = firstOfEachKey(
    feed.items.map(
      (item, index): EntryPost => ({
        title: cutText(item.title, titleLength),
        description: cutText(item.text, descriptionLength),
        image: kept(item.image),
        publisher_image: kept(feed.logo),
        url: item.link,
        share_link: item.link,
        published_at: published[index] ?? now,
        entry_key: entryKey(scope, item.id),
      }),
    ),
  );
  const copied = options.pictures ? await copyNewPictures(repository, posts, category, options.pictures) : { copied: 0, left: 0 };
  const { added } = await storeInBatches(repository, category.id, copied.posts ?? posts);
  // The first feed to name a language gives it; an editor's (or an earlier feed's) stays.
  const language = feed.language !== null && category.lang === null && (await repository.fillCategoryLang(category.id, feed.language)) ? feed.language : null;
  return {
    status: "imported",
    format: feed.format,
    added: added.length,
    known: feed.items.length - added.length,
    unusable: feed.unusable,
    unreadableDates: feed.unreadableDates,
    cut: feed.entries - feed.items.length - feed.unusable,
    picturesCopied: copied.copied,
    picturesLeft: copied.left,
    ...(language === null ? {} : { language }),
  };
}

/** A feed that repeats an id gives its first entry of that id: a later one would move the post back and forth. */
function firstOfEachKey(posts: EntryPost[]): EntryPost[] {
  const seen = new Set<string>();
  return posts.filter((post) => {
    if (post.entry_key === null) return true;
    if (seen.has(post.entry_key)) return false;
    seen.add(post.entry_key);
    return true;
  });
}

/**
 * The posts with their pictures copied: of a new post its picture and logo, of one
 * moved to a new link its picture; a post the category has as it is fetches nothing.
 */
async function copyNewPictures(
  repository: Repository,
  posts: EntryPost[],
  category: CategoryRow,
  copying: PictureCopying,
): Promise<{ posts?: EntryPost[]; copied: number; left: number }> {
  const actions = (await repository.planEntries(category.id, posts)).map((action) => action.kind);
  const wanted = posts.flatMap((post, index) => {
    if (actions[index] === "add") return [post.image, post.publisher_image];
    return actions[index] === "move" ? [post.image] : [];
  });
  const { paths, left, refused } = await copyPictures(wanted.filter((address) => address !== null), copying);
  const copiedOf = (address: string | null) => (address === null || refused.has(address) ? null : (paths.get(address) ?? address));
  return {
    posts: posts.map((post, index) => {
      if (actions[index] === "add") return { ...post, image: copiedOf(post.image), publisher_image: copiedOf(post.publisher_image) };
      return actions[index] === "move" ? { ...post, image: copiedOf(post.image) } : post;
    }),
    copied: paths.size,
    left,
  };
}

/** Imports a feed (file path or http(s) address) into a category; `fileBase` is what a file's relative links are relative to. */
export async function importFeed(
  repository: Repository,
  source: string,
  categoryId: number,
  options: FetchOptions = {},
  media?: PictureCopying["media"],
  fileBase?: string,
): Promise<ImportOutcome> {
  const category = await repository.findCategory(categoryId);
  if (!category) throw new Error(`There is no category ${categoryId}`);
  const pictures = media ? { media, fetch: options } : undefined;
  const document = await loadFeed(source, options);
  return importDocument(repository, { ...document, base: document.base ?? fileBase }, category, { pictures, addressAllowed: options.addressAllowed });
}
