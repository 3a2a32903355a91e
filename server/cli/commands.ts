import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Repository } from "../db/repository.ts";
import { slug } from "../demo/content.ts";
import { tilePicture } from "../demo/pictures.ts";
import { seededRandom } from "../demo/random.ts";
import { anyAddress } from "../feeds/addresses.ts";
import { importFeed } from "../feeds/import.ts";
import { maxItems } from "../feeds/items.ts";
import { httpUrl } from "../feeds/links.ts";
import { loadPushKeys } from "../push/keys.ts";
import { pushToAll } from "../push/broadcast.ts";
import { postPayload } from "../push/send.ts";
import type { Settings } from "../settings.ts";

export interface CommandContext {
  repository: Repository;
  settings: Settings;
  out: (line: string) => void;
}

/** A mistake in the command line, answered with a pointer to the help. */
export function usageError(message: string): Error {
  return Object.assign(new Error(message), { name: "UsageError" });
}

export async function listCategories({ repository, out }: CommandContext): Promise<void> {
  const categories = await repository.listCategories();
  if (categories.length === 0) out("No categories yet.");
  for (const c of categories) out(`${c.id}\t${c.name}`);
}

export async function addCategory(context: CommandContext, name: string, picture: string | undefined): Promise<void> {
  const { repository, settings, out } = context;
  let pics = picture === undefined ? undefined : picturePath(picture, "--picture");
  if (pics === undefined) {
    // No picture given: draw a tile of our own, coloured after the name.
    const hue = Array.from(name).reduce((sum, c) => (sum * 31 + (c.codePointAt(0) ?? 0)) % 360, 7);
    const file = `tiles/${slug(name) || "category"}-${Date.now().toString(36)}.svg`;
    await mkdir(join(settings.mediaDir, "tiles"), { recursive: true });
    await writeFile(join(settings.mediaDir, file), tilePicture("top", seededRandom(hue), hue));
    pics = `/media/${file}`;
  }
  const id = await repository.addCategory({ name, pics });
  out(`Added category ${id}: ${name}`);
}

export interface PostFields {
  category: number;
  title: string;
  description: string;
  url: string;
  image?: string;
  publisherImage?: string;
  shareLink?: string;
}

export async function addPost({ repository, out }: CommandContext, fields: PostFields): Promise<void> {
  const url = webAddress(fields.url, "--url");
  const image = fields.image === undefined ? undefined : picturePath(fields.image, "--image");
  const publisherImage = fields.publisherImage === undefined ? null : picturePath(fields.publisherImage, "--publisher-image");
  const shareLink = fields.shareLink === undefined ? url : webAddress(fields.shareLink, "--share-link");
  const category = await repository.findCategory(fields.category);
  if (!category) throw new Error(`There is no category ${fields.category}; "npm run pelora -- categories" lists them`);
  const [id] = await repository.addPosts([
    {
      category_id: category.id,
      title: fields.title,
      description: fields.description,
      image: image ?? category.pics,
      publisher_image: publisherImage,
      url,
      share_link: shareLink,
    },
  ]);
  out(`Added post ${id} to ${category.name}`);
}

export async function importCommand({ repository, out }: CommandContext, source: string, category: number, allowPrivateAddresses: boolean): Promise<void> {
  const result = await importFeed(repository, source, category, allowPrivateAddresses ? { addressAllowed: anyAddress } : {});
  if (result.status === "refused") throw new Error(result.reason);
  if (result.added + result.known + result.unusable + result.cut === 0) return out(`Imported 0 new posts: the ${result.format} feed has no entries.`);
  out(`Imported ${result.added} new posts; ${result.known} were already there, ${result.unusable} had no link or text.`);
  if (result.cut > 0) out(`The feed has ${maxItems + result.cut} entries: only the first ${maxItems} were read, ${result.cut} were left out.`);
}

export async function pushCommand({ repository, settings, out }: CommandContext, postId: number): Promise<void> {
  const post = await repository.findPost(postId);
  if (!post) throw new Error(`There is no post ${postId}`);
  const keys = await loadPushKeys(settings.dataDir);
  const report = await pushToAll(repository, postPayload(post), { keys, contact: settings.pushContact });
  out(`Sent to ${report.sent} devices; ${report.gone} gone (removed); ${report.failed} failed; ${report.skipped} devices without web push.`);
  for (const reason of new Set(report.failures)) out(`  failed: ${reason}`);
}

export async function keysCommand({ settings, out }: CommandContext): Promise<void> {
  out((await loadPushKeys(settings.dataDir)).publicKey);
}

function webAddress(text: string, option: string): string {
  const url = httpUrl(text);
  if (url === null) throw usageError(`${option} must be an http(s) address`);
  return url;
}

/** An http(s) address, or a path below /media/ on this server. */
function picturePath(text: string, option: string): string {
  if (/^\/media\/[^?#]+$/.test(text) && !text.split("/").some((part) => part === ".." || part === ".")) return text;
  const url = httpUrl(text);
  if (url === null) throw usageError(`${option} must be an http(s) address or a path below /media/`);
  return url;
}
