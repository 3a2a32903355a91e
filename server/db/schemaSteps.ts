/** The column types the two databases spell differently. */
export interface SqlDialect {
  /** An integer primary key the database fills in. */
  generatedKey: string;
  /** Milliseconds since 1970, which outgrow 32 bits. */
  millis: string;
  /** Ends a table whose primary key is text. */
  textKeyedTable: string;
}

// Each entry moves the schema one version up. SQLite and PostgreSQL run the same
// steps, so their versions cannot drift apart.
const steps: readonly ((sql: SqlDialect) => string)[] = [
  (sql) => `
  CREATE TABLE categories (
    id ${sql.generatedKey},
    name TEXT NOT NULL,
    pics TEXT NOT NULL,
    position INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX categories_by_position ON categories (position, id);

  CREATE TABLE posts (
    id ${sql.generatedKey},
    category_id INTEGER NOT NULL REFERENCES categories (id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    image TEXT NOT NULL,
    publisher_image TEXT,
    url TEXT NOT NULL,
    share_link TEXT NOT NULL,
    published_at ${sql.millis} NOT NULL
  );
  CREATE INDEX posts_by_category_newest ON posts (category_id, published_at DESC, id DESC);
  CREATE INDEX posts_by_category_url ON posts (category_id, url);

  CREATE TABLE devices (
    device_token TEXT PRIMARY KEY,
    device_type TEXT NOT NULL,
    gcm TEXT NOT NULL,
    created_at ${sql.millis} NOT NULL,
    updated_at ${sql.millis} NOT NULL
  )${sql.textKeyedTable};
  `,
  (sql) => `
  CREATE TABLE editors (
    id ${sql.generatedKey},
    name TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    created_at ${sql.millis} NOT NULL
  );

  CREATE TABLE editor_sessions (
    token_hash TEXT PRIMARY KEY,
    editor_id INTEGER NOT NULL REFERENCES editors (id) ON DELETE CASCADE,
    created_at ${sql.millis} NOT NULL,
    seen_at ${sql.millis} NOT NULL
  )${sql.textKeyedTable};

  CREATE TABLE attempt_counters (
    counter_key TEXT PRIMARY KEY,
    hits INTEGER NOT NULL,
    reset_at ${sql.millis} NOT NULL
  )${sql.textKeyedTable};
  `,
];

export const schemaVersion = steps.length;

export interface PendingStep {
  /** The version the database is at once this step has run. */
  version: number;
  sql: string;
}

/** The steps a database at version `current` still needs; refuses a schema newer than this server's. */
export function pendingSteps(current: number, dialect: SqlDialect): PendingStep[] {
  if (current > schemaVersion) {
    throw new Error(`The database has schema version ${current}, newer than this server knows (${schemaVersion})`);
  }
  return steps.slice(current).map((step, index) => ({ version: current + index + 1, sql: step(dialect) }));
}
