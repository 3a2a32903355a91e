// @vitest-environment happy-dom
import fc from "fast-check";
import { describe, it } from "vitest";
import { deepText, fuzzRuns, type Answer } from "./support/fuzz.ts";
import { current, otherCategories, runFeedCase, storedRecord, swipes } from "./support/feedFuzz.ts";

/**
 * Some cases are online with the refresh flag set and may still send a request. It then fails, so
 * no reply supplies a list.
 */
const noAnswer: Answer = { kind: "fail" };

// The store road: whatever a stored record holds, offline or with the refresh flag cleared.
const fromStore = fc.record({
  stored: fc.oneof(
    { weight: 12, arbitrary: fc.tuple(otherCategories, storedRecord).map(([others, mine]) => JSON.stringify({ ...others, [current]: mine })) },
    { weight: 1, arbitrary: fc.constantFrom("{", "[]", "null", '"3"', "", "{}", '{"3":null}', `{"3":{"count":2,"posts":[{},{}],"deep":${deepText(30_000)}}}`) },
  ),
  postRefresh: fc.constantFrom("false", "true", "TRUE", undefined),
  online: fc.boolean(),
  answer: fc.constant(noAnswer),
  swipes: swipes(10),
});

describe("fuzzed stored records through the feed loader", () => {
  it("no error; the pager never starts on a loader nor holds more than 22 sections; the store stays sound", () => {
    // With weights of 12 to 1, about one case in thirteen has a store text that is broken, of the
    // wrong type, empty or very deeply nested; the rest hold a readable map with an odd record for
    // the current category.
    fc.assert(fc.property(fromStore, runFeedCase), fuzzRuns(1000));
  }, 60_000);
});
