import { say } from "../i18n/text.ts";
import { el } from "../platform/dom.ts";

// What the main screen shows only once its later code is in (the menu's text size and language,
// the invitation to notifications, the new posts note) is built by that code, so the page that
// draws the first card does not carry it. The menu itself stays in the page: it is part of the
// screen as it arrives.

const svgNamespace = "http://www.w3.org/2000/svg";

/** A line icon of the app's own (24 × 24, stroked), hidden from assistive technology. */
function lineIcon(className: string, stroke: string, strokeWidth: string, ...paths: string[]): SVGSVGElement {
  const icon = document.createElementNS(svgNamespace, "svg");
  if (className) icon.setAttribute("class", className);
  const attributes = { "aria-hidden": "true", focusable: "false", viewBox: "0 0 24 24", width: "24", height: "24", fill: "none", stroke, "stroke-width": strokeWidth, "stroke-linecap": "round", "stroke-linejoin": "round" };
  for (const [name, value] of Object.entries(attributes)) icon.setAttribute(name, value);
  for (const d of paths) {
    const path = document.createElementNS(svgNamespace, "path");
    path.setAttribute("d", d);
    icon.append(path);
  }
  return icon;
}

const steps = [
  ["small", "Small"],
  ["medium", "Medium"],
  ["large", "Large"],
  ["largest", "Largest"],
] as const;

/** The menu's text size steps and language choice, after its tiles. */
export function addMenuSettings(tiles: HTMLElement): void {
  const textSize = el(
    "div",
    { id: "text-size", class: "text-size", role: "group", "aria-labelledby": "text-size-label" },
    el("span", { id: "text-size-label", class: "text-size-label" }, say("textSize", "Text size")),
    ...steps.map(([step, label]) => el("button", { type: "button", class: "text-size-step", "data-step": step, "aria-label": say(step, label) }, el("span", { "aria-hidden": "true" }, "A"))),
  );
  const language = el(
    "div",
    { class: "language" },
    el("label", { id: "language-label", class: "language-label", for: "language-choice" }, say("language", "Language")),
    el("select", { id: "language-choice", class: "language-choice" }),
  );
  tiles.after(textSize, language);
}

/** The invitation to notifications and the new posts note, hidden until they have something to say. */
export function addTopNotes(notes: HTMLElement): void {
  const invite = el(
    "aside",
    { id: "notification-invite", class: "invite", "aria-labelledby": "invite-heading", "aria-describedby": "invite-text", hidden: true },
    lineIcon("invite-icon", "currentColor", "2", "M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z", "M10 20.5a2.2 2.2 0 0 0 4 0"),
    el("h2", { id: "invite-heading", class: "invite-heading" }, say("inviteHeading", "Get big stories as they break")),
    el("p", { id: "invite-text", class: "visually-hidden" }, say("inviteText", "Allow notifications and Pelora tells you when a big story breaks, with the post one tap away.")),
    el(
      "div",
      { class: "invite-actions" },
      el("button", { id: "invite-not-now", class: "invite-later", type: "button" }, say("notNow", "Not now")),
      el("button", { id: "invite-allow", class: "invite-allow", type: "button" }, say("allow", "Allow")),
    ),
  );
  const newPosts = el("button", { id: "new-posts", class: "new-posts", type: "button", hidden: true }, lineIcon("new-posts-icon", "currentColor", "2.4", "M12 19.5V5", "M5.5 11.5 12 5l6.5 6.5"), el("span", { class: "new-posts-text" }));
  notes.append(invite, newPosts);
}
