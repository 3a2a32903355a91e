/*
 * Carries out the category, post, feed import, push, editor and picture commands of the command
 * line. Each command gets a context with the open repository, the media store and the settings,
 * does its work through them, and reports by handing lines to `out`. Nothing here prints or exits
 * by itself: a failure is thrown, as a usage error when the arguments are wrong and as a plain
 * error otherwise, and the caller turns it into output and an exit code. Arguments are mostly
 * checked before the first write, so a mistyped option changes nothing.
 */
import { pictureAddress, webAddress as httpAddress } from "../addresses.ts";
import { createEditor } from "../console/editors.ts";
import type { Repository } from "../db/repository.ts";
import { anyAddress } from "../publicAddresses.ts";
import { cleanUpNow } from "../media/cleanUp.ts";
import { importMediaFolder } from "../media/importFolder.ts";
import { keepNamed } from "../media/kept.ts";
import type { MediaStore } from "../media/store.ts";
import { importFeed } from "../feeds/import.ts";
import { httpUrl } from "../feeds/links.ts";
import { importSummary } from "../feeds/summary.ts";
import { readLanguageTag } from "../languageTags.ts";
import { loadPushKeys } from "../push/keys.ts";
import { pushToAll } from "../push/broadcast.ts";
import { pushOptions } from "../push/options.ts";
import { postPayload } from "../push/send.ts";
import type { Settings } from "../settings.ts";
import { drawTile } from "../tiles.ts";

/**
 * Built once per run and shared by the commands; the caller opens and closes what it holds.
 * Without `askPassword` no one can type, and `addEditor` then generates the password.
 */
export interface CommandContext {
  repository: Repository;
  media: MediaStore;
  settings: Settings;
  out: (line: string) => void;
  askPassword?: (question: string) => Promise<string>;
}

/** A mistake in the command line, answered with a pointer to the help. */
export function usageError(message: string): Error {
  // The name is the contract: `runCli` recognises a usage error by this exact string, so changing
  // it here alone would lose the pointer to the help.
  return Object.assign(new Error(message), { name: "UsageError" });
}

export async function listCategories({ repository, out }: CommandContext): Promise<void> {
  const categories = await repository.listCategories();
  if (categories.length === 0) out("No categories yet.");
  // Tab-separated for other tools to split; the third column appears only when the language is
  // known, so a line has two or three fields.
  for (const c of categories) out(c.lang === null ? `${c.id}\t${c.name}` : `${c.id}\t${c.name}\t${c.lang}`);
}

export async function addCategory(context: CommandContext, name: string, picture: string | undefined, lang: string | undefined): Promise<void> {
  const { repository, media, out } = context;
  // Checked first: a refused tag leaves nothing behind, not even a drawn tile.
  const tag = lang === undefined ? null : languageTag(lang, "--lang");
  // No picture given: draw a tile of our own.
  const pics = picture === undefined ? await drawTile(media, name) : await storedOrNot(media, [picturePath(picture, "--picture")]);
  // `pics` holds one address either way: the drawn tile's, or the given picture's once
  // `storedOrNot` has accepted it.
  const id = await repository.addCategory({ name, pics, lang: tag });
  out(`Added category ${id}: ${name}${tag === null ? "" : ` (${tag})`}`);
}

/** "none" says the language is unknown (it is no tag itself). */
export async function setCategoryLang({ repository, out }: CommandContext, id: number, lang: string): Promise<void> {
  const tag = lang.trim().toLowerCase() === "none" ? null : languageTag(lang);
  // A falsy result is read as "no row had this id", which saves a separate lookup before the
  // update.
  if (!(await repository.updateCategory(id, { lang: tag }))) throw new Error(`There is no category ${id}; "npm run pelora -- categories" lists them`);
  out(tag === null ? `Category ${id} has no language now` : `Category ${id} is in ${tag} now`);
}

/**
 * The optional fields fall back in `addPost`: `image` to the category's picture, `publisherImage`
 * to null, `shareLink` to `url`.
 */
export interface PostFields {
  category: number;
  title: string;
  description: string;
  url: string;
  image?: string;
  publisherImage?: string;
  shareLink?: string;
}

