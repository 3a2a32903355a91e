import { resolve } from "node:path";
import { defineConfig } from "vite";
import { configFromEnv } from "./src/core/buildConfig.ts";
import { contentSecurityPolicyPlugin } from "./tools/contentSecurityPolicy.ts";
import { headScriptPlugin } from "./tools/headScriptPlugin.ts";
import { inlineHeadPlugin } from "./tools/inlineHeadPlugin.ts";
import { inlineIconsPlugin } from "./tools/inlineIconsPlugin.ts";
import { ownModulesPlugin } from "./tools/ownModulesPlugin.ts";
import { plainLateImportsPlugin } from "./tools/plainLateImportsPlugin.ts";
import { serviceWorkerPlugin } from "./tools/serviceWorkerPlugin.ts";
import { webManifestPlugin } from "./tools/webManifestPlugin.ts";

const screens = resolve(import.meta.dirname, "src/screens");
const config = configFromEnv(process.env);

export default defineConfig({
  root: screens,
  base: "./",
  publicDir: false,
  plugins: [
    plainLateImportsPlugin(),
    // The main, notification and saved posts screens' first posts need the page and one script
    // each: files shared with the other pages would split that script into more.
    ownModulesPlugin(resolve(screens, "index.ts"), resolve(screens, "single.ts"), resolve(screens, "saved.ts")),
    webManifestPlugin(resolve(screens, "manifest.webmanifest")),
    inlineIconsPlugin(resolve(screens, "icons")),
    headScriptPlugin(config),
    // Before the policy, which admits the inline style by its hash.
    inlineHeadPlugin(),
    contentSecurityPolicyPlugin(config),
    serviceWorkerPlugin(resolve(import.meta.dirname, "src/sw/sw.ts")),
  ],
  define: {
    __PELORA_CONFIG__: JSON.stringify(config),
  },
  build: {
    outDir: resolve(import.meta.dirname, "dist"),
    emptyOutDir: true,
    target: "es2020",
    // Every browser the app runs in preloads modules itself; the polyfill only cost bytes.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        index: resolve(screens, "index.html"),
        single: resolve(screens, "single.html"),
        refresh: resolve(screens, "refresh.html"),
        saved: resolve(screens, "saved.html"),
      },
    },
  },
});
