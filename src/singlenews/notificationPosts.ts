import { isUsableSinglePostReply } from "../core/newsClient.ts";
import { isPlainObject, type Post } from "../core/records.ts";

/** A post the card can stand on: an object with a text headline. Other members are checked by the card. */
export function isShowablePost(entry: unknown): entry is Post {
  return isPlainObject(entry) && typeof entry.title === "string";
}

/** What a "/singlePost" reply says: the posts to show, that the post is not there, or nothing the screen can use. */
export type SingleReplyReading = { kind: "posts"; posts: Post[] } | { kind: "gone" } | { kind: "unusable" };

/**
 * Reads a reply. A record whose `success` is not true, or whose `posts` are missing or
 * empty, says the post is gone; anything else without a showable post (no record at all,
 * `posts` that are no list, a list of no post records) is the server failing.
 */
export function readSingleReply(reply: unknown): SingleReplyReading {
  if (!isPlainObject(reply)) return { kind: "unusable" };
  if (!isUsableSinglePostReply(reply)) return { kind: "gone" };
  const listed = reply.posts;
  if (listed === undefined || listed === null || (Array.isArray(listed) && listed.length === 0)) return { kind: "gone" };
  if (!Array.isArray(listed)) return { kind: "unusable" };
  const posts = (listed as unknown[]).filter(isShowablePost);
  return posts.length > 0 ? { kind: "posts", posts } : { kind: "unusable" };
}
