import { posix } from "node:path";
import type { Plugin } from "vite";

/** The style sheet links Vite writes into a built page's head. */
const sheetLink = /<link rel="stylesheet"(?: crossorigin)? href="([^"]+\.css)">/g;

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

/**
 * Writes each built page's style sheets into its head as `<style>`, where the link was, so the
 * first paint waits for no request (the security policy admits it by its hash). A sheet that
 * nothing links or imports any more is left out of the build, and so out of the worker's shell.
 */
export function inlineStylePlugin(): Plugin[] {
  const inlined = new Set<string>();
  const inline: Plugin = {
    name: "pelora-inline-style",
    apply: "build",
    buildStart() {
      inlined.clear();
    },
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle, path }) {
        if (!bundle) return html;
        const pageFolder = posix.dirname(path.replace(/^\//, ""));
        return html.replace(sheetLink, (_link, href: string) => {
          const file = posix.normalize(posix.join(pageFolder, href));
          const sheet = bundle[file];
          if (!sheet || sheet.type !== "asset") throw new Error(`${path} links ${href}, which the build did not write`);
          inlined.add(file);
          const css = typeof sheet.source === "string" ? sheet.source : Buffer.from(sheet.source).toString("utf8");
          return styleElement(rebaseUrls(css.trim(), posix.dirname(file), pageFolder), file);
        });
      },
    },
  };
  // After the pages are written, before the worker's precache list is.
  const leaveOut: Plugin = {
    name: "pelora-inline-style-leave-out",
    apply: "build",
    enforce: "post",
    generateBundle(_options, bundle) {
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
  return [inline, leaveOut];
}
