import { isPlainObject } from "../core/records.ts";
import { localised } from "../i18n/text.ts";
import { el } from "../platform/dom.ts";
import { textOf } from "../posts/textOf.ts";

export interface Tile {
  button: HTMLButtonElement;
  picture: HTMLImageElement;
  /** Taken when the tile is made; a press uses these, whatever the list becomes later. */
  id: string;
  name: string;
  pics: string | null;
}

/** A category id is a whole number or its decimal text; nothing else names a category. */
function idText(id: unknown): string | null {
  if (typeof id === "number") return Number.isFinite(id) ? String(id) : null;
  if (typeof id === "string") return id.trim() !== "" && Number.isFinite(Number(id)) ? id : null;
  return null;
}

/** One tile per category record; a record without a usable id gets no tile. */
export function buildTile(record: unknown, alt: string): Tile | null {
  if (!isPlainObject(record)) return null;
  const id = idText(record.id);
  if (id === null) return null;
  const name = textOf(record.name);
  const pics = typeof record.pics === "string" && record.pics !== "" ? record.pics : null;
  const picture = el("img", { class: "tile-picture", src: pics, alt });
  const button = el("button", { class: "tile", type: "button" }, picture, el("span", { class: "tile-name" }, name));
  return { button, picture, id, name, pics };
}

export const notStoredNote = "Not saved for reading offline";

/** A category with nothing stored, shown without a connection: dimmed, and said so under its name. */
export function markNotStored(tile: Tile): void {
  tile.button.classList.add("not-stored");
  tile.button.append(el("span", { class: "tile-note" }, localised(notStoredNote)));
}
