import type { ArticleStorage } from "./articleStorage.ts";
import type { ContentStamps } from "./contentStamps.ts";
import type { ContentEditing, EditorStorage } from "./editing.ts";
import type { MediaRows } from "./mediaRows.ts";
import type { PushStorage } from "./pushStorage.ts";
import type { RecurringJobStorage } from "./recurringJobs.ts";
import type { SignInFailureStorage } from "./signInFailures.ts";
import type { CategoryRow, Change, DeviceCaps, DeviceRow, NewCategory, NewDevice, NewPost, PostRow } from "./records.ts";
import type { SourceStorage } from "./sourceStorage.ts";
import type { EntryStorage } from "./entryStorage.ts";
import type { SearchStorage } from "./searchStorage.ts";

/**
 * Everything the routes, the demo seeder and the command-line tool need from
 * storage. Promise-based so that a client-server database can stand in for the
 * embedded one without touching the callers.
 */
export interface Repository extends ContentEditing, EditorStorage, SignInFailureStorage, SourceStorage, EntryStorage, PushStorage, RecurringJobStorage, SearchStorage, ArticleStorage {
  /** Categories in display order. */
  listCategories(): Promise<CategoryRow[]>;
  findCategory(id: number): Promise<CategoryRow | undefined>;
  /** A category's posts, newest first, at most `limit` of them. */
  listPosts(categoryId: number, limit: number): Promise<PostRow[]>;
  findPost(id: number): Promise<PostRow | undefined>;
  addCategory(category: NewCategory): Promise<number>;
  /**
   * Adds the posts in one transaction and gives the new ids. With
   * `skipKnownUrls`, a post whose url is already in its category is left out.
   */
  addPosts(posts: readonly NewPost[], options?: { skipKnownUrls?: boolean }): Promise<number[]>;
  /**
   * Inserts the device, or replaces the type and push address of a known token.
   * With caps, a new token is refused ("full") when the devices of its shape or in all have reached them.
   */
  saveDevice(device: NewDevice, caps?: DeviceCaps): Promise<"saved" | "full">;
  listDevices(): Promise<DeviceRow[]>;
  /** Removes the devices with these tokens, in one go. */
  removeDevices(deviceTokens: readonly string[]): Promise<void>;
  /**
   * Every picture address of a post or category that holds `part`, each once: the
   * picture clean-up spares what these name, so a table of its own that names stored
   * pictures adds its addresses here (a picture's smaller copies need not: they go with it).
   */
  pictureAddresses(part: string): Promise<string[]>;
  /** Where pictures' bytes are kept when the database keeps them (PostgreSQL); absent when the data folder does. */
  readonly media?: MediaRows;
  /** True when there is no category at all (a fresh database). */
  isEmpty(): Promise<boolean>;
  /**
   * A number that grows whenever categories or posts change, through this
   * handle or any other process writing the same database: a cache compares
   * it to decide whether to rebuild. Devices saved through this handle leave
   * it alone; other processes' writes of any kind may move it.
   */
  revision(): Promise<number>;
  /**
   * Longest a derived copy may be kept without `revision()` moving, when
   * change notices from other processes can be missed; absent when they cannot.
   */
  readonly replyExpiryMs?: number;
  /**
   * Which replies readers see may have changed, through this handle or any other process
   * writing the same database, as counts a cache compares from one reading to the next
   * (`contentStamps.ts`): a change to one category's posts leaves the others' replies alone.
   */
  contentStamps(): Promise<ContentStamps>;
  /** Resolves when the database answers. */
  ping(): Promise<void>;
  /** Called after each write through this handle; gives a remover. */
  onChange(listener: (change: Change) => void): () => void;
  close(): Promise<void>;
}
