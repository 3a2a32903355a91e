/*
 * Sends generated reply bodies and status codes through webHttp and checks that a request ends
 * exactly once, in a reply or in a failure. Each run builds a fetch that answers with one body and
 * one status, collects what the two handlers receive, then drains the fake timers so that nothing
 * is left pending. The expected outcome is worked out apart from the client, by parsing the same
 * text and looking at the status.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { webHttp } from "../src/platform/http.ts";
import { anyCategories, anyFeedRecord, deepText, fuzzRuns, hostileText } from "./support/fuzz.ts";

const deep = deepText(12_000);

// Bodies as a server or a proxy in between might send them: JSON of every shape, broken JSON, other text.
const jsonText = fc.oneof(anyFeedRecord, anyCategories, fc.jsonValue({ maxDepth: 3 })).map((value) => JSON.stringify(value) ?? "null");
/**
 * The weights add up to 10, so about 4 bodies in 10 are whole JSON and 2 are cut JSON. The cut
 * keeps a strict prefix: 10 characters with cut 23 keep 23 % 10 = 3. A prefix can still be valid
 * JSON, as 12 is of 123, so the property parses the text instead of assuming a failure.
 */
const bodyText = fc.oneof(
  { weight: 4, arbitrary: jsonText },
  { weight: 2, arbitrary: fc.tuple(jsonText, fc.nat()).map(([text, cut]) => text.slice(0, cut % Math.max(text.length, 1))) },
  { weight: 2, arbitrary: fc.string({ maxLength: 60 }) },
  { weight: 1, arbitrary: hostileText },
  {
    weight: 1,
    arbitrary: fc.constantFrom("", " ", "\uFEFF{}", "<!doctype html><h1>502 Bad Gateway</h1>", "NaN", "undefined", "{'a':1}", "[1,]", "1e400", deep),
  },
);
const status = fc.oneof({ weight: 8, arbitrary: fc.constant(200) }, { weight: 2, arbitrary: fc.constantFrom(201, 204, 301, 404, 500, 503) });

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * The ok flag tells a body that is the JSON value null from one that does not parse.
 */
function parsed(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

describe("fuzzed reply bodies through the HTTP client", () => {
  it("each request ends once: the parsed JSON of a 2xx body, or a failure for anything else", async () => {
    await fc.assert(
      fc.asyncProperty(bodyText, status, async (text, code) => {
        // The Response constructor throws for a 204 with any body, even an empty string. The null
        // body then reads as empty text, so a 204 is expected to fail although it is a 2xx.
        const body = code === 204 ? null : text;
        const fetch = (() => Promise.resolve(new Response(body, { status: code }))) as typeof globalThis.fetch;
        const replies: unknown[] = [];
        const failures: string[] = [];
        webHttp({ fetch }).get(
          "http://news.test/pelora/pbn/getPostCat",
          [["category", "3"]],
          (reply) => void replies.push(reply),
          (reason) => void failures.push(reason),
        );
        await vi.runAllTimersAsync();
        expect(replies.length + failures.length).toBe(1);
        // Reading the body as text drops a leading byte order mark, as browsers do.
        const json = parsed((body ?? "").replace(/^\uFEFF/, ""));
        const usable = code >= 200 && code < 300 && json.ok;
        expect(replies).toHaveLength(usable ? 1 : 0);
        // Too deep for a deep comparison; its delivery is what counts.
        if (usable && body !== deep) expect(replies[0]).toEqual(json.value);
      }),
      fuzzRuns(2000),
    );
  }, 60_000);
});
