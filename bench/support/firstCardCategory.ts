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
