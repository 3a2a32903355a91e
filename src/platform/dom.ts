export type AttributeValue = string | number | boolean | null | undefined;
export type Child = Node | string;

const urlAttributes: ReadonlySet<string> = new Set(["href", "src", "action", "formaction", "xlink:href"]);
// Control characters and spaces are ignored by the URL parser, so "java\tscript:" still counts.
const scriptUrl = /^(?:javascript|vbscript):/i;

function isScriptUrl(value: string): boolean {
  return scriptUrl.test(value.replace(/[\p{Cc} ]/gu, ""));
}

/**
 * Builds an element from attributes and children. Strings become text, never markup;
 * `true` sets an empty attribute, `false`/null/undefined leave it out, and a script URL
 * in a link or source attribute is left out too.
 */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Readonly<Record<string, AttributeValue>> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    if (/^on/i.test(name)) throw new TypeError(`el: event handler attribute "${name}"; use addEventListener`);
    if (value === false || value === null || value === undefined) continue;
    const text = value === true ? "" : String(value);
    if (urlAttributes.has(name.toLowerCase()) && isScriptUrl(text)) continue;
    element.setAttribute(name, text);
  }
  element.append(...children);
  return element;
}

const svgNamespace = "http://www.w3.org/2000/svg";

/**
 * One of the icons the page carries as symbols (the build writes them in, see
 * tools/inlineIconsPlugin.ts), drawn inline so that it costs no request; hidden from
 * assistive technology, as the control around it has the name.
 */
export function svgIcon(name: string, className = "icon"): SVGSVGElement {
  const icon = document.createElementNS(svgNamespace, "svg");
  icon.setAttribute("class", className);
  icon.setAttribute("aria-hidden", "true");
  icon.setAttribute("focusable", "false");
  const use = document.createElementNS(svgNamespace, "use");
  use.setAttribute("href", `#icon-${name}`);
  icon.append(use);
  return icon;
}
