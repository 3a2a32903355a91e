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

const parsedIcons = new Map<string, SVGSVGElement | null>();

/**
 * One of the app's own icons (its SVG markup, from the build) as an element drawn inline, so
 * it costs no request; hidden from assistive technology, as the control around it has the name.
 * Markup that is not one `<svg>` gives an empty icon.
 */
export function svgIcon(markup: string, className = "icon"): SVGSVGElement {
  let parsed = parsedIcons.get(markup);
  if (parsed === undefined) {
    const parsedDocument = new DOMParser().parseFromString(markup, "image/svg+xml");
    const root = parsedDocument.documentElement;
    // Browsers mark a parse error with an element of its own, at the root or inside it.
    parsed = root instanceof SVGSVGElement && parsedDocument.getElementsByTagName("parsererror").length === 0 ? root : null;
    parsedIcons.set(markup, parsed);
  }
  const icon = parsed ? (document.importNode(parsed, true) as SVGSVGElement) : document.createElementNS("http://www.w3.org/2000/svg", "svg");
  icon.setAttribute("class", className);
  icon.setAttribute("aria-hidden", "true");
  icon.setAttribute("focusable", "false");
  return icon;
}
