import type { Plugin } from "vite";
import { applyTextScale, textSizeKey, textSizeSteps } from "../src/platform/textSize.ts";

/** The text size script every page runs first, before its style sheet and its first paint. */
export function textSizeScript(): string {
  const readStep = `function () { return window.localStorage.getItem(${JSON.stringify(textSizeKey)}); }`;
  return `(${applyTextScale.toString()})(document, ${readStep}, ${JSON.stringify(textSizeSteps)});`;
}

/** Writes the script inline just before each page's style sheet; the security policy admits it by its hash. */
export function textSizePlugin(): Plugin {
  return {
    name: "pelora-text-size",
    transformIndexHtml: {
      order: "pre",
      handler(html) {
        const sheet = /<link rel="stylesheet"/;
        if (!sheet.test(html)) throw new Error("a page has no style sheet: the text size script goes right before it");
        return html.replace(sheet, (link) => `<script>${textSizeScript()}</script>\n    ${link}`);
      },
    },
  };
}
