import type { Direction } from "../types.ts";
import { trackSwipe, type SwipeTracker } from "./gesture.ts";
import { keyBelongsToFocus, keyDirection } from "./keys.ts";
import type { EventStore } from "./listeners.ts";
import { scrollerTakes, scrollForKey, sectionScroller } from "./scroller.ts";
import { wheelGestures, wheelPixels } from "./wheel.ts";

export interface InputDeps {
  area: HTMLElement;
  events: EventStore;
  sensitivity: number;
  /** True while a move is under way: gestures that begin then are ignored whole. */
  busy(): boolean;
  /** Asks for one move; true when one started. */
  request(direction: Direction): boolean;
  /** The section on screen. */
  current(): HTMLElement | undefined;
}

/** Touch, mouse drag, wheel and keys, each turned into at most one move per gesture. */
export function listenForInput(deps: InputDeps): void {
  listenForTouch(deps);
  listenForMouse(deps);
  listenForWheel(deps);
  listenForKeys(deps);
}

interface Gesture {
  id: number;
  /** Null for a gesture begun during a move. */
  swipe: SwipeTracker | null;
  declines(direction: Direction): boolean;
}

function begin(deps: InputDeps, id: number, y: number, declines: Gesture["declines"]): Gesture {
  const view = deps.area.ownerDocument.defaultView ?? window;
  const swipe = deps.busy() ? null : trackSwipe(y, deps.sensitivity, () => view.innerHeight);
  return { id, swipe, declines };
}

function advance(deps: InputDeps, gesture: Gesture, y: number): boolean {
  const direction = gesture.swipe?.moveTo(y);
  return direction != null && !gesture.declines(direction) && deps.request(direction);
}

function listenForTouch(deps: InputDeps): void {
  const { area, events } = deps;
  const view = area.ownerDocument.defaultView ?? window;
  let touch: Gesture | null = null;
  // A second finger makes the gesture a pinch, which is the browser's until every finger is up.
  let pinching = false;
  const find = (list: TouchList, id: number) => Array.from(list).find((t) => t.identifier === id);
  // Passive throughout: touch-action on the area already keeps the browser from panning.
  events.on(area, "touchstart", (event) => {
    const first = event.changedTouches[0];
    if (event.touches.length > 1) pinching = true;
    if (pinching || zoomedIn(view)) {
      touch = null;
      return;
    }
    if (first) touch = begin(deps, first.identifier, first.clientY, scrollerTakes(event.target, area));
  }, { passive: true });
  events.on(area, "touchmove", (event) => {
    if (event.touches.length > 1) pinching = true;
    if (pinching || zoomedIn(view)) touch = null;
    const moved = touch && find(event.changedTouches, touch.id);
    if (touch && moved) advance(deps, touch, moved.clientY);
  }, { passive: true });
  const end = (event: TouchEvent) => {
    if (touch && find(event.changedTouches, touch.id)) touch = null;
    if (event.touches.length === 0) pinching = false;
  };
  events.on(area, "touchend", end, { passive: true });
  events.on(area, "touchcancel", end, { passive: true });
  followZoom(deps, view);
}

/** Pinch-zoomed into the page: a finger then pans the zoomed view, never the pager. */
function zoomedIn(view: Window): boolean {
  return (view.visualViewport?.scale ?? 1) > 1.001;
}

/**
 * At scale 1 the browser may only pinch; zoomed in, it pans the view too. A scroller inside
 * sets its own rule (touch-action stops at scroll containers): `data-zoomed` on the area tells it which.
 */
function followZoom(deps: InputDeps, view: Window): void {
  const apply = () => {
    const zoomed = zoomedIn(view);
    deps.area.style.touchAction = zoomed ? "manipulation" : "pinch-zoom";
    deps.area.toggleAttribute("data-zoomed", zoomed);
  };
  apply();
  if (view.visualViewport) deps.events.on(view.visualViewport, "resize", apply, { passive: true });
}

function listenForMouse(deps: InputDeps): void {
  const { area, events } = deps;
  const view = area.ownerDocument.defaultView ?? window;
  let drag: Gesture | null = null;
  let moved = false;
  // Touch has its own listeners; pointers here are mice and pens.
  events.on(area, "pointerdown", (event) => {
    if (event.pointerType === "touch" || event.button !== 0) return;
    drag = begin(deps, event.pointerId, event.clientY, () => false);
    moved = false;
  }, { passive: true });
  events.on(view, "pointermove", (event) => {
    if (!drag || event.pointerId !== drag.id) return;
    if (advance(deps, drag, event.clientY)) moved = true;
    // A drag that paged is not a text selection.
    if (moved) view.getSelection()?.removeAllRanges();
  }, { passive: true });
  const end = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.id) return;
    drag = null;
    // The click that follows the release of a paging drag is not a press of what lies under it.
    if (moved) events.later(() => void (moved = false), 0);
  };
  events.on(view, "pointerup", end, { passive: true });
  events.on(view, "pointercancel", end, { passive: true });
  events.on(view, "click", (event) => {
    if (!moved || drag) return;
    event.preventDefault();
    event.stopPropagation();
    moved = false;
  }, { capture: true });
  // Dragging a picture pages rather than starting the browser's drag and drop.
  events.on(area, "dragstart", (event) => event.preventDefault());
}

function listenForWheel(deps: InputDeps): void {
  const { area, events } = deps;
  const view = area.ownerDocument.defaultView ?? window;
  const gestures = wheelGestures();
  events.on(area, "wheel", (event) => {
    if (event.ctrlKey || zoomedIn(view)) return; // a pinch on a trackpad, or the zoomed view panning
    const dx = wheelPixels(event.deltaX, event.deltaMode, view.innerHeight);
    const dy = wheelPixels(event.deltaY, event.deltaMode, view.innerHeight);
    const direction = gestures.feed(dx, dy, event.timeStamp, (d) => deps.busy() || scrollerTakes(event.target, area)(d));
    if (direction) deps.request(direction);
  }, { passive: true });
}

function listenForKeys(deps: InputDeps): void {
  const doc = deps.area.ownerDocument;
  deps.events.on(doc, "keydown", (event) => {
    const direction = event.defaultPrevented ? null : keyDirection(event);
    if (!direction || keyBelongsToFocus(event.target, event.key, doc)) return;
    event.preventDefault();
    // Text that scrolls on the card is read to its end before the pager moves on.
    if (deps.busy() || scrollForKey(sectionScroller(deps.current()), direction, event.key)) return;
    deps.request(direction);
  });
}
