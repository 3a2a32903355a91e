import { createHash } from "node:crypto";
import { repliesTouched, type ContentStamps } from "./db/contentStamps.ts";
import type { CategoryRow, PostRow } from "./db/records.ts";
import type { Repository } from "./db/repository.ts";
import { brotli, gzipBest, type Coding } from "./routes/encoding.ts";
import type { CategoryReply, PostReply } from "./schemas.ts";

/** One form of a reply: its bytes and a strong entity tag of exactly those bytes. */
export interface ReplyForm {
  bytes: Buffer;
  tag: string;
}

/** A reply body serialised once, with its compressed forms. */
export type PreparedReply = Record<Coding, ReplyForm>;

/**
 * Brotli's quality for the list replies, built once per change of the content:
 * 5 takes about 2 ms for 200 posts (175 KB of JSON), less than gzip at level 9
 * beside it, and gives 26 KB where gzip gives 45 KB; 11 would take 175 ms for 22 KB.
 */
export const replyBrotliQuality = 5;

/** A strong entity tag of exactly these bytes. */
export function entityTag(bytes: Buffer | string): string {
  return `"${createHash("sha256").update(bytes).digest("base64url").slice(0, 27)}"`;
}

export interface ReplyShapes {
  category(row: CategoryRow): CategoryReply;
  post(row: PostRow): PostReply;
}

/** Rows as the app sees them: server paths ("/media/...") put behind `publicUrl`. */
export function replyShapes(publicUrl: string): ReplyShapes {
  const absolute = (address: string) => (address.startsWith("/") ? publicUrl + address : address);
  return {
    category: (row) => ({ id: row.id, name: row.name, pics: absolute(row.pics), ...(row.lang === null ? {} : { lang: row.lang }) }),
    post: (row) => ({
      id: row.id,
      title: row.title,
      description: row.description,
      image: absolute(row.image),
      publisher_image: row.publisher_image === null ? null : absolute(row.publisher_image),
      url: row.url,
      share_link: row.share_link,
      published_at: new Date(row.published_at).toISOString(),
    }),
  };
}

/** A value now, when it is ready, or later. */
export type Soon<T> = T | Promise<T>;

export interface ReplyCache {
  /** The "/getCategory" reply. */
  categories(): Soon<PreparedReply>;
  /** The "/getPostCat" reply for a category, or undefined when there is no such category. */
  posts(categoryId: number): Soon<PreparedReply | undefined>;
  /** Stops listening to the repository. */
  close(): void;
}

export interface ReplyCacheOptions {
  repository: Repository;
  publicUrl: string;
  postLimit: number;
}

type Key = number | "categories";

/**
 * The list replies, each built once and kept until what it shows changes: a
 * change to one category's posts drops that category's reply, the list's only
 * when the list changed. Our own writes are reported by `onChange`, other
 * processes' show in `contentStamps()`. That is read at most once per turn of the
 * event loop: it costs a few microseconds, a fifth of a small reply's time if
 * paid on every request, while one turn under load serves dozens of requests.
 * Once it has been read, the rest of the turn gets its replies without waiting.
 * A storage that can miss notices (PostgreSQL's NOTIFY) also sets an expiry:
 * no copy is kept longer than that.
 */
export function replyCache({ repository, publicUrl, postLimit }: ReplyCacheOptions): ReplyCache {
  const shapes = replyShapes(publicUrl);
  let ready = new Map<Key, PreparedReply>();
  // Builds under way, so that requests arriving meanwhile share them.
  let building = new Map<Key, Promise<PreparedReply | undefined>>();
  let seen: ContentStamps | undefined;
  // When the copies were last dropped, for storages that can miss change notices.
  let since = Date.now();
  const expiry = repository.replyExpiryMs;
  let check: Promise<void> | undefined;
  let checked = false;

  const forget = () => {
    ready = new Map();
    building = new Map();
    since = Date.now();
  };
  // A build under way for a dropped key is not kept when it ends (`later`).
  const drop = (stale: (key: Key) => boolean) => {
    for (const key of [...ready.keys(), ...building.keys()]) {
      if (!stale(key)) continue;
      ready.delete(key);
      building.delete(key);
    }
  };
  const stampOf = (stamps: ContentStamps, key: Key) => (key === "categories" ? stamps.list : (stamps.posts.get(key) ?? 0));
  const current = () => {
    if (!check) {
      check = repository.contentStamps().then((now) => {
        const was = seen;
        if (!was || now.whole !== was.whole || (expiry !== undefined && Date.now() - since >= expiry)) forget();
        else drop((key) => stampOf(now, key) !== stampOf(was, key));
        seen = now;
        checked = true;
      });
      setImmediate(() => {
        check = undefined;
        checked = false;
      });
    }
    return check;
  };
  // Our own writes count at once, even within the turn that already checked.
  const stop = repository.onChange((change) => {
    const touched = repliesTouched(change);
    if (!touched.list && touched.categoryId === undefined) return;
    drop((key) => (key === "categories" ? touched.list : key === touched.categoryId));
    check = undefined;
    checked = false;
  });

  const later = async (key: Key, build: () => Promise<object | undefined>) => {
    await current();
    const hit = ready.get(key);
    if (hit) return hit;
    let entry = building.get(key);
    if (!entry) {
      const [readyNow, buildingNow] = [ready, building];
      const made = build().then((value) => (value === undefined ? undefined : prepare(value)));
      entry = made;
      buildingNow.set(key, made);
      // A failed build is not kept, nor an unknown category, nor one dropped by a change meanwhile: the next request tries again.
      const stillWanted = () => buildingNow.get(key) === made;
      made.then(
        (value) => {
          if (!stillWanted()) return;
          buildingNow.delete(key);
          if (value) readyNow.set(key, value);
        },
        () => stillWanted() && buildingNow.delete(key),
      );
    }
    return entry;
  };
  const lookup = (key: Key, build: () => Promise<object | undefined>) => (checked && ready.get(key)) || later(key, build);

  const buildCategories = async () => ({ success: true, category: (await repository.listCategories()).map(shapes.category) });
  return {
    // Its build always gives a reply, so there is no undefined to pass on.
    categories: () => lookup("categories", buildCategories) as Soon<PreparedReply>,
    posts: (categoryId) =>
      lookup(categoryId, async () => {
        if (!(await repository.findCategory(categoryId))) return undefined;
        const posts = (await repository.listPosts(categoryId, postLimit)).map(shapes.post);
        return { success: true, count: posts.length, posts };
      }),
    close: stop,
  };
}

/** The plain, gzip and brotli forms of a reply, compressed side by side off the main thread. */
export async function prepare(value: object): Promise<PreparedReply> {
  const body = Buffer.from(JSON.stringify(value));
  const [gzip, br] = await Promise.all([gzipBest(body), brotli(body, replyBrotliQuality)]);
  const form = (bytes: Buffer) => ({ bytes, tag: entityTag(bytes) });
  return { identity: form(body), gzip: form(gzip), br: form(br) };
}
