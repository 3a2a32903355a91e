// The section pager over five post-like sections, with the app's own style sheet.
// Query: active (index marked at set-up), sensitivity, duration, rebuildAt (arriving at
// that index rebuilds the sections and makes a new pager on the same area, as the feed
// does at a loader). Every event lands in `window.pagerTest.events`.
import "../../src/screens/style.css";
import { el } from "../../src/platform/dom.ts";
import { createPager } from "../../src/platform/pager/index.ts";
import type { Direction, Pager } from "../../src/platform/types.ts";

/**
 * `pager` numbers the pager that raised the event, counting from 1. The remaining values are
 * measured inside the handler, so they show the page at that very moment and not when a test reads
 * them.
 */
export type PagerEvent =
  | { pager: number; type: "leaving"; direction: Direction; current: number }
  | { pager: number; type: "arrival"; section: string; top: number; animations: number };

const query = new URLSearchParams(location.search);
const number = (name: string, fallback: number) => (query.has(name) ? Number(query.get(name)) : fallback);
/**
 * `active` and `rebuildAt` are null when absent, because 0 is a real index: `?active=0` marks the
 * first section, while no `active` marks none.
 */
const settings = {
  active: query.has("active") ? number("active", 0) : null,
  sensitivity: number("sensitivity", 5),
  duration: number("duration", 300),
  rebuildAt: query.has("rebuildAt") ? number("rebuildAt", -1) : null,
};

const area = document.getElementById("area") as HTMLElement;
const events: PagerEvent[] = [];
let clicks = 0;
/**
 * Still null while the first `createPager` runs, although that call already raises an arrival, so
 * readers need `?.` and fall back to -1.
 */
let pager: Pager | null = null;
let generation = 0;

const hues = [200, 20, 140, 280, 50];
const longText = Array.from({ length: 30 }, (_, i) => `Line ${i + 1} of a long story that scrolls inside its own box.`).join(" ");

function section(prefix: string, index: number): HTMLElement {
  const picture = el("div", { class: "picture-area", style: `background: hsl(${hues[index % hues.length]} 55% 45%)` });
  const description = el("p", { class: "description" }, index === 1 ? longText : `Story ${index}: a few short sentences.`);
  // A box of its own that scrolls: the pager hands swipes on it over until its end.
  if (index === 1) Object.assign(description.style, { maxHeight: "8rem", overflowY: "auto" });
  const bar = el("div", { class: "bottom-bar" });
  if (index === 0) {
    const button = el("button", { class: "share", type: "button", id: "tap" }, "Tap me");
    button.addEventListener("click", () => void clicks++);
    bar.append(button);
  }
  bar.append(el("div", { class: "actions" }, el("span", { class: "counter" }, `${prefix}${index}`)));
  const text = el("div", { class: "text-area" }, el("h2", { class: "title" }, `Section ${prefix}${index}`), description, bar);
  const card = el("article", { class: "card" }, picture, text);
  return el("section", { class: "section", id: `${prefix}${index}` }, el("div", { class: "card-slide" }, card));
}

/**
 * Replaces all five sections at once. The mark has to be set before `start`, and an index outside
 * 0 to 4 marks nothing.
 */
function build(prefix: string, active: number | null): void {
  area.replaceChildren(...[0, 1, 2, 3, 4].map((i) => section(prefix, i)));
  if (active !== null) area.children[active]?.classList.add("active");
}

/** Moves and effects that run in time; the texts' scroll-linked "more" fades are not such. */
function timedAnimations(): Animation[] {
  return document.getAnimations().filter((animation) => animation.timeline === document.timeline);
}

function start(): Pager {
  // Each pager's handlers keep their own number, so a late event from a replaced pager would still
  // show who raised it.
  const id = ++generation;
  return createPager(area, {
    duration: settings.duration,
    sensitivity: settings.sensitivity,
    onLeaving: (direction) => void events.push({ pager: id, type: "leaving", direction, current: pager?.current() ?? -1 }),
    onArrival: (arrived) => {
      const animations = timedAnimations().filter((a) => a.playState === "running").length;
      events.push({ pager: id, type: "arrival", section: arrived.id, top: arrived.getBoundingClientRect().top, animations });
      // `id === 1` stops the second pager from rebuilding again. The event is already pushed here,
      // so a length of 1 means the set-up arrival: with `?active=1&rebuildAt=1` nothing is rebuilt
      // until a later arrival at s1.
      if (id === 1 && settings.rebuildAt !== null && arrived.id === `s${settings.rebuildAt}` && events.length > 1) {
        build("b", 1);
        // The new pager raises its own arrival before this assignment, so "2 arrival b1" is
        // recorded while `pager` still holds the old one.
        pager = start();
      }
    },
  });
}

build("s", settings.active);
pager = start();
const first = area.querySelector<HTMLElement>(".active") ?? (area.firstElementChild as HTMLElement);
/**
 * Measured in the same run of the script as `start`, before any input, so it captures the state
 * exactly as set-up left it.
 */
const setup = {
  eventsAtReturn: events.length,
  top: first.getBoundingClientRect().top,
  height: first.getBoundingClientRect().height,
  animations: timedAnimations().length,
};

const api = {
  events,
  setup,
  clicks: () => clicks,
  current: () => pager?.current() ?? -1,
  destroy: () => pager?.destroy(),
  /** The active section's box, as the reader sees it. */
  activeBox: () => {
    const active = area.querySelector<HTMLElement>(".active");
    const box = active?.getBoundingClientRect();
    // NaN equals no number, so a missing active section cannot pass for one at top 0.
    return { id: active?.id ?? "", top: box?.top ?? NaN, height: box?.height ?? NaN, innerHeight: window.innerHeight };
  },
};
declare global {
  interface Window {
    pagerTest: typeof api;
  }
}
// Comes last because the tests take its presence as the sign that set-up is complete.
window.pagerTest = api;
