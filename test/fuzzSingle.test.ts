// @vitest-environment happy-dom
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isWebLink } from "../src/posts/webLink.ts";
import { anyAnswer, anySingleReply, fuzzRuns } from "./support/fuzz.ts";
import { firstPictureSettles, openedScreen, serverFailedNotice, shownInstead, storeSnapshot } from "./support/singleScreen.ts";

/**
 * The fixed ids are ones that a trim or a number conversion would change, such as " " or "0x2a";
 * the request must carry them exactly as given.
 */
const singleCase = fc.record({
  id: fc.oneof(fc.constantFrom("42", "", " ", "0x2a", "-1"), fc.string({ maxLength: 20 })),
  answer: anyAnswer(anySingleReply),
});

describe("fuzzed /singlePost replies through the notification post screen", () => {
  it("no error; one section per showable post, a pager only over posts; nothing stored; only web links open", () => {
    fc.assert(
      fc.property(singleCase, ({ id, answer }) => {
        const h = openedScreen({ single_id: id });
        // Taken once the screen is open and before the answer, so the comparison at the end covers
        // the reply, the clicks and the swipes.
        const before = storeSnapshot(h.store);
        const request = h.http.last("/singlePost");
        expect(request.params).toEqual([["id", id]]);
        if (answer.kind === "reply") request.reply(answer.body);
        else request.fail("reply is not JSON");
        firstPictureSettles(h);

        const sections = Array.from(h.posts.children);
        const body = answer.kind === "reply" ? (answer.body as { posts?: unknown }) : null;
        const listed = Array.isArray(body?.posts) ? body.posts.length : 0;
        // An upper bound, since entries that cannot be shown are dropped: a list of five may give
        // anything from zero to five sections, but none may be invented.
        expect(sections.length).toBeLessThanOrEqual(listed);
        expect(h.pagers.pagers).toHaveLength(sections.length > 0 ? 1 : 0);
        expect(shownInstead(h)).toMatch(sections.length > 0 ? /^posts$/ : /^notice: (This post is no longer available|The news server is not answering\. \[Try again\])$/);
        // A failure to answer is never taken for the post being gone.
        if (answer.kind === "fail") expect(shownInstead(h)).toBe(serverFailedNotice);
        for (const section of sections) {
          expect(section.querySelectorAll(".card-slide")).toHaveLength(1);
          expect(section.querySelector(".counter")).toBeNull();
          // The clicks are optional because a post may come without a publisher or share control.
          // What they open is checked after the loop.
          section.querySelector<HTMLElement>(".publisher")?.click();
          section.querySelector<HTMLElement>(".share")?.click();
        }
        // With n sections there are n - 1 moves, so the last swipe tries to go past the end and
        // must do no harm.
        for (let move = 0; move < sections.length; move++) h.pagers.latest().swipe("down");
        expect(h.browsed.every(isWebLink)).toBe(true);
        expect(h.shared.every((request) => typeof request.link === "string" && request.message.endsWith("   -via Pelora"))).toBe(true);
        expect(storeSnapshot(h.store)).toEqual(before);
        expect(h.messages).toEqual([]);
      }),
      fuzzRuns(3000),
    );
  }, 60_000);
});
