import type { Database } from "better-sqlite3";

// Each entry moves the schema one version up; the version lives in
// PRAGMA user_version, so a database is migrated exactly once per step.
const steps: readonly string[] = [
  `
  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    pics TEXT NOT NULL,
    position INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX categories_by_position ON categories (position, id);

  CREATE TABLE posts (
    id INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL REFERENCES categories (id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    image TEXT NOT NULL,
    publisher_image TEXT,
    url TEXT NOT NULL,
    share_link TEXT NOT NULL,
    published_at INTEGER NOT NULL
  );
  CREATE INDEX posts_by_category_newest ON posts (category_id, published_at DESC, id DESC);
  CREATE INDEX posts_by_category_url ON posts (category_id, url);

  CREATE TABLE devices (
    device_token TEXT PRIMARY KEY,
    device_type TEXT NOT NULL,
    gcm TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  `,
];

export const schemaVersion = steps.length;

export function migrate(db: Database): void {
  const current = db.pragma("user_version", { simple: true }) as number;
  if (current > schemaVersion) {
    throw new Error(`The database has schema version ${current}, newer than this server knows (${schemaVersion})`);
  }
  for (let version = current; version < schemaVersion; version += 1) {
    const step = steps[version] ?? "";
    db.transaction(() => {
      db.exec(step);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
