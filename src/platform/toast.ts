import toastStyle from "./toast.css?inline";
import { localised } from "../i18n/text.ts";
import type { Toast, ToastAction, ToastRequest } from "./types.ts";

// A toast outlives a screen change, as a phone's own does: the one showing is kept
// in the tab's session storage and the next page shows it for the rest of its time.
const carryKey = "pelora.toast";
const durations: Record<ToastRequest["duration"], number> = { long: 3500, short: 2000 };
/** A toast with a button stays longer: the reader has to read it, then reach the button. */
const withActionMs = 5000;

export interface ToastDeps {
  document: Document;
  /** Null where the browser gives no session storage. */
  storage: Storage | null;
  now(): number;
  setTimeout(run: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

interface Carried {
  message: string;
  until: number;
}

const timers = new WeakMap<Document, number>();

function sessionStorageOrNull(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

function webDeps(): ToastDeps {
  return {
    document,
    storage: sessionStorageOrNull(),
    now: () => Date.now(),
    setTimeout: (run, ms) => window.setTimeout(run, ms),
    clearTimeout: (id) => window.clearTimeout(id),
  };
}

const styled = new WeakSet<Document>();

/** The toast's look, given to the page with the toast's code. */
function style(doc: Document): void {
  const Sheet = doc.defaultView?.CSSStyleSheet;
  if (styled.has(doc) || !Sheet || !("adoptedStyleSheets" in doc)) return;
  styled.add(doc);
  const sheet = new Sheet();
  sheet.replaceSync(toastStyle);
  doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
}

/** The page's one toast box: a live region that exists before its first text. */
function toastBox(doc: Document): HTMLElement | null {
  style(doc);
  const found = doc.getElementById("toast");
  if (found) return found;
  if (!doc.body) return null;
  const box = doc.createElement("div");
  box.id = "toast";
  box.className = "toast";
  box.setAttribute("role", "status");
  doc.body.append(box);
  return box;
}

function remember(deps: ToastDeps, carried: Carried): void {
  try {
    deps.storage?.setItem(carryKey, JSON.stringify(carried));
  } catch {
    // a full or refused storage only loses the carry-over
  }
}

function forget(deps: ToastDeps, until: number): void {
  try {
    if (readCarried(deps)?.until === until) deps.storage?.removeItem(carryKey);
  } catch {
    // as above
  }
}

function readCarried(deps: ToastDeps): Carried | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(deps.storage?.getItem(carryKey) ?? "null");
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null) return null;
  const { message, until } = parsed as Record<string, unknown>;
  return typeof message === "string" && typeof until === "number" ? { message, until } : null;
}

/**
 * The toast's button, beside the live region rather than in it, so the region holds exactly the
 * message. It is laid over the end of the toast, which leaves it room.
 */
function actionButton(doc: Document, box: HTMLElement): HTMLButtonElement {
  const found = existingAction(doc);
  if (found) return found;
  const button = doc.createElement("button");
  button.id = "toast-action";
  button.type = "button";
  button.className = "toast-action";
  button.hidden = true;
  box.after(button);
  return button;
}

function existingAction(doc: Document): HTMLButtonElement | null {
  const found = doc.getElementById("toast-action");
  return found?.tagName === "BUTTON" ? (found as HTMLButtonElement) : null;
}

function placeAction(box: HTMLElement, button: HTMLButtonElement): void {
  const pill = box.getBoundingClientRect();
  const own = button.getBoundingClientRect();
  const inset = (pill.height - own.height) / 2;
  // At the toast's end: its right, or its left on a right-to-left page.
  const rtl = box.ownerDocument.documentElement.dir === "rtl";
  button.style.left = `${rtl ? pill.left + inset : pill.right - own.width - inset}px`;
  button.style.top = `${pill.top + inset}px`;
}

/** Shows the text until `until`; a newer toast replaces an older one at once. */
function display(deps: ToastDeps, message: string, until: number, action?: ToastAction): boolean {
  const box = toastBox(deps.document);
  if (!box) return false;
  const previous = timers.get(deps.document);
  if (previous !== undefined) deps.clearTimeout(previous);
  const button = action ? actionButton(deps.document, box) : existingAction(deps.document);
  const end = (): void => {
    timers.delete(deps.document);
    box.textContent = "";
    box.classList.remove("with-action");
    if (button) {
      button.hidden = true;
      button.onclick = null;
    }
    forget(deps, until);
  };
  box.textContent = localised(message);
  box.classList.toggle("with-action", action !== undefined);
  if (button) button.hidden = action === undefined;
  if (button && action) {
    button.textContent = localised(action.label);
    button.onclick = () => {
      const timer = timers.get(deps.document);
      if (timer !== undefined) deps.clearTimeout(timer);
      end();
      action.run();
    };
    placeAction(box, button);
  }
  timers.set(deps.document, deps.setTimeout(end, Math.max(0, until - deps.now())));
  return true;
}

/** Shows at the bottom of the page, whatever position the request names. */
export function webToast(deps: ToastDeps = webDeps()): Toast {
  toastBox(deps.document);
  return {
    show: (request, onSuccess, onFailure) => {
      const until = deps.now() + (request.action ? withActionMs : durations[request.duration]);
      if (!display(deps, request.message, until, request.action)) {
        onFailure("no page to show the toast on");
        return;
      }
      remember(deps, { message: request.message, until });
      onSuccess("OK");
    },
  };
}

/** Shows the rest of a toast that was still showing when the previous page gave way. */
export function resumeToast(deps: ToastDeps = webDeps()): void {
  const carried = readCarried(deps);
  if (!carried) return;
  const left = carried.until - deps.now();
  if (left > 0 && left <= withActionMs) display(deps, carried.message, carried.until);
  else forget(deps, carried.until);
}
