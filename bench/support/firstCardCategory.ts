import Database from "better-sqlite3";
import { join } from "node:path";
import { openSqliteRepository } from "../../server/db/sqlite.ts";

/**
 * Adds to a running demo server's database a category holding one post, a copy of the given
 * post (its texts, picture and logo): its "/getPostCat" reply is the lightest the server gives
 * for a first card, about what "/singlePost" gives for that post. Gives the category's id.
 */
export async function addFirstCardCategory(dataDir: string, postId: number): Promise<{ id: number; name: string }> {
  const repository = openSqliteRepository(join(dataDir, "pelora.db"));
  try {
    const post = await repository.findPost(postId);
    if (!post) throw new Error(`The demo has no post ${postId}`);
    const name = "First card";
    const id = await repository.addCategory({ name, pics: "" });
    const { title, description, image, publisher_image, url, share_link, published_at } = post;
    await repository.addPosts([{ category_id: id, title, description, image, publisher_image, url, share_link, published_at }]);
    return { id, name };
  } finally {
    await repository.close();
  }
}

/**
 * Makes every article the demo server has yet to read due now: its first tries went to the
 * public address before the front serving it (nginx) was up, and wait out their back-off.
 */
export function readArticlesNow(dataDir: string): void {
  const db = new Database(join(dataDir, "pelora.db"));
  try {
    db.pragma("busy_timeout = 5000");
    db.prepare("UPDATE article_fetches SET due_at = ? WHERE due_at IS NOT NULL").run(Date.now());
  } finally {
    db.close();
  }
}
