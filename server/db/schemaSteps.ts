import { normalisedLinks, type RowRewrite } from "./rowRewrites.ts";

/** The column types the two databases spell differently. */
export interface SqlDialect {
  /** An integer primary key the database fills in. */
  generatedKey: string;
  /** Milliseconds since 1970, which outgrow 32 bits. */
  millis: string;
  /** Ends a table whose primary key is text. */
  textKeyedTable: string;
  /** Raw bytes. */
  bytes: string;
  /** For what cannot be written alike in both (triggers). */
  engine: "SQLite" | "PostgreSQL";
}

/**
 * An index built while writers go on: on PostgreSQL CONCURRENTLY, outside a transaction
 * (a build that fails leaves nothing behind and is tried again at the next start); on SQLite
 * as any other index. For an index on a table that may be large.
 */
export interface IndexBuild {
  index: string;
  /** What follows the index's name: "ON table (columns)", and a WHERE clause if any. */
  on: string;
  unique?: boolean;
  /** Built on this database alone (an index type the other lacks); on the other the step does nothing. */
  only?: SqlDialect["engine"];
}

// A step is SQL, code over the rows there are (rowRewrites.ts), or an index; each runs in a
// transaction of its own (an index built concurrently in none), and may name its own time-out.
type StepWork = ((sql: SqlDialect) => string) | RowRewrite | IndexBuild;
export type Step = StepWork | { work: StepWork; timeoutMs: number };

/**
 * Longest a step may run on PostgreSQL unless it names its own (0 for none). An index built
 * concurrently has none: writers go on meanwhile, and a build cut short would only start again.
 */
export const stepTimeoutMs = 5 * 60_000;

// A feed entry's id within its feed (hashed) and the link the feed last gave it,
// so that an entry whose link changes is found again; posts from before have neither.
const entryIdentities = () => `
  ALTER TABLE posts ADD COLUMN entry_key TEXT;
  ALTER TABLE posts ADD COLUMN entry_link TEXT;
  CREATE UNIQUE INDEX posts_by_entry ON posts (category_id, entry_key) WHERE entry_key IS NOT NULL;
  `;

