import { dataSaverLabel } from "./texts.ts";
import { el } from "../platform/dom.ts";
import { say, sayCount } from "../i18n/text.ts";
import type { Store } from "../platform/types.ts";

// The data saver: while on, nothing is fetched ahead of the reader's card, and the reader's
// pictures come at their smallest width. Kept on the phone; until the reader chooses, it
// follows the browser's own "save data" wish.

export const dataSaverKey = "dataSaver";

export interface DataSaver {
  on(): boolean;
  /** A download the saver held back. */
  heldBack(): void;
  /** The menu's switch with its count. */
  element: HTMLElement;
}

/** On when the reader set it, else when the browser asks to save data. */
export function dataSaverOn(stored: string | null, saveData: boolean | undefined): boolean {
  return stored === null ? saveData === true : stored === "on";
}

/** "No downloads held back yet", "1 download held back", "12 downloads held back", in the page's language. */
export function heldBackText(count: number): string {
  if (count === 0) return say("noDownloadsHeldBack", "No downloads held back yet");
  return sayCount("downloadsHeldBack", count, (n) => (n === 1 ? "1 download held back" : `${n} downloads held back`));
}

export function createDataSaver(store: Store, win: Window, onChange: (on: boolean) => void): DataSaver {
  const connection = (win.navigator as Navigator & { connection?: { saveData?: boolean } }).connection;
  let on = dataSaverOn(store.read(dataSaverKey), connection?.saveData);
  let held = 0;
  const box = el("input", { type: "checkbox", role: "switch", class: "data-saver-switch", id: "data-saver" });
  box.checked = on;
  const count = el("span", { class: "data-saver-count", id: "data-saver-count" }, heldBackText(held));
  box.setAttribute("aria-describedby", count.id);
  box.addEventListener("change", () => {
    on = box.checked;
    store.write(dataSaverKey, on ? "on" : "off");
    onChange(on);
  });
  const element = el("div", { class: "data-saver" }, el("label", { for: box.id }, box, ` ${say("dataSaver", dataSaverLabel)}`), count);
  return {
    on: () => on,
    heldBack() {
      held++;
      count.textContent = heldBackText(held);
    },
    element,
  };
}
