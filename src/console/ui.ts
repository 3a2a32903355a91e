import { el, type Child } from "../platform/dom.ts";

let nextId = 0;
/** A page-unique id for tying labels and hints to their controls. */
export function uniqueId(prefix: string): string {
  nextId += 1;
  return `${prefix}-${nextId}`;
}

/** A labelled control, with an optional hint read out with it. */
export function field(label: string, control: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement, hint?: HTMLElement | string): HTMLElement {
  control.id ||= uniqueId("field");
  const parts: Child[] = [el("label", { for: control.id }, label), control];
  if (hint !== undefined) {
    const note = typeof hint === "string" ? el("p", { class: "hint" }, hint) : hint;
    note.id ||= uniqueId("hint");
    control.setAttribute("aria-describedby", note.id);
    parts.push(note);
  }
  return el("div", { class: "field" }, ...parts);
}

export function button(text: string, onClick: () => void, attributes: Record<string, string | boolean> = {}): HTMLButtonElement {
  const element = el("button", { type: "button", ...attributes }, text);
  element.addEventListener("click", onClick);
  return element;
}

/** An error shown beside a form and read out at once. */
export function errorLine(): { element: HTMLElement; show(text: string): void; clear(): void } {
  const element = el("p", { class: "error", role: "alert" });
  return {
    element,
    show: (text) => {
      element.textContent = text;
    },
    clear: () => {
      element.textContent = "";
    },
  };
}

/** A view's heading, focused when the view opens so that keyboard and screen reader users start there. */
export function viewHeading(text: string): HTMLHeadingElement {
  return el("h2", { class: "view-heading", tabindex: "-1" }, text);
}

/** A small picture; one that cannot be loaded leaves an empty box rather than a broken-image sign. */
export function thumbnail(src: string, className: string): HTMLImageElement {
  const picture = el("img", { class: className, src, alt: "" });
  picture.addEventListener("error", () => picture.removeAttribute("src"), { once: true });
  return picture;
}
