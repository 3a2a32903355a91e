// Shared pieces of the fuzzed tests: the run settings and arbitrary server data.
import fc from "fast-check";

/**
 * Every run draws a fresh seed unless FUZZ_SEED is set; a failure names the seed to replay
 * (FUZZ_SEED=<seed> npx vitest run --project unit test/fuzz...), and fast-check's own report
 * adds the path of the shrunk case.
 */
export function fuzzRuns<Ts>(numRuns: number): fc.Parameters<Ts> {
  const fixed = process.env.FUZZ_SEED?.trim() ?? "";
  const seed = fixed === "" ? undefined : Number(fixed);
  if (seed !== undefined && !Number.isInteger(seed)) throw new Error(`FUZZ_SEED must be an integer, not ${JSON.stringify(fixed)}`);
  return {
    numRuns,
    ...(seed === undefined ? {} : { seed }),
    reporter: (details) => {
      if (!details.failed) return;
      const cause = details.errorInstance;
      const why = cause instanceof Error ? `${cause.message}\n` : "";
      throw new Error(`${fc.defaultReportMessage(details)}\n${why}Replay with FUZZ_SEED=${details.seed}`, { cause });
    },
  };
}

/** Texts meant to run, navigate, or break the layout if anything treated them as more than text. */
export const hostileTexts: readonly string[] = [
  '<img src=x onerror="window.__pwned=1">',
  "<script>window.__pwned=1</script>",
  '"><svg onload="window.__pwned=1">',
  "javascript:window.__pwned=1",
  " JaVaScRiPt:window.__pwned=1",
  "java\tscript:window.__pwned=1",
  "data:text/html,<script>window.__pwned=1</script>",
  'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="window.__pwned=1"/>',
  "vbscript:msgbox(1)",
  "W".repeat(3000),
  "https://publisher.example/" + "a".repeat(2000),
  "\u202Egnp.exe\u202C reversed",
  "مرحبا بالعالم שלום עולם",
  "Z" + "\u0336\u0301\u0489".repeat(120),
  "\u0000\u0007\u200B\uFEFF\uD800",
  "__proto__",
  "{{constructor.constructor('window.__pwned=1')()}}",
];

export const hostileText = fc.constantFrom(...hostileTexts);

/** Values a JSON reply can hold where a number is expected. */
const oddNumber = fc.oneof(
  fc.integer({ min: -50, max: 260 }),
  fc.constantFrom(1e300, -1e300, Number.MAX_SAFE_INTEGER, -0, 0.5, 19.99),
  fc.constantFrom("7", " 12 ", "0x10", "1e3", "1e400", "-4", "Infinity", "NaN", "", "abc"),
  fc.integer({ min: 0, max: 60 }).map(String),
);

function nest(depth: number): unknown {
  let value: unknown = "bottom";
  for (let level = 0; level < depth; level++) value = level % 2 === 0 ? [value] : { deeper: value };
  // A short name in fast-check's reports, which would otherwise print every level; JSON ignores it.
  return Object.assign(value as object, { [fc.toStringMethod]: () => `nest(${depth})` });
}

/** JSON nested deep, at times deeper than a JSON writer goes. Built once: nothing changes them. */
export const deepNesting = fc.constantFrom(...[3, 60, 900, 4000, 12_000, 30_000].map(nest));

/** Any member's value: random JSON, odd numbers, hostile texts, null; a missing member is left out by fc.record. */
export const anyMember: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
  { weight: 2, arbitrary: oddNumber },
  { weight: 2, arbitrary: hostileText },
  { weight: 1, arbitrary: fc.constant(null) },
);

const link = fc.oneof(
  fc.integer({ min: 0, max: 99 }).map((i) => `http://news.test/media/p-${i}.jpg`),
  fc.constant("https://publisher.example/story"),
  hostileText,
  anyMember,
);
const text = fc.oneof(fc.string({ maxLength: 40 }), hostileText, anyMember);

/** A post record with every member possibly missing or of the wrong type. */
export const anyPost: fc.Arbitrary<unknown> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record(
      { title: text, description: text, image: link, publisher_image: fc.oneof(link, fc.constant(null)), url: link, share_link: link },
      { requiredKeys: [] },
    ),
  },
  { weight: 1, arbitrary: anyMember },
);

/** Mostly short lists (cheap to show), some of two or three windows, now and then a long one. */
export const anyPosts: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 40, arbitrary: fc.array(anyPost, { maxLength: 6 }) },
  { weight: 6, arbitrary: fc.array(anyPost, { minLength: 18, maxLength: 45 }) },
  { weight: 1, arbitrary: fc.array(anyPost, { minLength: 200, maxLength: 230 }) },
  { weight: 12, arbitrary: anyMember },
);

/** Near a category feed record, with every member possibly missing or of the wrong type. */
export const anyFeedRecord: fc.Arbitrary<unknown> = fc.oneof(
  {
    weight: 20,
    arbitrary: fc.record(
      { success: anyMember, count: fc.oneof(oddNumber, anyMember), posts: anyPosts, progress: oddNumber, extra: anyMember },
      { requiredKeys: [] },
    ),
  },
  { weight: 3, arbitrary: fc.jsonValue({ maxDepth: 4 }) },
);

/** A "/getPostCat" reply: near a feed record, random JSON, or a deep nest. */
export const anyFeedReply: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 23, arbitrary: anyFeedRecord },
  { weight: 1, arbitrary: fc.oneof(deepNesting, fc.record({ count: oddNumber, posts: anyPosts, nested: deepNesting })) },
);

/** JSON text nested deeper than a JSON writer goes, as a corrupt store might hold it. */
export const deepText = (depth: number): string => "[".repeat(depth) + "]".repeat(depth);

const anyCategory: fc.Arbitrary<unknown> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({ id: fc.oneof(fc.integer({ min: 0, max: 40 }), oddNumber, anyMember), name: text, pics: link }, { requiredKeys: [] }),
  },
  { weight: 1, arbitrary: anyMember },
);

/** A category list as JSON text can hold it, sound or not. */
export const anyCategories: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 5, arbitrary: fc.array(anyCategory, { maxLength: 30 }) },
  { weight: 1, arbitrary: anyMember },
);

export const anyCategoryList: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 6, arbitrary: anyCategories },
  { weight: 1, arbitrary: fc.array(deepNesting, { maxLength: 2 }) },
);

/** A "/getCategory" reply. */
export const anyCategoryReply: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ success: fc.oneof(fc.constant(true), anyMember), category: anyCategoryList }, { requiredKeys: [] }) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 4 }) },
  { weight: 1, arbitrary: deepNesting },
);

/** A "/singlePost" reply. */
export const anySingleReply: fc.Arbitrary<unknown> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record(
      { success: fc.oneof(fc.constantFrom(true, 1, "1", " 1.0 "), anyMember), posts: fc.oneof(fc.array(anyPost, { maxLength: 12 }), anyMember) },
      { requiredKeys: [] },
    ),
  },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 4 }) },
  { weight: 1, arbitrary: deepNesting },
);

/** What the HTTP client hands on: a body parsed from JSON text, or a failed request (the body was no JSON). */
export type Answer = { kind: "reply"; body: unknown } | { kind: "fail" };

// The arbitraries above only make values that JSON text can carry, so they stand for parsed bodies as they are.
export const anyAnswer = (reply: fc.Arbitrary<unknown>): fc.Arbitrary<Answer> =>
  fc.oneof(
    { weight: 9, arbitrary: reply.map((body): Answer => ({ kind: "reply", body })) },
    { weight: 1, arbitrary: fc.constant<Answer>({ kind: "fail" }) },
  );
