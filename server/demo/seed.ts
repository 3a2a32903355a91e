import type { Repository } from "../db/repository.ts";
import type { MediaStore } from "../media/store.ts";
import { demoContent, demoFolder, type DemoFile } from "./content.ts";

/**
 * Fills an empty database with the demo and stores its pictures; gives false when there was content already.
 * The posts link to their publishers' pages on this server, at its public address.
 */
export async function seedDemo(repository: Repository, media: MediaStore, now = Date.now(), publicUrl = defaultPublicUrl): Promise<boolean> {
  if (!(await repository.isEmpty())) return false;
  const { categories, files } = demoContent();
  await storeFiles(media, files);
  for (const category of categories) {
    // The demo's stories are all written in English.
    const id = await repository.addCategory({ name: category.name, pics: category.pics, lang: "en" });
    await repository.addPosts(
      category.posts.map(({ ageMinutes, ...post }) => ({
        ...post,
        url: publicUrl + post.url,
        share_link: publicUrl + post.share_link,
        category_id: id,
        published_at: now - ageMinutes * 60_000,
      })),
    );
  }
  return true;
}

/** Stores the demo's pictures again when the database shows the demo but they have gone. */
export async function ensureDemoPictures(repository: Repository, media: MediaStore): Promise<void> {
  const { files } = demoContent();
  if (files[0] && (await media.hasAt(files[0].path))) return;
  const categories = await repository.listCategories();
  if (categories.some((c) => c.pics.startsWith(`/media/${demoFolder}/`))) await storeFiles(media, files);
}

// The demo keeps its addresses below /media/demo/: files in the data folder, or stored
// pictures served there. A batch at a time: a few hundred small writes in a row are slow on a busy disk.
async function storeFiles(media: MediaStore, files: readonly DemoFile[]): Promise<void> {
  for (let start = 0; start < files.length; start += writeBatch) {
    await Promise.all(files.slice(start, start + writeBatch).map((file) => media.putAt(file.path, Buffer.from(file.svg), "image/svg+xml")));
  }
}

const writeBatch = 32;

/** The address `npm start` serves at unless told otherwise. */
const defaultPublicUrl = "http://localhost:8080";
