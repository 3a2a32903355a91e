// @vitest-environment happy-dom
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { FakeRequest } from "./support/fakePlatform.ts";
import { anyAnswer, anyCategories, anyCategoryReply, deepText, fuzzRuns } from "./support/fuzz.ts";
import { mainScreen, type MainScreenHarness } from "./support/mainScreen.ts";

// What a build meets: its cache start succeeds or fails, its download passes the 6 s mark and
// gets an answer: a reply, or a failure of the connection or of the server.
const failureReason = fc.constantFrom("reply is not JSON", "status 500", "status 404", "network error: Failed to fetch", "time-out after 15000 ms");
const step = fc.oneof(
  { weight: 2, arbitrary: fc.constant({ kind: "build" as const }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant("start" as const), build: fc.nat(3), ok: fc.oneof({ weight: 5, arbitrary: fc.constant(true) }, { weight: 1, arbitrary: fc.constant(false) }) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("slow" as const), request: fc.nat(3) }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant("answer" as const), request: fc.nat(3), answer: anyAnswer(anyCategoryReply), reason: failureReason }) },
);

const menuCase = fc.record({
  categories: fc.oneof(
    { weight: 4, arbitrary: anyCategories.map((list) => JSON.stringify(list) as string | undefined) },
    { weight: 1, arbitrary: fc.constantFrom(undefined, "[", "{}", '"list"', "", "null", `[${deepText(30_000)}]`) },
  ),
  menuRefresh: fc.constantFrom("true", "false", undefined, "yes"),
  online: fc.boolean(),
  open: fc.boolean(),
  steps: fc.array(step, { minLength: 1, maxLength: 8 }),
});

type Step = typeof step extends fc.Arbitrary<infer T> ? T : never;
type AnswerStep = Extract<Step, { kind: "answer" }>;
type Shown = Array<[string | null, string | null, string | null]>;

/** The tile area: each tile's text, picture and alternative text, or the server's notice. */
function shownIn(h: MainScreenHarness): Shown {
  return Array.from(h.tiles.children, (child) => {
    if (child.matches(".server-failed")) {
      expect(h.tiles.children).toHaveLength(1);
      return ["notice", child.querySelector(".server-failed-text")?.textContent ?? null, child.querySelector("button.try-again")?.textContent ?? null];
    }
    expect(child.matches("button.tile")).toBe(true);
    const picture = child.querySelector("img");
    return [child.textContent, picture?.getAttribute("src") ?? null, picture?.getAttribute("alt") ?? null];
  });
}

function answer(request: FakeRequest | undefined, given: AnswerStep): void {
  if (!request) return;
  if (given.answer.kind === "reply") request.reply(given.answer.body);
  else request.fail(given.reason);
}

interface Owner {
  /** The store as the build found it. */
  store: Record<string, string>;
  /** Its cache start succeeded, or was refused (the tiles come all the same). */
  ok: boolean;
  request?: number;
  /** What its download met while the build was the latest, in order. */
  events: Array<{ kind: "slow" } | AnswerStep>;
}

/**
 * Builds may overlap; starts and answers come in any order. The tile area belongs to the
 * latest build whose cache start answered while it was the latest, with what its download met
 * while it still was.
 */
function play(initial: Record<string, string>, online: boolean, open: boolean, steps: readonly Step[]) {
  const h = mainScreen(initial);
  h.network.type = online ? "wifi" : "none";
  h.menu.hidden = !open;
  const found: Array<Record<string, string>> = [];
  const answered = new Set<number>();
  const slowed = new Set<number>();
  const started = new Set<number>();
  let current = null as { of: number; is: Owner } | null;
  const owns = (index: number): boolean => current !== null && current.of === found.length - 1 && current.is.request === index;
  for (const s of steps) {
    const builds = found.length;
    const requests = h.http.to("/getCategory");
    if (s.kind === "build") {
      found.push(Object.fromEntries(h.store.entries));
      h.menuLoading();
    } else if (s.kind === "start" && builds > 0) {
      const build = s.build % builds;
      const start = h.imageCache.starts[build];
      // A start is answered once.
      if (!start || started.has(build)) continue;
      started.add(build);
      if (s.ok) start.succeed();
      else start.fail();
      if (build === builds - 1) {
        current = { of: build, is: { store: found[build] ?? {}, ok: s.ok, events: [] } };
        if (h.http.to("/getCategory").length > requests.length) current.is.request = requests.length;
      }
    } else if (s.kind === "slow") {
      const index = s.request % Math.max(requests.length, 1);
      // The 6 s mark passes once, and only while the request waits.
      if (slowed.has(index) || answered.has(index)) continue;
      slowed.add(index);
      if (owns(index)) current?.is.events.push({ kind: "slow" });
      requests[index]?.slow?.run();
    } else if (s.kind === "answer") {
      const index = s.request % Math.max(requests.length, 1);
      // A request is answered once.
      if (answered.has(index)) continue;
      answered.add(index);
      if (owns(index)) current?.is.events.push(s);
      answer(requests[index], s);
    }
  }
  return { h, owner: current?.is ?? null };
}

/** The owner's build on its own, with the same menu state. */
function alone(owner: Owner, like: MainScreenHarness): MainScreenHarness {
  const h = mainScreen(owner.store);
  h.network.type = like.network.type;
  h.menu.hidden = like.menu.hidden;
  h.menuLoading();
  if (owner.ok) h.imageCache.started();
  else h.imageCache.starts[0]?.fail();
  const request = h.http.to("/getCategory")[0];
  for (const event of owner.events) {
    if (event.kind === "slow") request?.slow?.run();
    else answer(request, event);
  }
  return h;
}

describe("fuzzed /getCategory replies and stored lists through the menu build", () => {
  it("no error; one set of tiles, those the latest build gives on its own; the stored list stays JSON; a tile answers a press once", () => {
    fc.assert(
      fc.property(menuCase, (c) => {
        const initial: Record<string, string> = { ...(c.categories === undefined ? {} : { categories: c.categories }), ...(c.menuRefresh ? { menuRefresh: c.menuRefresh } : {}) };
        const { h, owner } = play(initial, c.online, c.open, c.steps);
        expect(shownIn(h)).toEqual(owner ? shownIn(alone(owner, h)) : []);

        const stored = h.store.read("categories");
        if (stored !== null && stored !== c.categories) expect(() => JSON.parse(stored)).not.toThrow();

        // Try again is a new build.
        const tryAgain = h.tiles.querySelector<HTMLButtonElement>("button.try-again");
        if (tryAgain) {
          const starts = h.imageCache.starts.length;
          tryAgain.click();
          expect(h.imageCache.starts).toHaveLength(starts + 1);
          return;
        }
        const first = h.tiles.querySelector<HTMLButtonElement>(".tile");
        if (!first) return;
        const requests = h.http.to("/getPostCat").length;
        const opened = h.navigation.opened.length;
        first.click();
        expect(h.menu.hidden).toBe(true);
        expect(h.http.to("/getPostCat").length - requests + h.navigation.opened.length - opened).toBe(1);
      }),
      fuzzRuns(3000),
    );
  }, 60_000);
});
