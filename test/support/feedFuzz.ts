// One fuzzed run of the feed loader on the fake platform, checked as it goes.
import fc from "fast-check";
import { expect } from "vitest";
import type { CreatePager } from "../../src/platform/types.ts";
import { anyFeedRecord, anyMember, anyPost, type Answer } from "./fuzz.ts";
import { feedReply, mainScreen } from "./mainScreen.ts";

export const current = "3";

/** Records of other categories, sound ones and junk; they must come through every run unchanged. */
export const otherCategories = fc.dictionary(
  fc.constantFrom("1", "2", "8", "12", "40"),
  fc.oneof(
    fc.integer({ min: 0, max: 30 }).map((n) => ({ ...feedReply(n), progress: Math.max(0, n - 1) })),
    fc.record({ count: anyMember, posts: fc.array(anyPost, { maxLength: 3 }), progress: anyMember }, { requiredKeys: [] }),
    anyMember,
  ),
  { maxKeys: 3 },
);

/** The current category's stored record: anything a reply could have been, with any position. */
export const storedRecord = anyFeedRecord;

export interface FeedCase {
  /** "catStorage" as stored before the run. */
  stored: string;
  postRefresh: string | undefined;
  online: boolean;
  /** The answer to "/getPostCat", when the run downloads. */
  answer: Answer;
  swipes: ReadonlyArray<"up" | "down">;
}

export const swipes = (most: number) => fc.array(fc.constantFrom("up" as const, "down" as const), { maxLength: most });

function otherRecords(text: string | null): Map<string, string> | null {
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return null;
  return new Map(Object.entries(parsed).filter(([id]) => id !== current).map(([id, record]) => [id, JSON.stringify(record)]));
}

/**
 * Runs the feed loader once, answers its download, then swipes. Every pager starts on no loader
 * and holds at most 22 sections; the post on screen is the stored position; "catStorage" stays
 * JSON once written, and every other category's record in it stays as it was.
 */
export function runFeedCase(c: FeedCase): void {
  const h = mainScreen({ userState: current, catHeading: "World", catStorage: c.stored, ...(c.postRefresh ? { postRefresh: c.postRefresh } : {}) });
  h.network.type = c.online ? "wifi" : "none";
  const setUp = h.platform.createPager;
  const checked: CreatePager = (area, options) => {
    const sections = Array.from(area.children);
    expect(sections.length).toBeLessThanOrEqual(22);
    const start = sections.find((section) => section.classList.contains("active")) ?? sections[0];
    expect(start?.id).not.toBe("loader-tag");
    return setUp(area, options);
  };
  h.platform.createPager = checked;
  const before = otherRecords(c.stored);

  h.postLoader();
  const request = h.http.to("/getPostCat").at(-1);
  if (request) {
    if (c.answer.kind === "reply") request.reply(c.answer.body);
    else request.fail("reply is not JSON");
  }
  for (const direction of c.swipes) {
    if (h.pagers.pagers.length === 0) break;
    const pager = h.pagers.latest();
    pager.swipe(direction);
    const shown = h.feed.children[h.pagers.latest().current()];
    if (shown && /^\d+$/.test(shown.id)) {
      const stored = JSON.parse(h.store.read("catStorage") ?? "{}") as Record<string, { progress?: unknown }>;
      expect(Number(stored[current]?.progress)).toBe(Number(shown.id));
    }
  }

  const text = h.store.read("catStorage");
  if (text === null || text === c.stored) return;
  const after = otherRecords(text);
  expect(after, "catStorage is a JSON object").not.toBeNull();
  for (const [id, record] of before ?? []) expect(after?.get(id)).toBe(record);
}
