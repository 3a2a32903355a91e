import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { onTestFinished } from "vitest";
import { buildApp, type AppOptions } from "../app.ts";
import type { NewPost } from "../db/records.ts";
import type { Repository } from "../db/repository.ts";
import { openSqliteRepository } from "../db/sqlite.ts";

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
  root: string;
  log: string[];
}

/** The whole server on an in-memory database and empty folders below a temporary root. */
export async function build(options: Partial<AppOptions> = {}): Promise<TestApp> {
  const root = await tempDir();
  const repository = options.repository ?? memoryRepository();
  const log: string[] = [];
  const app = buildApp({
    repository,
    distDir: join(root, "dist"),
    mediaDir: join(root, "media"),
    publicUrl,
    postLimit: 200,
    log: (line) => log.push(line),
    ...options,
  });
  onTestFinished(() => app.close());
  await app.ready();
  return { app, repository, root, log };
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
