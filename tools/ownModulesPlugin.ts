import type { Plugin } from "vite";

const markerPattern = /[?&]own\d+$/;
/** A style sheet taken as text: its page's own too, or it would travel with another page's first script. */
const inlineSheet = /\.css\?inline$/;

/**
 * Everything each given entry module imports, statically or later, is built again for that
 * page alone: the page loads its own few files, and the other pages' shared files keep the
 * shape they have without it. Module state is the page's own too, since the page loads no
 * other copy. A module whose address has a query of its own (`?raw` and the like) stays shared,
 * but for a style sheet taken as text.
 */
export function ownModulesPlugin(...entries: string[]): Plugin {
  // One mark per page, so that two pages built on their own share nothing either.
  const markers = new Map(entries.map((entry, index) => [entry, `own${index}`]));
  const markerOf = (importer: string): string | undefined => markerPattern.exec(importer)?.[0].slice(1) ?? markers.get(importer.split("?")[0] ?? "");
  return {
    name: "pelora-own-modules",
    apply: "build",
    enforce: "pre",
    async resolveId(source, importer, options) {
      const marker = importer ? markerOf(importer) : undefined;
      if (!importer || !marker) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!resolved || resolved.external) return resolved;
      if (inlineSheet.test(resolved.id)) return { ...resolved, id: `${resolved.id}&${marker}` };
      if (resolved.id.includes("?")) return resolved;
      return { ...resolved, id: `${resolved.id}?${marker}` };
    },
  };
}
