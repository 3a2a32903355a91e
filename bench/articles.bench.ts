import { readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { decodeHtml } from "../server/articles/decodeHtml.ts";
import { extractArticle } from "../server/articles/extract.ts";
import { startArticleFetcher } from "../server/articles/fetcher.ts";
import { buildApp } from "../server/app.ts";
import { openSqliteRepository } from "../server/db/sqlite.ts";
import { demoPages } from "../server/demo/articles.ts";
import { seedDemo } from "../server/demo/seed.ts";
import { folderStore } from "../server/media/folderStore.ts";
import { kilobytes, median, spread } from "./stats.ts";

// Reading articles out of pages: per page, its bytes and the time from bytes to
// stored paragraphs (decoding, linkedom's parse, Readability, the paragraphs),
// for the test fixtures, a fixture padded to a real site's weight with menus and
// scripts, and the demo's pages. Then the demo's first start: its 363 pages
// fetched from the server itself by the background work, one at a time as one
// host's pages are, until every post has its article.
// BENCH_ROUNDS (30) runs per page.

const rounds = Number(process.env.BENCH_ROUNDS ?? 30);
const fixtures = join(import.meta.dirname, "..", "server", "test", "fixtures", "articles");

const pages = new Map<string, Buffer>();
for (const name of ["news.html", "comments.html", "scripts.html", "index.html"]) pages.set(name, readFileSync(join(fixtures, name)));
// A news site's page weighs about a megabyte, most of it menus, inline scripts and data.
const news = pages.get("news.html")?.toString() ?? "";
const menu = Array.from({ length: 3000 }, (_, i) => `<li><a href="/section/${i}">Section link ${i}</a></li>`).join("");
const scripts = Array.from({ length: 200 }, (_, i) => `<script>window.d${i} = ${JSON.stringify("x".repeat(2000))};</script>`).join("");
pages.set("news.html, padded", Buffer.from(news.replace("<body>", `<body><nav><ul>${menu}</ul></nav>${scripts}`)));
const demo = demoPages();
const demoNames = [...demo.keys()];
for (const name of demoNames.slice(0, 3)) pages.set(`demo ${name.slice(0, 30)}…`, Buffer.from(demo.get(name)?.().html ?? ""));

const timed = (bytes: Buffer) => {
  const start = performance.now();
  const reading = extractArticle(decodeHtml(bytes, "text/html"), { url: "https://news.example.com/a" });
  return { ms: performance.now() - start, reading };
};

console.log(`${rounds} runs per page; ms per page as median (min–max)`);
for (const [name, bytes] of pages) {
  timed(bytes);
  const runs = Array.from({ length: rounds }, () => timed(bytes));
  const reading = runs[0]?.reading;
  const found = reading?.ok ? `${reading.article.words} words in ${reading.article.paragraphs.length} paragraphs` : `no article (${reading?.reason})`;
  console.log(`  ${name.padEnd(44)} ${kilobytes(bytes.length).padStart(9)}  ${spread(runs.map((r) => r.ms), 2).padStart(20)} ms  ${found}`);
}

const all = demoNames.map((name) => Buffer.from(demo.get(name)?.().html ?? ""));
const each = all.map((bytes) => timed(bytes).ms);
const sizes = all.map((bytes) => bytes.length);
console.log(
  `  every demo page (${all.length}): ${kilobytes(median(sizes))} each (median), ${median(each).toFixed(2)} ms each (median), ${Math.max(...each).toFixed(2)} ms the slowest, ${each.reduce((a, b) => a + b, 0).toFixed(0)} ms in all`,
);

// The first start of the demo: the server seeds, listens, and reads its own pages.
const repository = openSqliteRepository(":memory:");
const mediaDir = await mkdtemp(join(tmpdir(), "pelora-bench-articles-"));
const media = folderStore(mediaDir);
const app = buildApp({ repository, media, distDir: "dist", mediaDir, publicUrl: "http://127.0.0.1", postLimit: 200 });
const origin = await app.listen({ port: 0, host: "127.0.0.1" });
await seedDemo(repository, media, Date.now(), origin);
const started = performance.now();
const fetcher = startArticleFetcher(repository, { ownOrigin: origin });
while ((await repository.nextArticleFetchDue()) !== null) await new Promise((resolve) => setTimeout(resolve, 50));
const seconds = (performance.now() - started) / 1000;
await fetcher.stop();
const stored = (await repository.articleMarks(Array.from({ length: 400 }, (_, i) => i + 1))).length;
console.log(`  the demo's first start: ${stored} articles read from this server in ${seconds.toFixed(1)} s (${((seconds * 1000) / stored).toFixed(1)} ms a page, one at a time)`);
await app.close();
await rm(mediaDir, { recursive: true, force: true });
