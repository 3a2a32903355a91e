import type { PostContent, PostRow } from "./records.ts";

// What the editor's console needs from storage beyond the reader's operations.
// Content edits are reported to `onChange` (and to other instances) like every
// other write; accounts, sessions and attempt counters are not content.

export interface CategoryEdit {
  name?: string;
  pics?: string;
}

export interface ContentEditing {
  /** False when there is no such category. */
  updateCategory(id: number, edit: CategoryEdit): Promise<boolean>;
  /** Puts the categories in this order; categories not named keep their place after them. */
  orderCategories(ids: readonly number[]): Promise<void>;
  /** A category's posts, newest first, whose title holds `titlePart` (any case); at most `limit`. */
  searchPosts(categoryId: number, titlePart: string, limit: number): Promise<PostRow[]>;
  /** False when there is no such post. */
  updatePost(id: number, content: PostContent): Promise<boolean>;
  /** False when there is no such post. */
  removePost(id: number): Promise<boolean>;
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
