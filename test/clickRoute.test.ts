/*
 * Checks how a notification's click picks a window, which addresses count as the app's screens,
 * and that the address built for a main screen can be read back by the page. Windows are plain
 * objects made by `win`, and `routed` reduces each route to a short text to compare.
 */
import { describe, expect, it } from "vitest";
import { notificationFromAddress } from "../src/platform/pushMessages.ts";
import { clickRoute, notificationAddress, screenPage, type OpenWindow } from "../src/sw/clickRoute.ts";

const scope = "http://127.0.0.1:8080/app/";

interface Named extends OpenWindow {
  name: string;
}

/**
 * Paths resolve against the scope, so "/elsewhere/index.html" lands outside it and "?x=1#top"
 * stays on the scope itself. Windows start unfocused and hidden, the lowest rank.
 */
function win(name: string, path: string, state: Partial<Pick<OpenWindow, "focused" | "visibilityState">> = {}): Named {
  return { name, url: new URL(path, scope).href, focused: false, visibilityState: "hidden", ...state };
}

const routed = (windows: Named[]) => {
  const route = clickRoute(windows, scope);
  return route.kind === "open" ? "open" : `${route.kind} ${route.window.name}`;
};

describe("where a notification's click goes", () => {
  // A main screen wins whatever its rank: the focused, visible "single" scores 3 and "main" 0, yet
  // "main" is told. Rank only decides between windows of the same kind, as with "used" (3) over
  // "seen" (1).
  it.each([
    ["no window", [], "open"],
    ["only pages outside the app", [win("other", "/elsewhere/index.html"), win("seed", "seed")], "open"],
    ["a hidden main screen", [win("main", "index.html")], "tell main"],
    ["the scope itself, with a query", [win("main", "?x=1#top")], "tell main"],
    ["a main screen behind a focused notification screen", [win("single", "single.html", { focused: true, visibilityState: "visible" }), win("main", "index.html")], "tell main"],
    ["two main screens: the visible one", [win("back", "index.html"), win("front", "index.html", { visibilityState: "visible" })], "tell front"],
    ["two main screens: the focused one", [win("seen", "index.html", { visibilityState: "visible" }), win("used", "index.html", { focused: true, visibilityState: "visible" })], "tell used"],
    ["only the notification screen", [win("single", "single.html")], "navigate single"],
    ["only the no-connection screen", [win("refresh", "refresh.html#x")], "navigate refresh"],
    ["two other screens: the visible one", [win("single", "single.html"), win("refresh", "refresh.html", { visibilityState: "visible" })], "navigate refresh"],
  ])("%s: %s", (_, windows, expected) => {
    expect(routed(windows)).toBe(expected);
  });
});

describe("the app's screens within the scope", () => {
  it.each([
    ["", "index.html"],
    ["index.html?notification=1", "index.html"],
    ["single.html#a", "single.html"],
    ["refresh.html", "refresh.html"],
    ["sw.js", null],
    ["assets/index.js", null],
    ["../index.html", null],
  ])("%j is %j", (path, page) => {
    expect(screenPage(new URL(path, scope).href, scope)).toBe(page);
  });

  it("a main screen's address carries the notification as JSON for the page to read", () => {
    // The "&" in the title would split the query if it were not escaped. Reading back adds
    // `foreground: false`, which `createPush` needs before it opens a post.
    const address = new URL(notificationAddress(scope, { single_id: "42", title: "A & B" }));
    expect(address.href.startsWith(`${scope}index.html?`)).toBe(true);
    expect(notificationFromAddress(address.search)).toEqual({ title: "A & B", additionalData: { single_id: "42", title: "A & B", foreground: false } });
  });
});
