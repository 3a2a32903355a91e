import type { CategoryRow, NewPost } from "../db/records.ts";
import type { Repository } from "../db/repository.ts";
import { isPublicAddress, type AddressRule } from "../publicAddresses.ts";
import { cutText } from "../text.ts";
import { publishedTimes } from "./dates.ts";
import { addInBatches } from "./batches.ts";
import { decodeDocument } from "./decode.ts";
import type { FetchOptions } from "./fetch.ts";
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
      /** Entries whose link the category already had (also a second entry with the same link). */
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

/** Imports a fetched or read feed document into a category, skipping links it already has. */
export async function importDocument(repository: Repository, document: FeedDocument, category: CategoryRow, options: ImportOptions = {}): Promise<ImportOutcome> {
  const now = options.now ?? Date.now();
  const reading = readFeed(decodeDocument(document.bytes, document.contentType), document.base);
  if (!reading.ok) return { status: "refused", reason: reading.reason };
  const { feed } = reading;
  // Readers' browsers would load a picture on this machine or its networks from their own: the category's stands in, and no logo.
  const allowed = options.addressAllowed ?? options.pictures?.fetch?.addressAllowed ?? isPublicAddress;
  const kept = (address: string | null) => (address !== null && mayKeepAddress(address, allowed) ? address : null);
  const published = publishedTimes(feed.items.map((item) => item.published), now);
  const posts = feed.items.map(
    (item, index): NewPost => ({
      category_id: category.id,
      title: cutText(item.title, titleLength),
      description: cutText(item.text, descriptionLength),
      image: kept(item.image) ?? category.pics,
      publisher_image: kept(feed.logo),
      url: item.link,
      share_link: item.link,
      published_at: published[index] ?? now,
    }),
  );
  const copied = options.pictures ? await copyNewPictures(repository, posts, category, options.pictures) : { copied: 0, left: 0 };
  const added = await addInBatches(repository, copied.posts ?? posts);
  return {
    status: "imported",
    format: feed.format,
    added: added.length,
    known: posts.length - added.length,
    unusable: feed.unusable,
    unreadableDates: feed.unreadableDates,
    cut: feed.entries - feed.items.length - feed.unusable,
    picturesCopied: copied.copied,
    picturesLeft: copied.left,
  };
}

/** The posts with their pictures copied, for those whose link is new to the category: a known one fetches nothing. */
async function copyNewPictures(
  repository: Repository,
  posts: NewPost[],
  category: CategoryRow,
  copying: PictureCopying,
): Promise<{ posts?: NewPost[]; copied: number; left: number }> {
  const known = new Set(await repository.knownUrls(category.id, posts.map((post) => post.url)));
  const fresh = posts.filter((post) => !known.has(post.url));
  // The category's own picture stands in for a missing one: it is ours already.
  const wanted = fresh.flatMap((post) => [post.image === category.pics ? null : post.image, post.publisher_image]).filter((address) => address !== null);
  const { paths, left, refused } = await copyPictures(wanted, copying);
  const copiedOf = (address: string | null) => (address === null || refused.has(address) ? null : (paths.get(address) ?? address));
  return {
    posts: posts.map((post) => (known.has(post.url) ? post : { ...post, image: copiedOf(post.image) ?? category.pics, publisher_image: copiedOf(post.publisher_image) })),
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
