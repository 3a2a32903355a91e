import { readFileSync } from "node:fs";
import { basename, dirname, resolve } from "node:path";
import type { Plugin } from "vite";

interface ManifestIcon {
  src: string;
  [member: string]: unknown;
}

/**
 * Emits the web app manifest as manifest.webmanifest beside the pages, with its icons
 * as hashed assets. The screens link it from their script once they are up, by this fixed
 * name: a hashed manifest would outlive the icon names it lists in HTTP caches.
 */
export function webManifestPlugin(source: string): Plugin {
  const folder = dirname(source);
  let manifest: Record<string, unknown> = {};
  const icons = new Map<ManifestIcon, string>();

  return {
    name: "pelora-web-manifest",
    apply: "build",
    buildStart() {
      this.addWatchFile(source);
      manifest = JSON.parse(readFileSync(source, "utf8")) as Record<string, unknown>;
      icons.clear();
      const listed = Array.isArray(manifest.icons) ? (manifest.icons as ManifestIcon[]) : [];
      for (const icon of listed) {
        if (typeof icon.src !== "string" || /^[a-z]+:|^\//i.test(icon.src)) return this.error(`manifest icon "${String(icon.src)}" must be a path beside the manifest`);
        const file = resolve(folder, icon.src);
        icons.set(icon, this.emitFile({ type: "asset", name: basename(file), source: readFileSync(file) }));
      }
    },
    generateBundle() {
      for (const [icon, reference] of icons) icon.src = `./${this.getFileName(reference)}`;
      this.emitFile({ type: "asset", fileName: "manifest.webmanifest", source: `${JSON.stringify(manifest, null, 2)}\n` });
    },
  };
}