// Each entry moves the schema one version up. SQLite and PostgreSQL run the same
// steps, so their versions cannot drift apart.
const steps: readonly Step[] = [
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
  // Pictures kept in the database, for instances that share no folder (PostgreSQL);
  // SQLite keeps them as files in the data folder and leaves these tables empty.
  // media_paths serves stored pictures at addresses of the old kind (the demo's,
  // files imported from a data folder); the pictures it names are always in use.
  (sql) => `
  CREATE TABLE media_objects (
    name TEXT PRIMARY KEY,
    type TEXT NOT NULL,
    bytes ${sql.bytes} NOT NULL,
    stored_at ${sql.millis} NOT NULL,
    kept_at ${sql.millis} NOT NULL
  )${sql.textKeyedTable};

  CREATE TABLE media_paths (
    path TEXT PRIMARY KEY,
    name TEXT NOT NULL REFERENCES media_objects (name)
  )${sql.textKeyedTable};
  CREATE INDEX media_paths_by_name ON media_paths (name);
  `,
  // Feeds polled on a schedule. A row is its own job: whoever sets lease_until
  // past now polls it, and a lease left by a stopped instance runs out.
  (sql) => `
  CREATE TABLE sources (
    id ${sql.generatedKey},
    url TEXT NOT NULL,
    category_id INTEGER NOT NULL REFERENCES categories (id) ON DELETE CASCADE,
    every_ms ${sql.millis} NOT NULL,
    allow_private_addresses INTEGER NOT NULL DEFAULT 0,
    etag TEXT,
    last_modified TEXT,
    last_poll_at ${sql.millis},
    last_success_at ${sql.millis},
    items_added INTEGER NOT NULL DEFAULT 0,
    last_error TEXT,
    failures INTEGER NOT NULL DEFAULT 0,
    next_poll_at ${sql.millis} NOT NULL,
    lease_until ${sql.millis} NOT NULL DEFAULT 0,
    created_at ${sql.millis} NOT NULL,
    UNIQUE (category_id, url)
  );
  CREATE INDEX sources_by_next_poll ON sources (next_poll_at);
  `,
  // A push split into batches that any instance may send. Each target is a
  // device's subscription as it was when the push began; its outcome is kept
  // as soon as it is known, so a batch taken over sends only what is left.
  (sql) => `
  CREATE TABLE pushes (
    id ${sql.generatedKey},
    post_id INTEGER NOT NULL,
    payload TEXT NOT NULL,
    created_at ${sql.millis} NOT NULL,
    deadline_at ${sql.millis} NOT NULL,
    skipped INTEGER NOT NULL DEFAULT 0,
    sent INTEGER NOT NULL DEFAULT 0,
    gone INTEGER NOT NULL DEFAULT 0,
    failed INTEGER NOT NULL DEFAULT 0,
    failures TEXT NOT NULL DEFAULT '[]',
    finished_at ${sql.millis}
  );

  CREATE TABLE push_batches (
    id ${sql.generatedKey},
    push_id INTEGER NOT NULL REFERENCES pushes (id) ON DELETE CASCADE,
    run_at ${sql.millis} NOT NULL,
    lease_until ${sql.millis} NOT NULL DEFAULT 0,
    attempts INTEGER NOT NULL DEFAULT 0,
    done_at ${sql.millis}
  );
  CREATE INDEX push_batches_waiting ON push_batches (run_at) WHERE done_at IS NULL;
  CREATE INDEX push_batches_by_push ON push_batches (push_id);

  CREATE TABLE push_targets (
    push_id INTEGER NOT NULL REFERENCES pushes (id) ON DELETE CASCADE,
    device_token TEXT NOT NULL,
    batch_id INTEGER NOT NULL REFERENCES push_batches (id) ON DELETE CASCADE,
    gcm TEXT NOT NULL,
    outcome TEXT,
    reason TEXT,
    PRIMARY KEY (push_id, device_token)
  )${sql.textKeyedTable};
  CREATE INDEX push_targets_by_batch ON push_targets (batch_id);
  `,
  // Work run once per interval across the instances, one row per kind: its
  // next run, and the lease of whoever runs it now.
  (sql) => `
  CREATE TABLE recurring_jobs (
    name TEXT PRIMARY KEY,
    run_at ${sql.millis} NOT NULL,
    lease_until ${sql.millis} NOT NULL DEFAULT 0
  )${sql.textKeyedTable};
  `,
  // A stored picture's smaller copies, built once by whichever instance is asked
  // first; they go with their picture. Empty on SQLite, as media_objects is.
  (sql) => `
  CREATE TABLE media_variants (
    name TEXT NOT NULL REFERENCES media_objects (name) ON DELETE CASCADE,
    width INTEGER NOT NULL,
    bytes ${sql.bytes} NOT NULL,
    PRIMARY KEY (name, width)
  )${sql.textKeyedTable};
  `,
  // A post's latest push, looked up before each push from the console.
  () => `
  CREATE INDEX pushes_by_post ON pushes (post_id, id);
  `,
  // Failed sign-ins in a row per account and address, or per known device: each
  // further attempt waits longer. Rows are forgotten some time after their last failure.
  (sql) => `
  CREATE TABLE sign_in_failures (
    counter_key TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    last_at ${sql.millis} NOT NULL
  )${sql.textKeyedTable};
  CREATE INDEX sign_in_failures_by_last ON sign_in_failures (last_at);
  `,
  // A source's host, so that a publisher's server is polled one source at a time
  // (rows from before are named at the first claim), and the WebSub subscriptions:
  // a row outlives its source until the hub has let it go.
  (sql) => `
  ALTER TABLE sources ADD COLUMN host TEXT NOT NULL DEFAULT '';
  CREATE INDEX sources_by_host ON sources (host, lease_until);

  CREATE TABLE websub_subscriptions (
    id TEXT PRIMARY KEY,
    source_id INTEGER UNIQUE REFERENCES sources (id) ON DELETE SET NULL,
    hub TEXT NOT NULL,
    topic TEXT NOT NULL,
    callback TEXT,
    secret TEXT NOT NULL,
    allow_private_addresses INTEGER NOT NULL DEFAULT 0,
    state TEXT NOT NULL,
    lease_until ${sql.millis} NOT NULL DEFAULT 0,
    attempt_at ${sql.millis} NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    last_error TEXT,
    last_push_at ${sql.millis},
    created_at ${sql.millis} NOT NULL
  )${sql.textKeyedTable};
  CREATE INDEX websub_subscriptions_by_attempt ON websub_subscriptions (attempt_at);
  `,
  entryIdentities,
  normalisedLinks,
  // Devices counted as they come and go, whoever writes them, so that the caps of
  // "/register" never count the table. A push is split in slices of the devices in
  // token order, each its own transaction: split_after is where the next slice begins
  // (NULL once split), and whoever holds split_lease_until splits it.
  (sql) => `
  CREATE TABLE device_counts (
    id INTEGER PRIMARY KEY,
    total INTEGER NOT NULL,
    native INTEGER NOT NULL
  );
  INSERT INTO device_counts (id, total, native)
    SELECT 1, COUNT(*), COALESCE(SUM(CASE WHEN gcm LIKE '{%' THEN 0 ELSE 1 END), 0) FROM devices;
  ${deviceCounting(sql.engine)}

  ALTER TABLE pushes ADD COLUMN batch_size INTEGER NOT NULL DEFAULT 200;
  ALTER TABLE pushes ADD COLUMN split_after TEXT;
  ALTER TABLE pushes ADD COLUMN split_lease_until ${sql.millis} NOT NULL DEFAULT 0;
  CREATE INDEX pushes_splitting ON pushes (split_lease_until) WHERE split_after IS NOT NULL;
  `,
  // A category's language as a canonical BCP 47 tag, NULL while unknown; lang_by_editor once an
  // editor has set it, also to unknown, so that a feed's language never replaces theirs.
  () => `
  ALTER TABLE categories ADD COLUMN lang TEXT;
  ALTER TABLE categories ADD COLUMN lang_by_editor INTEGER NOT NULL DEFAULT 0;
  `,
  // Search over the posts' headlines and stories (searchStorage.ts says what matches).
  (sql) => postSearch(sql.engine),
  { index: "posts_search_grams", on: "ON posts USING gin (pelora_grams(search_title || ' ' || search_story))", only: "PostgreSQL" },
  // A post's article as plain paragraphs (JSON), and the articles still wanted: every new post,
  // and one whose link moves, by triggers; host is named by the first claim that sees the row,
  // and due_at is NULL once the page has been given up on.
  (sql) => `
  CREATE TABLE articles (
    post_id INTEGER PRIMARY KEY REFERENCES posts (id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    paragraphs TEXT NOT NULL,
    words INTEGER NOT NULL,
    lang TEXT,
    image TEXT,
    by_editor INTEGER NOT NULL DEFAULT 0,
    stored_at ${sql.millis} NOT NULL
  );
  CREATE TABLE article_fetches (
    post_id INTEGER PRIMARY KEY REFERENCES posts (id) ON DELETE CASCADE,
    host TEXT NOT NULL DEFAULT '',
    due_at ${sql.millis},
    tries INTEGER NOT NULL DEFAULT 0,
    lease_until ${sql.millis} NOT NULL DEFAULT 0,
    last_error TEXT
  );
  CREATE INDEX article_fetches_due ON article_fetches (due_at) WHERE due_at IS NOT NULL;
  CREATE INDEX article_fetches_by_host ON article_fetches (host, lease_until);
  ${articleWanting(sql.engine)}
  `,
];

