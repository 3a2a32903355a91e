import { readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { kilobytes } from "./stats.ts";
import { buildWorkingTree } from "./support/build.ts";

// What each page makes the phone download before it can run: every script, module
// preload and style sheet its HTML names, and every module those scripts import
// statically, each file counted once per page, gzipped at level 9. A build gives the
// same bytes every time, so one build is measured rather than a median of several.

interface Page {
  file: string;
  name: string;
  /** Targets in KB (1024 bytes), gzipped. */
  jsTarget?: number;
  cssTarget: number;
}

const pages: Page[] = [
  { file: "index.html", name: "main screen", jsTarget: 20, cssTarget: 6 },
  { file: "single.html", name: "notification screen", jsTarget: 15, cssTarget: 6 },
  { file: "refresh.html", name: "no-connection screen", cssTarget: 6 },
];

const attribute = (tag: string, name: string): string | undefined => new RegExp(`\\s${name}=["']([^"']*)["']`, "i").exec(tag)?.[1];

/** Files the page's tags name: module scripts, module preloads and style sheets. */
function tagged(html: string): string[] {
  const files: string[] = [];
  for (const [tag] of html.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const rel = attribute(tag, "rel")?.toLowerCase();
    const src = tag.toLowerCase().startsWith("<script") ? attribute(tag, "src") : rel === "stylesheet" || rel === "modulepreload" ? attribute(tag, "href") : undefined;
    if (src && !/^[a-z]+:/i.test(src)) files.push(src);
  }
  return files;
}

/** Relative modules a built script imports statically (dynamic imports load later, if at all). */
function staticImports(code: string): string[] {
  return [...code.matchAll(/(?:\bimport|\bexport)\s*(?:[\w*${}\s,]+from\s*)?["'](\.{1,2}\/[^"']+)["']/g)].map((match) => match[1] ?? "");
}

function pageFiles(dist: string, htmlFile: string): string[] {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    if (file.endsWith(".js")) for (const imported of staticImports(readFileSync(file, "utf8"))) visit(resolve(dirname(file), imported));
  };
  for (const src of tagged(readFileSync(join(dist, htmlFile), "utf8"))) visit(resolve(dist, src));
  return [...seen];
}

const gzipped = (file: string): number => gzipSync(readFileSync(file), { level: 9 }).length;

function verdict(bytes: number, target: number | undefined): string {
  if (target === undefined) return "no target";
  return `target ≤ ${target} KB: ${bytes <= target * 1024 ? "met" : "missed"}`;
}

const app = await buildWorkingTree();
try {
  for (const page of pages) {
    const files = pageFiles(app.dist, page.file);
    const sum = (ending: string) => files.filter((file) => file.endsWith(ending)).reduce((total, file) => total + gzipped(file), 0);
    const js = sum(".js");
    const css = sum(".css");
    console.log(`${page.name} (${page.file})`);
    console.log(`  JS   ${kilobytes(js)} (${js} B gzipped)  ${verdict(js, page.jsTarget)}`);
    console.log(`  CSS  ${kilobytes(css)} (${css} B gzipped)  ${verdict(css, page.cssTarget)}`);
    for (const file of files) console.log(`       ${relative(app.dist, file)}  ${gzipped(file)} B`);
  }
  const worker = join(app.dist, "sw.js");
  console.log(`service worker (sw.js, fetched by the worker registration, not by a page): ${kilobytes(gzipped(worker))}`);
} finally {
  await app.remove();
}