export async function addPost({ repository, media, out }: CommandContext, fields: PostFields): Promise<void> {
  // All the addresses are read first, so a malformed one stops the command before it touches a
  // picture or the database.
  const url = webAddress(fields.url, "--url");
  const image = fields.image === undefined ? undefined : picturePath(fields.image, "--image");
  const publisherImage = fields.publisherImage === undefined ? null : picturePath(fields.publisherImage, "--publisher-image");
  const shareLink = fields.shareLink === undefined ? url : webAddress(fields.shareLink, "--share-link");
  // Only pictures named on the command line are checked; nulls stand for those not given. The
  // returned address is not needed here.
  await storedOrNot(media, [image ?? null, publisherImage]);
  const category = await repository.findCategory(fields.category);
  if (!category) throw new Error(`There is no category ${fields.category}; "npm run pelora -- categories" lists them`);
  // `addPosts` takes a list and gives the ids back in a list, so the single post's id is the first
  // entry.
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

export interface ImportChoices {
  allowPrivateAddresses: boolean;
  copyPictures: boolean;
  /** What a file's relative links are relative to (--base). */
  base?: string | undefined;
}

export async function importCommand({ repository, media, out }: CommandContext, source: string, category: number, choices: ImportChoices): Promise<void> {
  const bounds = choices.allowPrivateAddresses ? { addressAllowed: anyAddress } : {};
  if (choices.base !== undefined && (httpUrl(choices.base) === null || /^https?:\/\//i.test(source))) {
    throw usageError("--base takes an http(s) address, for a feed read from a file (one fetched resolves against its own address)");
  }
  // Leaving out the media store is how the import is told to keep the pictures' original
  // addresses.
  const result = await importFeed(repository, source, category, bounds, choices.copyPictures ? media : undefined, choices.base);
  // A refused import comes back as a result, not an exception; throwing makes the command end with
  // a failing exit code.
  if (result.status === "refused") throw new Error(result.reason);
  for (const line of importSummary(result)) out(line);
}

export async function pushCommand({ repository, settings, out }: CommandContext, postId: number): Promise<void> {
  const post = await repository.findPost(postId);
  if (!post) throw new Error(`There is no post ${postId}`);
  const keys = await loadPushKeys(settings.dataDir);
  const report = await pushToAll(repository, postPayload(post), pushOptions(settings, keys));
  out(`Sent to ${report.sent} devices; ${report.gone} gone (removed); ${report.failed} failed; ${report.skipped} devices without web push.`);
  // The set prints each distinct reason once: forty devices failing in the same way give one line,
  // while the count above still says 40.
  for (const reason of new Set(report.failures)) out(`  failed: ${reason}`);
}

export async function addEditor({ repository, settings, out, askPassword }: CommandContext, name: string, generate: boolean): Promise<void> {
  let password: string | undefined;
  if (askPassword && !generate) {
    const typed = await askPassword(`Password for ${name} (at least 12 characters; empty to generate one): `);
    // An empty answer skips the repetition and leaves `password` undefined, the same state as
    // `--generate` or no terminal.
    if (typed !== "") {
      if ((await askPassword("The same password again: ")) !== typed) throw new Error("The two passwords differ; nothing was changed");
      password = typed;
    }
  }
  const made = await createEditor(repository, name, password);
  out(`Added the editor ${name}. Sign in at ${settings.publicUrl}/console`);
  // Printed only when the password was generated; one the editor typed is never echoed.
  if (password === undefined) out(`Password (shown only now): ${made.password}`);
}

export async function mediaImportCommand({ repository, media, settings, out }: CommandContext): Promise<void> {
  // A repository without `media` keeps no pictures in the database, so there is nowhere to import
  // them to.
  if (!repository.media) return out(`With SQLite the pictures are served from ${settings.mediaDir} as they are; there is nothing to import.`);
  const result = await importMediaFolder(settings.mediaDir, media);
  out(`Stored ${result.stored + result.named} pictures from ${settings.mediaDir} in the database; every instance now serves them at their addresses.`);
  for (const { path, reason } of result.skipped) out(`  left out /media/${path}: ${reason}`);
}

export async function mediaCleanCommand({ repository, media, settings, out }: CommandContext): Promise<void> {
  const removed = await cleanUpNow({ repository, media, keepUnusedMs: settings.mediaKeepUnusedMs, intervalMs: settings.mediaCleanupIntervalMs });
  // The result is either the word "busy" or the list of removed pictures, so this check must come
  // before `length` is read.
  if (removed === "busy") throw new Error("A clean-up is under way (one cut short holds it for up to 15 minutes); try again later");
  out(`Removed ${removed.length} pictures that no post or category uses.`);
}

export async function keysCommand({ settings, out }: CommandContext): Promise<void> {
  out((await loadPushKeys(settings.dataDir)).publicKey);
}

function languageTag(text: string, option?: string): string {
  const reading = readLanguageTag(text);
  // With an option name the message says which option was wrong; `setCategoryLang` takes the tag
  // as a plain argument and passes none.
  if (!reading.ok) throw usageError(option === undefined ? reading.reason : `${option}: ${reading.reason}`);
  return reading.tag;
}

function webAddress(text: string, option: string): string {
  const url = httpAddress(text);
  if (url === null) throw usageError(`${option} must be an http(s) address`);
  // Callers store this returned address, not the text as typed.
  return url;
}

/** Marks the stored pictures the addresses name as wanted; refuses one that is not stored. Gives the first address. */
async function storedOrNot(media: MediaStore, addresses: (string | null)[]): Promise<string> {
  // Gives the address of a picture that is not stored, or nothing when all are in order.
  const missing = await keepNamed(media, addresses);
  if (missing) throw new Error(`No picture ${missing} is stored`);
  return addresses[0] ?? "";
}

/** An http(s) address, or a path below /media/ on this server. */
function picturePath(text: string, option: string): string {
  const address = pictureAddress(text);
  if (address === null) throw usageError(`${option} must be an http(s) address or a path below /media/`);
  return address;
}
