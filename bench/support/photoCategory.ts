/*
 * Encodes one generated JPEG, writes it to disk under 45 names, then inserts one post per name
 * through a SQLite repository opened for this call alone.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { openSqliteRepository } from "../../server/db/sqlite.ts";
import { photoJpeg } from "./photo.ts";

/**
 * Adds to a running demo server's database a category of 45 posts whose pictures are
 * publisher-sized photos (about 550 KB each) below its /media/; gives the category's id.
 */
export async function addPhotoCategory(dataDir: string): Promise<{ id: number; name: string; pictureBytes: number }> {
  // Has to match the `/media/bench/` prefix of the posts' `image` paths below.
  const folder = join(dataDir, "media", "bench");
  await mkdir(folder, { recursive: true });
  const repository = openSqliteRepository(join(dataDir, "pelora.db"));
  try {
    const name = "Photos";
    const id = await repository.addCategory({ name, pics: "" });
    // Encoded once, outside the loop: the 45 files hold the same bytes and differ only in name, so
    // each post has its own picture URL.
    const bytes = await photoJpeg(11);
    const posts = [];
    for (let n = 0; n < 45; n++) {
      await writeFile(join(folder, `photo-${n}.jpg`), bytes);
      // Times step back a minute per post, so number 0 is the newest and number 44 is 2,640,000 ms
      // (44 minutes) older.
      posts.push({
        category_id: id,
        title: `A story told with a large photo, number ${n}`,
        description: "The publisher's picture of this story is a full-size photo, as many publishers send them.",
        image: `/media/bench/photo-${n}.jpg`,
        publisher_image: null,
        url: `https://publisher.example/photos/${n}`,
        share_link: `https://publisher.example/photos/s/${n}`,
        published_at: 1_800_000_000_000 - n * 60_000,
      });
    }
    await repository.addPosts(posts);
    // `pictureBytes` is the size of one file, not the sum of all 45.
    return { id, name, pictureBytes: bytes.length };
  } finally {
    await repository.close();
  }
}
