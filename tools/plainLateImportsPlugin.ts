import type { Plugin } from "vite";

/**
 * The modules fetched later bring no style sheet of their own and import only what the page
 * already has, so Vite's preload helper around each of them would only add bytes. A page built
 * on its own (ownModulesPlugin) has a copy of the helper, which is answered the same way.
 */
export function plainLateImportsPlugin(): Plugin {
  return {
    name: "plain-late-imports",
    enforce: "pre",
    load: (id) => (id.startsWith("\0vite/preload-helper.js") ? "export const __vitePreload = (factory) => factory();" : null),
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === "chunk" && chunk.isDynamicEntry && chunk.viteMetadata?.importedCss.size) this.error(`${chunk.fileName} brings a style sheet: the preload helper is needed again`);
      }
    },
  };
}
