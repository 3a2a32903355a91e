// @vitest-environment happy-dom
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { anyAnswer, anyCategories, anyCategoryReply, deepText, fuzzRuns, type Answer } from "./support/fuzz.ts";
import { mainScreen, type MainScreenHarness } from "./support/mainScreen.ts";

// What a build meets: its cache start succeeds or fails, and its download gets an answer.
const step = fc.oneof(
  { weight: 2, arbitrary: fc.constant({ kind: "build" as const }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant("start" as const), build: fc.nat(3), ok: fc.oneof({ weight: 5, arbitrary: fc.constant(true) }, { weight: 1, arbitrary: fc.constant(false) }) }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant("answer" as const), request: fc.nat(3), answer: anyAnswer(anyCategoryReply) }) },
);

/**
 * One run: what the store holds at the outset, whether the device is online, and one to eight
 * steps. The stored lists include broken JSON, JSON of the wrong shape and no list at all.
 */
const menuCase = fc.record({
  categories: fc.oneof(
    { weight: 4, arbitrary: anyCategories.map((list) => JSON.stringify(list) as string | undefined) },
    { weight: 1, arbitrary: fc.constantFrom(undefined, "[", "{}", '"list"', "", "null", `[${deepText(30_000)}]`) },
  ),
  menuRefresh: fc.constantFrom("true", "false", undefined, "yes"),
  online: fc.boolean(),
  steps: fc.array(step, { minLength: 1, maxLength: 8 }),
});

type Step = typeof step extends fc.Arbitrary<infer T> ? T : never;
type Tiles = Array<[string | null, string | null, string | null]>;

/**
 * Reduces the tile area to plain values, in order, so that two screens can be compared with
 * toEqual. A tile without a picture gives null for address and alt text, which stays distinct from
 * an empty attribute.
 */
function tilesOf(h: MainScreenHarness): Tiles {
  return Array.from(h.tiles.children, (tile) => {
    expect(tile.matches("button.tile")).toBe(true);
    const picture = tile.querySelector("img");
    return [tile.textContent, picture?.getAttribute("src") ?? null, picture?.getAttribute("alt") ?? null];
  });
}

/**
 * An index without a request does nothing, since a build may have sent no download.
 */
function answer(h: MainScreenHarness, index: number, given: Answer): void {
  const request = h.http.to("/getCategory")[index];
  if (!request) return;
  if (given.kind === "reply") request.reply(given.body);
  else request.fail("reply is not JSON");
}

interface Owner {
  /** The store as the build found it. */
  store: Record<string, string>;
  /**
   * Index among the /getCategory requests. It stays undefined when the start sent none, and then
   * no answer can count for this build.
   */
  request?: number;
  answer?: Answer;
}

/**
 * Builds may overlap; starts and answers come in any order. The tile area belongs to the
 * latest build whose cache start succeeded while it was the latest, with the answer its
 * download got while it still was.
 */
function play(initial: Record<string, string>, online: boolean, steps: readonly Step[]) {
  const h = mainScreen(initial);
  h.network.type = online ? "wifi" : "none";
  const found: Array<Record<string, string>> = [];
  const answered = new Set<number>();
  const started = new Set<number>();
  // Without the cast TypeScript would narrow owner to null right here, and current would take its
  // type from that.
  const owner: { of: number; is: Owner } | null = null as { of: number; is: Owner } | null;
  let current = owner;
  for (const s of steps) {
    const builds = found.length;
    if (s.kind === "build") {
      // Copied before menuLoading runs, because the build or a later answer may write to the
      // store.
      found.push(Object.fromEntries(h.store.entries));
      h.menuLoading();
    } else if (s.kind === "start" && builds > 0) {
      // Maps the number onto a build that exists: 3 with two builds gives 3 % 2 = 1, the second
      // one.
      const build = s.build % builds;
      const start = h.imageCache.starts[build];
      // A start is answered once.
      if (!start || started.has(build)) continue;
      started.add(build);
      // Counted before the start is settled, because its success may send the download within the
      // call. With 2 requests before and 3 after, the new one has index 2.
      const requests = h.http.to("/getCategory").length;
      if (s.ok) start.succeed();
      else start.fail();
      // An older build's start does not change the owner, and neither does a failed start of the
      // latest build; the earlier owner's tiles are then expected to stay.
      if (s.ok && build === builds - 1) {
        current = { of: build, is: { store: found[build] ?? {} } };
        if (h.http.to("/getCategory").length > requests) current.is.request = requests;
      }
    } else if (s.kind === "answer") {
      const index = s.request % Math.max(h.http.to("/getCategory").length, 1);
      // A request is answered once.
      if (answered.has(index)) continue;
      answered.add(index);
      // Once another build step has come, builds - 1 has moved past current.of, so a late answer
      // is still delivered below but not recorded, and the tiles must not follow it.
      if (current && current.of === builds - 1 && current.is.request === index && current.is.answer === undefined) current.is.answer = s.answer;
      answer(h, index, s.answer);
    }
  }
  return { h, owner: current?.is ?? null };
}

describe("fuzzed /getCategory replies and stored lists through the menu build", () => {
  it("no error; one set of tiles, those the latest build gives on its own; the stored list stays JSON; a tile answers a press once", () => {
    fc.assert(
      fc.property(menuCase, (c) => {
        // Categories are compared with undefined, not tested for truth, so an empty stored string
        // remains a case of its own.
        const initial: Record<string, string> = { ...(c.categories === undefined ? {} : { categories: c.categories }), ...(c.menuRefresh ? { menuRefresh: c.menuRefresh } : {}) };
        const { h, owner } = play(initial, c.online, c.steps);
        const shown = tilesOf(h);
        if (owner) {
          // The expected tiles come from a second screen that runs the owner's build by itself,
          // with the same store, network type and answer. Its download, if it sends one, has index
          // 0.
          const alone = mainScreen(owner.store);
          alone.network.type = h.network.type;
          alone.menuLoading();
          alone.imageCache.started();
          if (owner.answer) answer(alone, 0, owner.answer);
          expect(shown).toEqual(tilesOf(alone));
        } else expect(shown).toEqual([]);

        const stored = h.store.read("categories");
        // A list that was broken from the outset may stay as it was; what the run itself writes
        // must parse.
        if (stored !== null && stored !== c.categories) expect(() => JSON.parse(stored)).not.toThrow();

        const first = h.tiles.querySelector<HTMLButtonElement>(".tile");
        if (!first) return;
        const requests = h.http.to("/getPostCat").length;
        const opened = h.navigation.opened.length;
        first.click();
        expect(h.menu.hidden).toBe(true);
        // The earlier counts are subtracted because the steps may have left requests behind. The
        // press must add one /getPostCat request or one opened page, not both and not neither.
        expect(h.http.to("/getPostCat").length - requests + h.navigation.opened.length - opened).toBe(1);
      }),
      fuzzRuns(3000),
    );
  }, 60_000);
});
