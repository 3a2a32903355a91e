// Where a click on a notification goes. The app has one window at a time in mind: the click
// reuses an open window of any of its screens rather than open a second one.

/** The pages of the app's screens, by their names within the worker's scope. */
export const screenPages: ReadonlySet<string> = new Set(["index.html", "single.html", "refresh.html", "saved.html"]);

/** What the worker knows of an open window. */
export interface OpenWindow {
  readonly url: string;
  readonly focused: boolean;
  readonly visibilityState: DocumentVisibilityState;
}

export type ClickRoute<W extends OpenWindow> =
  /** A main screen hears of the click and routes it itself. */
  | { kind: "tell"; window: W }
  /** Another screen of the app becomes a main screen opened by the notification. */
  | { kind: "navigate"; window: W }
  | { kind: "open" };

/** The screen's page name ("" for the scope itself, which is the main screen), or null outside the app. */
export function screenPage(href: string, scope: string): string | null {
  const url = new URL(href);
  url.search = "";
  url.hash = "";
  if (!url.href.startsWith(scope)) return null;
  const name = url.href.slice(scope.length);
  if (name === "") return "index.html";
  return screenPages.has(name) ? name : null;
}

/** The window the reader is most likely looking at comes first. */
function rank(window: OpenWindow): number {
  return (window.focused ? 2 : 0) + (window.visibilityState === "visible" ? 1 : 0);
}

export function clickRoute<W extends OpenWindow>(windows: readonly W[], scope: string): ClickRoute<W> {
  const ofApp = windows.filter((window) => screenPage(window.url, scope) !== null).sort((a, b) => rank(b) - rank(a));
  const main = ofApp.find((window) => screenPage(window.url, scope) === "index.html");
  if (main) return { kind: "tell", window: main };
  const other = ofApp[0];
  return other ? { kind: "navigate", window: other } : { kind: "open" };
}

/** The address of a main screen that opens the notification's post as it starts (the page reads the same parameter). */
export function notificationAddress(scope: string, payload: unknown): string {
  const address = new URL("index.html", scope);
  address.searchParams.set("notification", JSON.stringify(payload));
  return address.href;
}