// SQLite: a trigram index that its triggers keep, each text with a space after it, so that the
// last two characters of a text begin a trigram too (sqliteSearch.ts). PostgreSQL: the texts
// folded in generated columns, and the runs of two and three characters pelora_grams() gives
// for its index. pelora_fold() must fold as foldText() does and as SQLite's tokenizer does.
function postSearch(engine: SqlDialect["engine"]): string {
  if (engine === "SQLite") {
    return `
  CREATE VIRTUAL TABLE post_search USING fts5 (title, story, content = '', contentless_delete = 1, tokenize = 'trigram remove_diacritics 1');
  CREATE VIRTUAL TABLE post_search_terms USING fts5vocab (post_search, row);
  INSERT INTO post_search (rowid, title, story) SELECT id, title || ' ', description || ' ' FROM posts;
  CREATE TRIGGER posts_searched_in AFTER INSERT ON posts BEGIN
    INSERT INTO post_search (rowid, title, story) VALUES (NEW.id, NEW.title || ' ', NEW.description || ' ');
  END;
  CREATE TRIGGER posts_searched_again AFTER UPDATE OF title, description ON posts BEGIN
    UPDATE post_search SET title = NEW.title || ' ', story = NEW.description || ' ' WHERE rowid = NEW.id;
  END;
  CREATE TRIGGER posts_searched_out AFTER DELETE ON posts BEGIN
    DELETE FROM post_search WHERE rowid = OLD.id;
  END;`;
  }
  // Case by ICU's root locale, so that every letter folds whatever the database's own locale;
  // regexp_matches at each of the offsets gives every run, overlapping ones included.
  return String.raw`
  CREATE FUNCTION pelora_fold(text) RETURNS text LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
    SELECT normalize(translate(regexp_replace(normalize(lower($1 COLLATE "und-x-icu") COLLATE "C", NFD),
      '([a-z])[\u0300-\u036f]+', '\1', 'g'), 'ςſϐϑϕϖϰϱϵι', 'σsβθφπκρει'), NFC)
  $$;
  CREATE FUNCTION pelora_grams(text) RETURNS text[] LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
    SELECT ARRAY(SELECT DISTINCT found.run[1] FROM (
      SELECT regexp_matches($1, '(..)', 'g') UNION ALL SELECT regexp_matches(substr($1, 2), '(..)', 'g')
      UNION ALL SELECT regexp_matches($1, '(...)', 'g') UNION ALL SELECT regexp_matches(substr($1, 2), '(...)', 'g')
      UNION ALL SELECT regexp_matches(substr($1, 3), '(...)', 'g')) AS found (run)
    WHERE found.run[1] !~ '\s')
  $$;
  ALTER TABLE posts
    ADD COLUMN search_title TEXT GENERATED ALWAYS AS (pelora_fold(title)) STORED,
    ADD COLUMN search_story TEXT GENERATED ALWAYS AS (pelora_fold(description)) STORED;`;
}

