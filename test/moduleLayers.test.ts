import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, resolve, sep } from "node:path";
import { describe, expect, it } from "vitest";

// src/screens/ only wires the pages: the features below it take nothing from it, or a page's
// start-up and the features it starts would import each other.
const src = resolve(import.meta.dirname, "../src");
const screens = join(src, "screens");

/** The modules a source text names: imports and re-exports, bare imports and later imports. */
function specifiers(text: string): string[] {
  return [...text.matchAll(/\b(?:from|import)\s*\(?\s*["']([^"']+)["']/g)].map((match) => match[1] ?? "");
}

/** What `file` imports from src/screens/. The style sheets stay shared: the console's preview shows the card in the reader's. */
function screenImports(file: string, text: string): string[] {
  return specifiers(text).filter((specifier) => {
    if (!specifier.startsWith(".") || specifier.endsWith(".css")) return false;
    const target = resolve(dirname(file), specifier);
    return target === screens || target.startsWith(screens + sep);
  });
}

/** The TypeScript files under src/, outside src/screens/, by their path from src/. */
function featureFiles(): string[] {
  return readdirSync(src, { recursive: true, encoding: "utf8" })
    .filter((path) => path.endsWith(".ts") && !path.startsWith(`screens${sep}`))
    .sort();
}

describe("module layers", () => {
  it.each([
    ["a named import", "posts/card.ts", 'import { saveIcon } from "../screens/icons.ts";', ["../screens/icons.ts"]],
    ["a type import over lines", "posts/card.ts", 'import type {\n  SizeDeps,\n} from "../screens/scripts.ts";', ["../screens/scripts.ts"]],
    ["a re-export", "saved/extras.ts", 'export { cardExtras } from "../screens/cardExtras.ts";', ["../screens/cardExtras.ts"]],
    ["a later import", "singlenews/main.ts", 'const later = () => import("../screens/screen.ts");', ["../screens/screen.ts"]],
    ["a bare import from a deeper folder", "platform/pager/pager.ts", 'import "../../screens/screen.ts";', ["../../screens/screen.ts"]],
    ["the shared style sheet", "console/preview.ts", 'import "../screens/style.css";', []],
    ["a folder of the same name elsewhere", "posts/card.ts", 'import { x } from "./screens/x.ts";', []],
    ["the feature's own modules", "posts/card.ts", 'import { placeholderIcon } from "./icons.ts";\nimport { el } from "../platform/dom.ts";', []],
  ])("finds %s", (_case, file, text, found) => {
    expect(screenImports(join(src, file), text)).toEqual(found);
  });

  it("no module outside src/screens/ imports from it", () => {
    const files = featureFiles();
    // The walk reached the features: an empty list would pass whatever they import.
    expect(files).toEqual(expect.arrayContaining([join("posts", "postCard.ts"), join("singlenews", "later.ts"), join("console", "preview.ts")]));
    const offending = files.flatMap((path) => screenImports(join(src, path), readFileSync(join(src, path), "utf8")).map((specifier) => `${path} imports ${specifier}`));
    expect(offending).toEqual([]);
  });
});
