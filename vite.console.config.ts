import { resolve } from "node:path";
import { defineConfig } from "vite";
import { inlineIconsPlugin } from "./tools/inlineIconsPlugin.ts";

// The editor's console: a build of its own, so the reader's pages and service worker
// stay exactly as they are. Served by the reference server at /console.
const root = resolve(import.meta.dirname, "src/console");

export default defineConfig({
  root,
  base: "/console/",
  publicDir: false,
  // The card preview draws the reader's card icons.
  plugins: [inlineIconsPlugin(resolve(import.meta.dirname, "src/screens/icons"))],
  build: {
    outDir: resolve(import.meta.dirname, "dist/console"),
    emptyOutDir: true,
    target: "es2020",
    rollupOptions: {
      input: { index: resolve(root, "index.html"), preview: resolve(root, "preview.html") },
    },
  },
});
