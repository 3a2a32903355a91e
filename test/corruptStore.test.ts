// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { config } from "../src/core/config.ts";
import { createNewsClient } from "../src/core/newsClient.ts";
import { deviceIdKey, webDevice } from "../src/platform/device.ts";
import type { PushHandle, PushRegistration } from "../src/platform/types.ts";
import type { PushSetUp } from "../src/startup/app.ts";
import { createPush } from "../src/startup/push.ts";
import { notStoredMessage } from "../src/menu/menu.ts";
import { activeId, categoryReply, feedReply, mainScreen, type MainScreenHarness } from "./support/mainScreen.ts";
import { openedScreen, reply, titles } from "./support/singleScreen.ts";

const names = ["World", "Sport", "Tech"];
/** A reader of category 2, at post 22 of 25, with everything stored. */
const sound: Record<string, string> = {
  userState: "2",
  catHeading: "Sport",
  categories: JSON.stringify(categoryReply(names).category),
  catStorage: JSON.stringify({ "2": { ...feedReply(25), progress: 22 }, "1": { ...feedReply(3), progress: 1 } }),
  menuRefresh: "false",
  postRefresh: "false",
  single_id: "42",
  registrationId: "reg-1",
  catVisited: JSON.stringify(["1", "2"]),
  [deviceIdKey]: "0b7e8f8a-3c1d-4a8e-9b2f-5d6c7e8f9a0b",
};

const huge = "9".repeat(1_000_000);
const unreadable = ["{", '[{"id":1}', "undefined"];
const misshapen = ["[]", '"text"', "42", "null", "true", '{"a":{"b":[1,2]}}'];
/** For keys that hold a text rather than JSON. */
const odd = ["{", '{"a":{"b":[1,2]}}', huge];

type Outcome = "feed" | "menu" | "no connection";
interface Case {
  key: string;
  value: string;
  online: Outcome;
  offline: Outcome;
  /** The post shown when the outcome is the feed. */
  at?: string;
  /** The section shown offline, when it differs from `at`. */
  atOffline?: string;
}

const each = (key: string, values: string[], online: Outcome, offline: Outcome, at?: string): Case[] =>
  values.map((value) => ({ key, value, online, offline, ...(at ? { at } : {}) }));

// What a start shows with one key holding what it should not. A userState that is no whole number
// names no category: the first-run road, whose menu comes from the stored list offline. A whole
// number never stored counts as a first visit.
const cases: Case[] = [
  ...each("userState", [...unreadable, "abc", huge, "2.5"], "menu", "menu"),
  ...each("userState", ["-1"], "feed", "no connection", "0"),
  ...each("userState", [" 2 "], "feed", "feed", "22"),
  ...each("catHeading", odd, "feed", "feed", "22"),
  ...each("categories", [...unreadable, ...misshapen, huge], "feed", "feed", "22"),
  ...each("catStorage", [...unreadable, ...misshapen, huge, '{"2":"junk"}', '{"2":{"count":25,"posts":null}}'], "feed", "no connection", "0"),
  // Posts gone but the position kept (as a full store leaves a category): the download honours it;
  // offline the reader is told on a panel of that category, which is no first visit.
  ...each("catStorage", ['{"2":{"progress":22}}'], "feed", "feed", "22").map((c) => ({ ...c, atOffline: "" })),
  ...each("catStorage", ['{"2":{"posts":"x","progress":22}}'], "feed", "no connection", "22"),
  ...each("catStorage", ['{"2":{"count":"lots","posts":[{"title":7},null,"x"],"progress":{"a":1}}}'], "feed", "feed", "0"),
  ...each("menuRefresh", odd, "feed", "feed", "22"),
  ...each("postRefresh", odd, "feed", "feed", "22"),
  ...each("single_id", odd, "feed", "feed", "22"),
  ...each("registrationId", odd, "feed", "feed", "22"),
  ...each("catVisited", [...unreadable, ...misshapen, huge, '[1,{"x":2},"2"]'], "feed", "feed", "22"),
  ...each(deviceIdKey, [...odd, ""], "feed", "feed", "22"),
];

/** A push service that raises a registration as soon as it is started. */
function pushFor(h: () => MainScreenHarness): PushSetUp {
  let handle: PushSetUp | null = null;
  const ready = (): PushSetUp => {
    if (handle) return handle;
    const screen = h();
    const handlers: Array<(data: PushRegistration) => void> = [];
    const service = {
      init: (): PushHandle => ({ on: (event: string, handler: never) => void (event === "registration" && handlers.push(handler)), finish: (done: () => void) => done() }),
    };
    const push = createPush({ push: service, device: webDevice(screen.store), store: screen.store, client: createNewsClient(screen.http, config, screen.platform.pageOrigin()), navigation: screen.navigation, log: screen.platform.log, config });
    handle = { setUp: () => (push.setUp(), handlers.forEach((raise) => raise({ registrationId: "reg-2" }))), subscribeError: () => push.subscribeError() };
    return handle;
  };
  return { setUp: () => ready().setUp(), subscribeError: () => ready().subscribeError() };
}

