import type { Direction } from "../types.ts";

export interface KeyPress {
  key: string;
  shiftKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

const directions: Readonly<Record<string, Direction>> = {
  ArrowDown: "down",
  PageDown: "down",
  ArrowUp: "up",
  PageUp: "up",
};

/** The paging keys; Space pages down, Shift+Space up; with Ctrl, Alt or Meta they belong to the browser. */
export function keyDirection(press: KeyPress): Direction | null {
  if (press.ctrlKey || press.altKey || press.metaKey) return null;
  if (press.key === " ") return press.shiftKey ? "up" : "down";
  return directions[press.key] ?? null;
}

const editable = "input, textarea, select, [contenteditable]:not([contenteditable='false'])";
// Space activates these; arrows and page keys do nothing on them, so those still page.
const activatable = "button, a[href], summary, [role='button'], [role='link'], [role='checkbox'], [role='switch'], [role='menuitem'], [role='tab']";
const modal = "dialog, [aria-modal='true']";

/** Whether the focused element, or an open dialog, has a use of its own for the key. */
export function keyBelongsToFocus(target: EventTarget | null, key: string, doc: Document): boolean {
  if (target instanceof Element) {
    if (target.closest(editable) || target.closest(modal)) return true;
    if (key === " " && target.closest(activatable)) return true;
  }
  return openModal(doc);
}

function openModal(doc: Document): boolean {
  for (const element of doc.querySelectorAll(modal)) {
    if (element.getClientRects().length > 0) return true;
  }
  return false;
}
