// Rows as the repository hands them out. Picture fields hold either an
// absolute http(s) URL or a path on this server ("/media/..."), which the
// routes turn into an absolute URL when they reply.

export interface CategoryRow {
  id: number;
  name: string;
  pics: string;
  position: number;
  /** Canonical BCP 47 tag (`languageTags.ts`), or null when unknown. */
  lang: string | null;
}

/** A post's texts and addresses, the same whether stored, seeded or sent. */
export interface PostContent {
  title: string;
  description: string;
  image: string;
  publisher_image: string | null;
  url: string;
  share_link: string;
}

/** The columns of a PostRow: posts hold more (a feed entry's identity) that no reader sees. */
export const postColumns = "id, category_id, title, description, image, publisher_image, url, share_link, published_at";

export interface PostRow extends PostContent {
  id: number;
  category_id: number;
  /** Milliseconds since the epoch; the lists are newest first by this. */
  published_at: number;
}

export interface DeviceRow {
  device_token: string;
  device_type: string;
  gcm: string;
  created_at: number;
  updated_at: number;
}

export interface NewCategory {
  name: string;
  pics: string;
  /** Display order; lower comes first. Defaults to after the last category. */
  position?: number;
  /** Canonical BCP 47 tag; none when unknown. */
  lang?: string | null;
}

export interface NewPost extends PostContent {
  category_id: number;
  published_at?: number;
}

/** A feed entry as a post of its category, for storing by the entry's identity. */
export interface EntryPost extends Omit<PostContent, "image"> {
  /** Null when the entry has none of its own: a new post takes the category's, an updated one keeps its own. */
  image: string | null;
  published_at: number;
  /** The entry's id within its feed, hashed; null for an entry known by its link alone. */
  entry_key: string | null;
}

export interface NewDevice {
  device_token: string;
  device_type: string;
  gcm: string;
}

/** What changed, for listeners that keep derived copies (reply caches). */
export type Change =
  | { table: "categories" }
  | { table: "posts"; categoryId: number }
  | { table: "devices" }
  | { table: "media" }
  | { table: "sources" }
  | { table: "pushes" };

/** Whether readers can see the change (content and its pictures): devices, feed sources and pushes leave every reply as it was. */
export function isContentChange(change: Change): boolean {
  return change.table === "categories" || change.table === "posts" || change.table === "media";
}

/** Most devices stored: in all, and of those whose push address is not a web push subscription (a native platform's token). */
export interface DeviceCaps {
  total: number;
  native: number;
}

/** Whether a stored push address has the shape of a web push subscription (JSON), as the device caps count them. */
export function isWebPushShape(gcm: string): boolean {
  return gcm.startsWith("{");
}
