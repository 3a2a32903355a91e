import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { build, type Rollup } from "vite";
import { ownModulesPlugin } from "../tools/ownModulesPlugin.ts";
import { plainLateImportsPlugin } from "../tools/plainLateImportsPlugin.ts";

// Two pages share a module and a late one; the page built on its own must load no file the
// other loads, and the other page's files must be those it has without it.
const root = mkdtempSync(join(tmpdir(), "pelora-own-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const files: Record<string, string> = {
  "shared.ts": "export let count = 0;\nexport const bump = () => ++count;\n",
  "late.ts": 'import { bump } from "./shared.ts";\nexport const later = () => bump();\n',
  "main.ts": 'import { bump } from "./shared.ts";\nbump();\nvoid import("./late.ts").then((code) => code.later());\n',
  "other.ts": 'import { bump } from "./shared.ts";\nbump();\n',
  "own.ts": 'import { bump } from "./shared.ts";\nbump();\nvoid import("./late.ts").then((code) => code.later());\n',
};
for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text);

/** A build with the given entries each on its own. */
async function chunks(own: string[]): Promise<Rollup.OutputChunk[]> {
  const output = await build({
    root,
    logLevel: "silent",
    configFile: false,
    plugins: [plainLateImportsPlugin(), ...(own.length ? [ownModulesPlugin(...own.map((name) => join(root, `${name}.ts`)))] : [])],
    build: { write: false, minify: false, rollupOptions: { input: { main: join(root, "main.ts"), other: join(root, "other.ts"), own: join(root, "own.ts") } } },
  });
  const result = Array.isArray(output) ? output[0] : output;
  if (!result || !("output" in result)) throw new Error("no build output");
  return result.output.filter((item): item is Rollup.OutputChunk => item.type === "chunk");
}

/** Each entry's chunk and the chunks it loads, at once or later, by file name. */
function loads(all: Rollup.OutputChunk[], entry: string): string[] {
  const byName = new Map(all.map((chunk) => [chunk.fileName, chunk]));
  const start = all.find((chunk) => chunk.isEntry && chunk.name === entry);
  const seen = new Set<string>();
  const visit = (chunk: Rollup.OutputChunk | undefined): void => {
    if (!chunk || seen.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    for (const name of [...chunk.imports, ...chunk.dynamicImports]) visit(byName.get(name));
  };
  visit(start);
  return [...seen].sort();
}

describe("a page built on its own", () => {
  it("loads none of the other pages' files, and leaves theirs as they are without it", async () => {
    const [plain, separate] = await Promise.all([chunks([]), chunks(["own"])]);
    const ownFiles = loads(separate, "own");
    for (const page of ["main", "other"]) expect(loads(separate, page).filter((name) => ownFiles.includes(name))).toEqual([]);
    // Without the page on its own, the three share the module; with it, the other two share it as two pages do.
    expect(loads(plain, "own").filter((name) => loads(plain, "main").includes(name)).length).toBeGreaterThan(0);
    const shape = (all: Rollup.OutputChunk[], page: string) => loads(all, page).map((name) => name.replace(/-[\w-]+\.js$/, ""));
    expect(shape(separate, "main")).toEqual(["assets/late", "assets/main", "assets/shared"]);
    expect(shape(separate, "other")).toEqual(["assets/other", "assets/shared"]);
    // The page's own copy of the shared module is one, for its start and its late code alike.
    const ownCode = ownFiles.map((name) => separate.find((chunk) => chunk.fileName === name)?.code ?? "").join("\n");
    expect(ownCode.match(/count = 0/g)).toHaveLength(1);
  }, 30_000);

  it("two pages each on their own share no file with each other, nor with the page left shared", async () => {
    const separate = await chunks(["own", "main"]);
    const [own, main, other] = ["own", "main", "other"].map((page) => loads(separate, page));
    expect(own?.filter((name) => main?.includes(name))).toEqual([]);
    expect(other?.filter((name) => own?.includes(name) || main?.includes(name))).toEqual([]);
    // Each keeps its start and its late code in two files: the late code shares the start's module.
    expect(main).toHaveLength(2);
    expect(own).toHaveLength(2);
  }, 30_000);
});
