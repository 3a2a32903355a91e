// The records the app keeps. They come from the news server as JSON, so every
// member is checked where it is used rather than trusted here.

/** One element of the category list. */
export interface Category {
  id: number | string;
  name: string;
  pics: string;
  [member: string]: unknown;
}

/** One element of a post list. */
export interface Post {
  title: string;
  description: string;
  image: string;
  /** Null or absent when the post has no publisher link. */
  publisher_image?: string | null;
  url: string;
  share_link: string;
  [member: string]: unknown;
}

/** A category's "/getPostCat" reply as received, plus the reader's position. */
export interface CatData {
  count: number | string;
  posts: Post[];
  progress: number;
  [member: string]: unknown;
}

/** Every category the reader opened, by category id in decimal. */
export type CatStorage = Record<string, CatData>;

export { isPlainObject } from "../platform/plainObject.ts";