// A new post wants its article; so does one whose link moves, unless an editor wrote its article.
function articleWanting(engine: SqlDialect["engine"]): string {
  const again = "host = '', due_at = 0, tries = 0, lease_until = 0, last_error = NULL";
  if (engine === "SQLite") {
    return `
  CREATE TRIGGER posts_want_article AFTER INSERT ON posts BEGIN
    INSERT INTO article_fetches (post_id, due_at) VALUES (NEW.id, 0) ON CONFLICT (post_id) DO NOTHING;
  END;
  CREATE TRIGGER posts_article_moved AFTER UPDATE OF url ON posts
    WHEN NEW.url <> OLD.url AND NOT EXISTS (SELECT 1 FROM articles WHERE post_id = NEW.id AND by_editor = 1) BEGIN
    INSERT INTO article_fetches (post_id, due_at) VALUES (NEW.id, 0) ON CONFLICT (post_id) DO UPDATE SET ${again};
  END;`;
  }
  return `
  CREATE FUNCTION pelora_want_article() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
  BEGIN
    IF TG_OP = 'UPDATE' AND EXISTS (SELECT 1 FROM articles WHERE post_id = NEW.id AND by_editor = 1) THEN
      RETURN NULL;
    END IF;
    INSERT INTO article_fetches (post_id, due_at) VALUES (NEW.id, 0) ON CONFLICT (post_id) DO UPDATE SET ${again};
    RETURN NULL;
  END $$;
  CREATE TRIGGER posts_want_article AFTER INSERT ON posts FOR EACH ROW EXECUTE FUNCTION pelora_want_article();
  CREATE TRIGGER posts_article_moved AFTER UPDATE OF url ON posts FOR EACH ROW
    WHEN (NEW.url IS DISTINCT FROM OLD.url) EXECUTE FUNCTION pelora_want_article();`;
}

