// What the database-backed picture store needs from storage (PostgreSQL).

export interface MediaRow {
  type: string;
  bytes: Buffer;
}

export interface MediaRows {
  /** Stores the picture, or marks a stored one kept at `now`. */
  putMedia(name: string, type: string, bytes: Buffer, now: number): Promise<void>;
  getMedia(name: string): Promise<MediaRow | undefined>;
  hasMedia(name: string): Promise<boolean>;
  /** False when nothing is stored under the name. */
  keepMedia(name: string, now: number): Promise<boolean>;
  listMedia(): Promise<{ name: string; kept_at: number }[]>;
  /** Removes those not kept since `keptBefore` and named by no media path, telling every instance; gives the names removed. */
  removeMedia(names: readonly string[], keptBefore: number): Promise<string[]>;
  /** Points `/media/<path>` at a stored picture. */
  setMediaPath(path: string, name: string): Promise<void>;
  findMediaPath(path: string): Promise<string | undefined>;
  listMediaPathNames(): Promise<string[]>;
  /** A stored picture's copy at a width; removed with the picture. */
  getVariant(name: string, width: number): Promise<Buffer | undefined>;
  /** Keeps the copy unless one is kept already or the picture is gone; true when this one was kept. */
  putVariant(name: string, width: number, bytes: Buffer): Promise<boolean>;
}
