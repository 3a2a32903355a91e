import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { kilobytes } from "./stats.ts";
import { pageFiles } from "./support/pageFiles.ts";
import { buildWorkingTree } from "./support/build.ts";

// What each page makes the phone download before it can run: every script, module
// preload and style sheet its HTML names, and every module those scripts import
// statically, each file counted once per page, gzipped at level 9 and, as the server
// also sends them, brotli at quality 11. A build gives the same bytes every time, so
// one build is measured rather than a median of several.

interface Page {
  file: string;
  name: string;
  /** Targets in KB (1024 bytes), gzipped. */
  jsTarget?: number;
  cssTarget: number;
  /**
   * The page and its scripts, brotli, in KB: over HTTP/2 a new connection's first window
   * (14.6 KB in Lighthouse's simulation) then also holds the post's reply and picture, and the
   * first post paints one round trip after the page's first byte, as a page doing the job with nothing else does.
   */
  firstWindow?: number;
  /** What else that first window holds. */
  alongside?: string;
}

const pages: Page[] = [
  { file: "index.html", name: "main screen", jsTarget: 20, cssTarget: 6, firstWindow: 12 },
  { file: "single.html", name: "notification screen", jsTarget: 15, cssTarget: 6, firstWindow: 12 },
  { file: "refresh.html", name: "no-connection screen", cssTarget: 6 },
  // No reply: the page, its scripts and the first saved post's picture.
  { file: "saved.html", name: "saved posts screen", cssTarget: 6, firstWindow: 13, alongside: "the picture" },
];

const gzipped = (file: string): number => gzipSync(readFileSync(file), { level: 9 }).length;
const brotlied = (file: string): number => brotliCompressSync(readFileSync(file), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

function verdict(bytes: number, target: number | undefined): string {
  if (target === undefined) return "no target";
  return `target ≤ ${target} KB: ${bytes <= target * 1024 ? "met" : "missed"}`;
}

const app = await buildWorkingTree();
try {
  for (const page of pages) {
    const files = pageFiles(app.dist, page.file);
    const sum = (ending: string, size: (file: string) => number) =>
      files.filter((file) => file.endsWith(ending)).reduce((total, file) => total + size(file), 0);
    const js = sum(".js", gzipped);
    const css = sum(".css", gzipped);
    const html = join(app.dist, page.file);
    console.log(`${page.name} (${page.file})`);
    console.log(`  JS   ${kilobytes(js)} (${js} B gzipped, ${sum(".js", brotlied)} B brotli)  ${verdict(js, page.jsTarget)}`);
    console.log(`  CSS  ${kilobytes(css)} (${css} B gzipped, ${sum(".css", brotlied)} B brotli)  ${verdict(css, page.cssTarget)}`);
    console.log(`  HTML ${kilobytes(gzipped(html))} (${gzipped(html)} B gzipped, ${brotlied(html)} B brotli)`);
    for (const file of files) console.log(`       ${relative(app.dist, file)}  ${gzipped(file)} B, ${brotlied(file)} B brotli`);
    if (page.firstWindow !== undefined) {
      const first = brotlied(html) + sum(".js", brotlied);
      console.log(`  page + JS ${first} B brotli, for one first window with ${page.alongside ?? "the reply and the picture"}: ${verdict(first, page.firstWindow)}`);
    }
  }
  const worker = join(app.dist, "sw.js");
  console.log(`service worker (sw.js, fetched by the worker registration, not by a page): ${kilobytes(gzipped(worker))}`);
  // The server compresses each text file once, on its first request: the largest one's time is the longest wait.
  const texts = readdirSync(app.dist, { recursive: true, encoding: "utf8" }).filter((name) => /\.(html|m?js|css|json|webmanifest|svg)$/.test(name));
  const largest = texts.map((name) => join(app.dist, name)).sort((a, b) => statSync(b).size - statSync(a).size)[0];
  if (largest) {
    const start = performance.now();
    const size = brotlied(largest);
    console.log(`largest text file ${relative(app.dist, largest)}: ${statSync(largest).size} B, brotli 11 ${size} B in ${(performance.now() - start).toFixed(0)} ms`);
  }
} finally {
  await app.remove();
}
