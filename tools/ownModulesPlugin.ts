import type { Plugin } from "vite";

const marker = "?own";

/**
 * Everything the given entry module imports, statically or later, is built again for that page
 * alone: the page loads its own few files, and the other pages' shared files keep the shape
 * they have without it. Module state is the page's own too, since the page loads no other copy.
 * A module whose address has a query of its own (`?raw` and the like) stays shared.
 */
export function ownModulesPlugin(entry: string): Plugin {
  return {
    name: "pelora-own-modules",
    apply: "build",
    enforce: "pre",
    async resolveId(source, importer, options) {
      if (!importer || (!importer.endsWith(marker) && importer.split("?")[0] !== entry)) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!resolved || resolved.external || resolved.id.includes("?")) return resolved;
      return { ...resolved, id: resolved.id + marker };
    },
  };
}
