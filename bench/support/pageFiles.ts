import { readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";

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

/** Every file a page makes the phone download before it runs: tagged scripts, preloads and styles, and the modules they import statically. */
export function pageFiles(dist: string, htmlFile: string): string[] {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    if (file.endsWith(".js")) for (const imported of staticImports(readFileSync(file, "utf8"))) visit(resolve(dirname(file), imported));
  };
  for (const src of tagged(readFileSync(join(dist, htmlFile), "utf8"))) visit(resolve(dist, src));
  return [...seen];
}