// Native: a push address that is not a web push subscription (JSON), as the caps count them.
function deviceCounting(engine: SqlDialect["engine"]): string {
  if (engine === "SQLite") {
    const native = (row: string) => `(CASE WHEN ${row}.gcm LIKE '{%' THEN 0 ELSE 1 END)`;
    return `
  CREATE TRIGGER devices_counted_in AFTER INSERT ON devices BEGIN
    UPDATE device_counts SET total = total + 1, native = native + ${native("NEW")} WHERE id = 1;
  END;
  CREATE TRIGGER devices_counted_out AFTER DELETE ON devices BEGIN
    UPDATE device_counts SET total = total - 1, native = native - ${native("OLD")} WHERE id = 1;
  END;
  CREATE TRIGGER devices_counted_again AFTER UPDATE OF gcm ON devices WHEN ${native("NEW")} <> ${native("OLD")} BEGIN
    UPDATE device_counts SET native = native + ${native("NEW")} - ${native("OLD")} WHERE id = 1;
  END;`;
  }
  // Once per statement, from its transition tables: a bulk insert updates the counts once,
  // and a registration that changes no count leaves the row alone (it is not locked). The
  // schema is the one it was made in, whatever the search path of the session that writes.
  return `
  CREATE FUNCTION pelora_count_devices() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
  DECLARE
    total_moved integer := 0;
    native_moved integer := 0;
  BEGIN
    IF TG_OP = 'TRUNCATE' THEN
      UPDATE device_counts SET total = 0, native = 0 WHERE id = 1;
      RETURN NULL;
    END IF;
    IF TG_OP IN ('INSERT', 'UPDATE') THEN
      SELECT total_moved + COUNT(*), native_moved + COUNT(*) FILTER (WHERE gcm NOT LIKE '{%') INTO total_moved, native_moved FROM added;
    END IF;
    IF TG_OP IN ('DELETE', 'UPDATE') THEN
      SELECT total_moved - COUNT(*), native_moved - COUNT(*) FILTER (WHERE gcm NOT LIKE '{%') INTO total_moved, native_moved FROM removed;
    END IF;
    IF total_moved <> 0 OR native_moved <> 0 THEN
      UPDATE device_counts SET total = total + total_moved, native = native + native_moved WHERE id = 1;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER devices_counted_in AFTER INSERT ON devices REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION pelora_count_devices();
  CREATE TRIGGER devices_counted_out AFTER DELETE ON devices REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION pelora_count_devices();
  CREATE TRIGGER devices_counted_again AFTER UPDATE ON devices REFERENCING OLD TABLE AS removed NEW TABLE AS added
    FOR EACH STATEMENT EXECUTE FUNCTION pelora_count_devices();
  CREATE TRIGGER devices_counted_none AFTER TRUNCATE ON devices FOR EACH STATEMENT EXECUTE FUNCTION pelora_count_devices();`;
}

export const schemaVersion = steps.length;

/** The version that keeps feed entries' identities: a database below it may hold links with tracking parameters. */
export const entryIdentityVersion = steps.indexOf(entryIdentities) + 1;

/** A step to run; `version` is the database's once it has run, `timeoutMs` 0 for none. */
export type PendingStep = { version: number; timeoutMs: number } & ({ sql: string } | { rows: RowRewrite } | { index: IndexBuild });

/** This server's steps, in order; tests run longer lists of their own through the runners. */
export const schemaSteps: readonly Step[] = steps;

/**
 * The steps a database at version `current` still needs to reach `target` (all of `list` by default);
 * refuses a schema newer than the list.
 */
export function pendingSteps(current: number, dialect: SqlDialect, target?: number, list: readonly Step[] = steps): PendingStep[] {
  if (current > list.length) {
    throw new Error(`The database has schema version ${current}, newer than this server knows (${list.length})`);
  }
  return list.slice(current, Math.max(current, target ?? list.length)).map((step, index) => {
    const version = current + index + 1;
    const work = "work" in step ? step.work : step;
    if (typeof work === "function") return { version, timeoutMs: timeoutOf(step, stepTimeoutMs), sql: work(dialect) };
    if ("index" in work) return { version, timeoutMs: timeoutOf(step, 0), index: work };
    return { version, timeoutMs: timeoutOf(step, stepTimeoutMs), rows: work };
  });
}

function timeoutOf(step: Step, fallback: number): number {
  return "work" in step ? step.timeoutMs : fallback;
}

/** The statement that builds an index: `concurrently` on PostgreSQL, where no transaction is open. */
export function indexStatement({ index, on, unique }: IndexBuild, concurrently: boolean): string {
  return `CREATE ${unique ? "UNIQUE " : ""}INDEX ${concurrently ? "CONCURRENTLY" : "IF NOT EXISTS"} ${index} ${on}`;
}
