import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { describe, onTestFinished } from "vitest";
import { buildApp, type AppOptions } from "../app.ts";
import type { NewPost } from "../db/records.ts";
import type { Repository } from "../db/repository.ts";
import { openPostgresRepository } from "../db/postgres.ts";
import { openSqliteRepository } from "../db/sqlite.ts";
import { serverLogger } from "../logging.ts";
import { openMediaStore } from "../media/open.ts";
import type { MediaStore } from "../media/store.ts";

export const publicUrl = "http://news.test:8080";

/** A folder that is removed when the test ends. */
export async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "pelora-test-"));
  onTestFinished(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/** An in-memory repository, closed when the test ends. */
export function memoryRepository(): Repository {
  const repository = openSqliteRepository(":memory:");
  onTestFinished(() => repository.close());
  return repository;
}

export interface TestApp {
  app: FastifyInstance;
  repository: Repository;
  /** The picture store of the repository's kind, unless one was given. */
  media: MediaStore;
  root: string;
  log: string[];
}

/** One empty database of a backend; every handle opened on it is closed when the test ends. */
export interface Place {
  /** What the server and the tool read to find it (DATABASE_URL or PELORA_DB). */
  env: Record<string, string>;
  /** Another handle, as another instance or the tool would open; `expiryMs` only matters to PostgreSQL. */
  open(options?: { expiryMs?: number }): Promise<Repository>;
}

export interface Backend {
  name: "SQLite" | "PostgreSQL";
  /** Why its tests do not run here, or undefined when they do. */
  skip: string | undefined;
  place(): Promise<Place>;
  /** A handle on a fresh place. */
  repository(): Promise<Repository>;
}

function backend(name: Backend["name"], skip: string | undefined, place: () => Promise<Place>): Backend {
  return { name, skip, place, repository: async () => (await place()).open() };
}

const closedAtEnd = (repository: Repository) => {
  onTestFinished(() => repository.close());
  return repository;
};

const sqlite = backend("SQLite", undefined, async () => {
  const file = join(await tempDir(), "pelora.db");
  return { env: { PELORA_DB: file }, open: async () => closedAtEnd(openSqliteRepository(file)) };
});

const testDatabaseUrl = process.env.PELORA_TEST_DATABASE_URL;
// Under CI a missing PostgreSQL fails its tests; elsewhere they are skipped.
const postgresSkip = testDatabaseUrl || process.env.CI ? undefined : "set PELORA_TEST_DATABASE_URL (see .ci/postgres.sh) to run them";

/** A schema of its own per test, dropped at the end, so that test files run side by side. */
const postgres = backend("PostgreSQL", postgresSkip, async () => {
  if (!testDatabaseUrl) throw new Error("PELORA_TEST_DATABASE_URL is not set: the PostgreSQL tests cannot run");
  const schema = `test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  await adminQuery(testDatabaseUrl, `CREATE SCHEMA ${schema}`);
  onTestFinished(async () => {
    await adminQuery(testDatabaseUrl, `DROP SCHEMA ${schema} CASCADE`);
  });
  const url = new URL(testDatabaseUrl);
  url.searchParams.set("options", `-c search_path=${schema}`);
  const address = url.toString();
  return { env: { DATABASE_URL: address }, open: async (options) => closedAtEnd(await openPostgresRepository(address, options)) };
});

/** One statement on a connection of its own; gives the rows. */
export async function adminQuery(url: string, sql: string): Promise<Record<string, unknown>[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<Record<string, unknown>>(sql)).rows;
  } finally {
    await client.end();
  }
}

/** Each backend the server can store in; the same tests run on every one. */
export const backends: readonly Backend[] = [sqlite, postgres];

/** The tests of `body`, once per backend; a backend that cannot run here is skipped with its reason. */
export function describeBackends(title: string, body: (backend: Backend) => void): void {
  for (const each of backends) {
    describe.skipIf(each.skip !== undefined)(`${title} on ${each.name}${each.skip ? ` (skipped: ${each.skip})` : ""}`, () => body(each));
  }
}

/** The whole server on a fresh database (in memory, unless a backend is named) and empty folders below a temporary root. */
export async function build(options: Partial<AppOptions> & { backend?: Backend } = {}): Promise<TestApp> {
  const root = await tempDir();
  const { backend: chosen, ...appOptions } = options;
  const repository = appOptions.repository ?? (chosen ? await chosen.repository() : memoryRepository());
  const log: string[] = [];
  const mediaDir = appOptions.mediaDir ?? join(root, "media");
  const media = appOptions.media ?? (await openMediaStore(repository, { mediaDir, cacheDir: join(root, "media-cache"), cacheBytes: 64 * 1024 * 1024 }));
  const app = buildApp({
    repository,
    media,
    distDir: join(root, "dist"),
    mediaDir,
    publicUrl,
    postLimit: 200,
    logger: serverLogger("info", { write: (line: string) => log.push(line.trimEnd()) }).logger,
    ...appOptions,
  });
  onTestFinished(() => app.close());
  await app.ready();
  return { app, repository, media, root, log };
}

export function post(categoryId: number, n: number, extra: Partial<NewPost> = {}): NewPost {
  return {
    category_id: categoryId,
    title: `Post ${n}`,
    description: `Text of post ${n}`,
    image: `/media/p${n}.svg`,
    publisher_image: `https://logos.example.com/${n}.svg`,
    url: `https://news.example.com/${n}`,
    share_link: `https://news.example.com/s/${n}`,
    published_at: 1_700_000_000_000 + n * 60_000,
    ...extra,
  };
}
