import type { Change, PostContent, PostRow } from "./records.ts";

// What the editor's console needs from storage beyond the reader's operations.
// Content edits are reported to `onChange` (and to other instances) like every
// other write; accounts, sessions and attempt counters are not content.

export interface CategoryEdit {
  name?: string;
  pics?: string;
  /** A canonical BCP 47 tag, or null to say the language is unknown; left out, it stays as it is. */
  lang?: string | null;
}

/** What goes with a category when it is removed. */
export interface CategoryContents {
  posts: number;
  sources: number;
}

export type CategoryRemoval = ({ outcome: "removed" } & CategoryContents) | { outcome: "missing" } | { outcome: "last" };

export interface ContentEditing {
  /** False when there is no such category; refuses a name another category has (`categoryNames.ts`). */
  updateCategory(id: number, edit: CategoryEdit): Promise<boolean>;
  /** Sets the language of a category that has none and whose editor never set one (to a feed's); false when it is not so. */
  fillCategoryLang(id: number, lang: string): Promise<boolean>;
  /** Undefined when there is no such category. */
  categoryContents(id: number): Promise<CategoryContents | undefined>;
  /**
   * Removes the category with its posts, their pushes and its sources, in one transaction;
   * refuses the only category left. Pictures no longer named are left to the clean-up.
   */
  removeCategory(id: number): Promise<CategoryRemoval>;
  /** Puts the categories in this order; categories not named keep their place after them. */
  orderCategories(ids: readonly number[]): Promise<void>;
  /** A category's posts, newest first, whose title holds `titlePart` (any case); at most `limit`. */
  searchPosts(categoryId: number, titlePart: string, limit: number): Promise<PostRow[]>;
  /** False when there is no such post. */
  updatePost(id: number, content: PostContent): Promise<boolean>;
  /** False when there is no such post. */
  removePost(id: number): Promise<boolean>;
}

/** What a category's removal changes: reply caches, the poller and the push senders hear of it. */
export function categoryGone(categoryId: number): Change[] {
  return [{ table: "categories" }, { table: "posts", categoryId }, { table: "sources" }, { table: "pushes" }];
}

export interface EditorRow {
  id: number;
  name: string;
  /** scrypt parameters, salt and key, as `passwords.ts` writes them. */
  password_hash: string;
  created_at: number;
}

export interface SessionRow {
  /** SHA-256 of the token in the cookie: the database alone cannot sign anyone in. */
  token_hash: string;
  editor_id: number;
  created_at: number;
  seen_at: number;
}

export interface SessionWithEditor extends SessionRow {
  editor_name: string;
}

export interface AttemptCount {
  hits: number;
  reset_at: number;
}

export interface EditorStorage {
  /** Gives the new id; refuses a name that is taken. */
  addEditor(name: string, passwordHash: string): Promise<number>;
  findEditor(name: string): Promise<EditorRow | undefined>;
  countEditors(): Promise<number>;
  saveSession(session: SessionRow): Promise<void>;
  findSession(tokenHash: string): Promise<SessionWithEditor | undefined>;
  touchSession(tokenHash: string, seenAt: number): Promise<void>;
  removeSession(tokenHash: string): Promise<void>;
  /** Drops sessions idle since `idleBefore` or made before `createdBefore`. */
  removeStaleSessions(idleBefore: number, createdBefore: number): Promise<void>;
  /** Counts one attempt under `key` in a window of `windowMs` from its first attempt. */
  countAttempt(key: string, now: number, windowMs: number): Promise<AttemptCount>;
  /** Takes one attempt back (a success). */
  refundAttempt(key: string, now: number): Promise<AttemptCount>;
}
