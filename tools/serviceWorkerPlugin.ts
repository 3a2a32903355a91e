import { createHash } from "node:crypto";
import type { Plugin } from "vite";

/**
 * Builds src/sw/sw.ts as dist/sw.js and writes into it the list of every built
 * page and asset, with a version that changes whenever any of their bytes do.
 */
export function serviceWorkerPlugin(entry: string): Plugin {
  return {
    name: "pelora-service-worker",
    apply: "build",
    enforce: "post",
    buildStart() {
      this.emitFile({ type: "chunk", id: entry, fileName: "sw.js" });
    },
    generateBundle(_options, bundle) {
      const worker = bundle["sw.js"];
      if (!worker || worker.type !== "chunk") return this.error("the service worker chunk is missing");
      // A classic worker cannot load modules: anything it shares with the pages must be copied in.
      if (worker.imports.length > 0) return this.error(`sw.js must not import other chunks: ${worker.imports.join(", ")}`);
      const hash = createHash("sha256");
      const files = Object.keys(bundle)
        .filter((name) => name !== "sw.js" && !name.endsWith(".map"))
        .sort();
      for (const name of files) {
        const output = bundle[name];
        if (!output) continue;
        hash.update(name);
        hash.update(output.type === "chunk" ? output.code : typeof output.source === "string" ? output.source : Buffer.from(output.source));
      }
      const version = hash.digest("hex").slice(0, 16);
      worker.code = worker.code
        .replaceAll("__PELORA_PRECACHE__", JSON.stringify(files))
        .replaceAll("__PELORA_VERSION__", JSON.stringify(version));
    },
  };
}
