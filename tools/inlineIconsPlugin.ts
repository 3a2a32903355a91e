import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";

/** A decorative picture of the app's own icons in a page: `<img … src="./icons/name.svg" … alt="">`. */
const iconImage = /<img\b([^>]*?)\bsrc="\.\/icons\/([\w-]+)\.svg"([^>]*)>/g;
/** Where a page takes the icons its scripts draw: `<!-- icons: share save -->`. */
const spriteMarker = /<!-- icons: ([\w -]+) -->/g;

/** The icon file's markup, checked: one `<svg>` element with no style, script or foreign content. */
function checkedSvg(svg: string, name: string): { attributes: string; content: string } {
  const whole = /^<svg\b([^>]*)>([\s\S]*)<\/svg>$/.exec(svg.trim());
  // A style of its own would be refused by the page's policy, and would reach the whole page.
  if (!whole || /<(style|script|foreignObject|svg)\b/i.test(whole[2] ?? "")) throw new Error(`icons/${name}.svg cannot be written inline: one <svg> element with no style, script or foreign content`);
  return { attributes: whole[1] ?? "", content: whole[2] ?? "" };
}

/**
 * The icon's own markup in place of the picture that showed it, hidden from assistive
 * technology as the empty alt hid the picture, with the picture's class. Inline, an icon costs
 * no request and no decode; its colours come from its attributes or the page's sheet.
 */
export function inlineIcon(svg: string, attributes: string, name: string): string {
  if (!/\balt=""/.test(attributes)) throw new Error(`icon ${name} stands in the page with a text of its own: keep it a picture`);
  const { attributes: own, content } = checkedSvg(svg, name);
  const className = /\bclass="([^"]*)"/.exec(attributes)?.[1];
  return `<svg${className ? ` class="${className}"` : ""} aria-hidden="true" focusable="false"${own}>${content}</svg>`;
}

/** The icons as symbols of one hidden drawing, which scripts draw with `<use href="#icon-name">`. */
export function iconSprite(icons: ReadonlyArray<readonly [name: string, svg: string]>): string {
  const symbols = icons.map(([name, svg]) => {
    const { attributes, content } = checkedSvg(svg, name);
    // The size is the using element's; the rest (view box, colours, strokes) is the symbol's.
    const kept = attributes.replace(/\s(xmlns|width|height)="[^"]*"/g, "");
    return `<symbol id="icon-${name}"${kept}>${content}</symbol>`;
  });
  return `<svg hidden aria-hidden="true">${symbols.join("")}</svg>`;
}

/** Writes the app's icons (in `folder`) into each page's markup. */
export function inlineIconsPlugin(folder: string): Plugin {
  const read = (name: string) => readFileSync(join(folder, `${name}.svg`), "utf8");
  return {
    name: "pelora-inline-icons",
    transformIndexHtml: {
      order: "pre",
      handler: (html) =>
        html
          .replace(iconImage, (_whole, before: string, name: string, after: string) => inlineIcon(read(name), before + after, name))
          .replace(spriteMarker, (_whole, names: string) => iconSprite(names.trim().split(/\s+/).map((name) => [name, read(name)] as const))),
    },
  };
}
