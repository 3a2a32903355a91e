import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Plugin } from "vite";

/** A decorative picture of the app's own icons in a page: `<img … src="./icons/name.svg" … alt="">`. */
const iconImage = /<img\b([^>]*?)\bsrc="\.\/icons\/([\w-]+)\.svg"([^>]*)>/g;

/**
 * The icon's own markup in place of the picture that showed it, hidden from assistive
 * technology as the empty alt hid the picture, with the picture's class. Inline, an icon costs
 * no request and no decode; it must carry no `<style>` of its own, which the page's policy
 * would refuse: its colours come from its attributes or the page's sheet.
 */
export function inlineIcon(svg: string, attributes: string, name: string): string {
  if (!/\balt=""/.test(attributes)) throw new Error(`icon ${name} stands in the page with a text of its own: keep it a picture`);
  const markup = svg.trim();
  if (!markup.startsWith("<svg ") || /<(style|script|foreignObject)\b/i.test(markup)) throw new Error(`icons/${name}.svg cannot be written inline: one <svg> element with no style, script or foreign content`);
  const className = /\bclass="([^"]*)"/.exec(attributes)?.[1];
  return `<svg${className ? ` class="${className}"` : ""} aria-hidden="true" focusable="false"${markup.slice("<svg".length)}`;
}

/** Writes the app's icons into each page's markup. */
export function inlineIconsPlugin(): Plugin {
  return {
    name: "pelora-inline-icons",
    transformIndexHtml: {
      order: "pre",
      handler: (html, context) =>
        html.replace(iconImage, (_whole, before: string, name: string, after: string) =>
          inlineIcon(readFileSync(join(dirname(context.filename), "icons", `${name}.svg`), "utf8"), before + after, name),
        ),
    },
  };
}
