import { existsSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { Repository } from "../db/repository.ts";
import { demoContent, demoFolder, type DemoFile } from "./content.ts";

/** Fills an empty database with the demo and writes its pictures; gives false when there was content already. */
export async function seedDemo(repository: Repository, mediaDir: string, now = Date.now()): Promise<boolean> {
  if (!(await repository.isEmpty())) return false;
  const { categories, files } = demoContent();
  await writeFiles(mediaDir, files);
  for (const category of categories) {
    const id = await repository.addCategory({ name: category.name, pics: category.pics });
    await repository.addPosts(
      category.posts.map(({ ageMinutes, ...post }) => ({ ...post, category_id: id, published_at: now - ageMinutes * 60_000 })),
    );
  }
  return true;
}

/** Writes the demo's pictures again when the database shows the demo but their folder has gone. */
export async function ensureDemoPictures(repository: Repository, mediaDir: string): Promise<void> {
  if (existsSync(join(mediaDir, demoFolder))) return;
  const categories = await repository.listCategories();
  if (categories.some((c) => c.pics.startsWith(`/media/${demoFolder}/`))) await writeFiles(mediaDir, demoContent().files);
}

// Each folder made once, then the files a batch at a time: a few hundred small writes in a row
// are slow on a busy disk.
async function writeFiles(mediaDir: string, files: readonly DemoFile[]): Promise<void> {
  const targets = files.map((file) => ({ target: join(mediaDir, file.path), svg: file.svg }));
  for (const folder of new Set(targets.map(({ target }) => dirname(target)))) await mkdir(folder, { recursive: true });
  for (let start = 0; start < targets.length; start += writeBatch) {
    await Promise.all(targets.slice(start, start + writeBatch).map(({ target, svg }) => writeFile(target, svg)));
  }
}

const writeBatch = 32;
