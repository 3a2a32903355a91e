// @vitest-environment happy-dom
import fc from "fast-check";
import { describe, it } from "vitest";
import { anyAnswer, anyFeedReply, fuzzRuns } from "./support/fuzz.ts";
import { current, otherCategories, runFeedCase, storedRecord, swipes } from "./support/feedFuzz.ts";

// The download road: a first visit, or a stored category with the refresh flag set, online.
const downloads = fc.record({
  stored: fc.tuple(otherCategories, fc.option(storedRecord, { nil: undefined })).map(([others, mine]) => JSON.stringify({ ...others, ...(mine === undefined ? {} : { [current]: mine }) })),
  postRefresh: fc.constantFrom("true", undefined),
  online: fc.constant(true),
  answer: anyAnswer(anyFeedReply),
  swipes: swipes(6),
});

describe("fuzzed /getPostCat replies through the feed loader", () => {
  it("no error; the pager never starts on a loader nor holds more than 22 sections; the store stays sound", () => {
    fc.assert(fc.property(downloads, runFeedCase), fuzzRuns(1000));
  }, 60_000);
});
