import { isUsableSinglePostReply } from "../core/newsClient.ts";
import { isPlainObject, type Post } from "../core/records.ts";

/** A post the card can stand on: an object with a text headline. Other members are checked by the card. */
export function isShowablePost(entry: unknown): entry is Post {
  return isPlainObject(entry) && typeof entry.title === "string";
}

/**
 * The posts of a "/singlePost" reply to show, in reply order. An unusable reply, a missing
 * or non-list `posts` and a list without one showable post all give none.
 */
export function postsToShow(reply: unknown): Post[] {
  if (!isUsableSinglePostReply(reply) || !Array.isArray(reply.posts)) return [];
  return (reply.posts as unknown[]).filter(isShowablePost);
}