/** Answers every open cache start and request soundly until nothing is left; a screen that keeps asking fails. */
function settle(h: MainScreenHarness): void {
  const started = new Set<number>();
  const answered = new Set<number>();
  for (let round = 0; ; round++) {
    expect(round, "the screen settles").toBeLessThan(5);
    let acted = false;
    h.imageCache.starts.forEach((start, index) => {
      if (started.has(index)) return;
      started.add(index);
      acted = true;
      start.succeed();
    });
    h.http.requests.forEach((request, index) => {
      if (answered.has(index)) return;
      answered.add(index);
      acted = true;
      if (request.operation === "/getCategory") request.reply(categoryReply(names));
      else if (request.operation === "/getPostCat") request.reply(feedReply(25));
      else request.reply({ success: true });
    });
    if (!acted) return;
  }
}

function outcome(h: MainScreenHarness): Outcome | "nothing" {
  if (h.navigation.opened.includes("refresh")) return "no connection";
  if (!h.menu.hidden && h.tiles.children.length > 0) return "menu";
  if (h.feed.querySelector(":scope > section.active") && h.menu.hidden) return "feed";
  return "nothing";
}

function expectJson(h: MainScreenHarness, key: string, before: string): void {
  const text = h.store.read(key);
  if (text !== null && text !== before) expect(() => JSON.parse(text), `${key} is JSON`).not.toThrow();
}

describe("a corrupt store: every start shows something sound and settles", () => {
  const label = (value: string) => (value.length > 80 ? `${value.length} characters` : JSON.stringify(value));
  it.each(cases.flatMap((c) => ["online" as const, "offline" as const].map((road) => ({ ...c, road, shown: label(c.value) }))))(
    "$key holding $shown, $road",
    (c) => {
      const h: MainScreenHarness = mainScreen({ ...sound, [c.key]: c.value }, pushFor(() => h));
      h.network.type = c.road === "online" ? "wifi" : "none";
      h.app.initialize();
      h.fireDeviceReady();
      settle(h);
      const expected = c[c.road];
      expect(outcome(h)).toBe(expected);
      if (expected === "feed") expect(activeId(h.feed)).toBe(c.road === "offline" ? (c.atOffline ?? c.at) : c.at);
      expect(h.pagers.pagers.length).toBeLessThanOrEqual(1);
      expect(h.http.to("/register").length).toBeLessThanOrEqual(1);
      for (const key of ["catStorage", "categories", "catVisited"]) expectJson(h, key, c.key === key ? c.value : (sound[key] ?? ""));
      if (expected === "no connection") return;

      // The menu opens: online with the downloaded list; offline with what the stored list gives,
      // an empty menu that can be closed, or the no-connection screen when nothing can be read.
      h.menuButton.click();
      settle(h);
      if (c.road === "online" || c.key !== "categories") expect(h.tiles.children).toHaveLength(3);
      else if (!h.navigation.opened.includes("refresh")) expect(h.tiles.children.length === 0 && !h.closeButton.hidden).toBe(true);
      const tile = h.tiles.querySelector<HTMLButtonElement>(".tile");
      // An empty menu is left by its close button.
      if (tile) tile.click();
      else h.closeButton.click();
      settle(h);
      // Offline, a tile of a category not stored keeps the reader on the stored one, the menu open.
      if (h.messages.at(-1) === notStoredMessage) expect(outcome(h)).toBe("menu");
      else expect(outcome(h)).toMatch(/^(feed|no connection)$/);
      for (const key of ["catStorage", "categories", "catVisited"]) expectJson(h, key, c.key === key ? c.value : (sound[key] ?? ""));
    },
  );
});

describe("the platform's device id", () => {
  it.each([...unreadable, ...misshapen, "", "0B7E8F8A-3C1D-4A8E-9B2F-5D6C7E8F9A0", "x".repeat(100)])("a stored %j is replaced by a new id that then stays", (value) => {
    const h = mainScreen({ [deviceIdKey]: value });
    const device = webDevice(h.store);
    const id = device.uuid();
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(h.store.read(deviceIdKey)).toBe(id);
    expect(webDevice(h.store).uuid()).toBe(id);
  });
});

describe("the notification post screen with a corrupt post id", () => {
  it.each([...unreadable, "7".repeat(100_000), "", " "].map((value) => ({ value, shown: value.length > 80 ? `${value.length} characters` : JSON.stringify(value) })))("single_id $shown: asked for as it is, the reply shown, nothing stored", ({ value }) => {
    const h = openedScreen({ single_id: value });
    expect(h.http.last("/singlePost").params).toEqual([["id", value]]);
    h.http.last("/singlePost").reply(reply(2));
    expect(titles(h.posts)).toEqual(["Headline 0", "Headline 1"]);
    expect(h.store.read("single_id")).toBe(value);
  });

  it("a failed request for it leaves the screen empty, with no message", () => {
    const h = openedScreen({ single_id: huge });
    h.http.last("/singlePost").fail("status 414");
    expect(h.posts.children).toHaveLength(0);
    expect(h.messages).toEqual([]);
  });
});
