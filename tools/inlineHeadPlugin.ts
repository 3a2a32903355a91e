import { posix } from "node:path";
import type { Plugin, Rollup } from "vite";

type OutputBundle = Rollup.OutputBundle;

/** The style sheet links Vite writes into a built page's head. */
const sheetLink = /<link rel="stylesheet"(?: crossorigin)? href="([^"]+\.css)">/g;
/** Where the page's sheets go, until they are all read. */
const sheetsMark = "<!--pelora-style-sheets-->";
/** The page's icon, which the browser fetches at load beside everything else. */
const iconLink = /(<link rel="icon" href=")([^"]+)"/g;
/** Larger icons are better kept as files the HTTP cache holds. */
const iconInlineLimit = 4096;
const iconTypes: Record<string, string> = { ".svg": "image/svg+xml", ".png": "image/png" };

/**
 * The sheet's relative `url()`s, which point from the sheet's folder, made to point from the
 * page's. Data, absolute and fragment addresses stay as they are.
 */
export function rebaseUrls(css: string, sheetFolder: string, pageFolder: string): string {
  if (sheetFolder === pageFolder) return css;
  return css.replace(/url\(\s*(["']?)([^"')\s]+)\1\s*\)/g, (whole, quote: string, address: string) => {
    if (/^([a-z][a-z0-9+.-]*:|\/|#)/i.test(address)) return whole;
    const target = posix.relative(pageFolder, posix.join(sheetFolder, address));
    return `url(${quote}${target.startsWith(".") ? target : `./${target}`}${quote})`;
  });
}

/** A `<style>` element holding the sheet exactly, or an error when its text could end the element early. */
export function styleElement(css: string, sheet: string): string {
  if (/<\/style/i.test(css)) throw new Error(`${sheet} holds "</style": it cannot be written inline`);
  return `<style>${css}</style>`;
}

/** A `data:` address of a small picture, safe inside a quoted attribute; null for any other file. */
export function pictureDataUrl(file: string, bytes: Uint8Array): string | null {
  const type = iconTypes[posix.extname(file).toLowerCase()];
  if (!type || bytes.length > iconInlineLimit) return null;
  if (type === "image/svg+xml") return `data:${type},${encodeURIComponent(Buffer.from(bytes).toString("utf8").trim())}`;
  return `data:${type};base64,${Buffer.from(bytes).toString("base64")}`;
}

/** The bytes of the built file that `page` refers to by `href`. */
function builtFile(bundle: OutputBundle, page: string, href: string): { file: string; bytes: Uint8Array } {
  const file = posix.normalize(posix.join(posix.dirname(page), href));
  const output = bundle[file];
  if (!output || output.type !== "asset") throw new Error(`${page} refers to ${href}, which the build did not write`);
  return { file, bytes: typeof output.source === "string" ? Buffer.from(output.source) : output.source };
}

/**
 * Writes into each built page's head what its first paint would otherwise wait for: the style
 * sheets as `<style>`, where their links were (the security policy admits them by their hashes),
 * and a small icon as a `data:` address. A file that nothing refers to any more is left out
 * of the build, and so out of the worker's shell.
 */
export function inlineHeadPlugin(): Plugin[] {
  const inlined = new Set<string>();
  const styles: Plugin = {
    name: "pelora-inline-styles",
    apply: "build",
    buildStart() {
      inlined.clear();
    },
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle, path }) {
        if (!bundle) return html;
        const page = path.replace(/^\//, "");
        // One element for all of the page's sheets, in their order, where the first was: one hash in the policy.
        const sheets: string[] = [];
        const files: string[] = [];
        const marked = html.replace(sheetLink, (_link, href: string) => {
          const { file, bytes } = builtFile(bundle, page, href);
          inlined.add(file);
          files.push(file);
          sheets.push(rebaseUrls(Buffer.from(bytes).toString("utf8").trim(), posix.dirname(file), posix.dirname(page)));
          return sheets.length === 1 ? sheetsMark : "";
        });
        return sheets.length === 0 ? html : marked.replace(sheetsMark, () => styleElement(sheets.join("\n"), files.join(", ")));
      },
    },
  };
  // Once the pages are written with their assets' final names, before the worker's precache list is.
  const iconsAndLeftovers: Plugin = {
    name: "pelora-inline-icon",
    apply: "build",
    enforce: "post",
    generateBundle(_options, bundle) {
      for (const page of Object.values(bundle)) {
        if (page.type !== "asset" || !page.fileName.endsWith(".html") || typeof page.source !== "string") continue;
        page.source = page.source.replace(iconLink, (link, start: string, href: string) => {
          if (/^[a-z][a-z0-9+.-]*:/i.test(href)) return link;
          const { file, bytes } = builtFile(bundle, page.fileName, href);
          const address = pictureDataUrl(file, bytes);
          if (address === null) return link;
          inlined.add(file);
          return `${start}${address}"`;
        });
      }
      const outputs = Object.values(bundle);
      for (const file of inlined) {
        const name = posix.basename(file);
        const stillUsed = outputs.some((output) =>
          output.type === "chunk" ? output.code.includes(name) : output.fileName !== file && typeof output.source === "string" && output.source.includes(name),
        );
        if (!stillUsed) delete bundle[file];
      }
    },
  };
  return [styles, iconsAndLeftovers];
}
