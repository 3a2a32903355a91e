// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { memoryStore } from "../src/platform/store.ts";
import { createNotificationInvite, inviteKey, postsBeforeInvite } from "../src/startup/notificationInvite.ts";

const day = 24 * 60 * 60 * 1000;

function invite(options: { canAsk?: boolean; stored?: string; now?: number } = {}) {
  const store = memoryStore();
  if (options.stored !== undefined) store.write(inviteKey, options.stored);
  const clock = { now: options.now ?? 1_000 * day };
  const push = { asked: 0, canAsk: () => options.canAsk ?? true, askPermission: () => void push.asked++ };
  const card = document.createElement("aside");
  card.hidden = true;
  const allow = document.createElement("button");
  const notNow = document.createElement("button");
  const made = createNotificationInvite({ push, store, elements: { card, allow, notNow }, now: () => clock.now });
  const readPosts = (n: number) => Array.from({ length: n }, () => made.postShown());
  return { ...made, store, clock, push, card, allow, notNow, readPosts, shown: () => !card.hidden };
}

describe("the notification card", () => {
  it(`shows at the ${postsBeforeInvite}rd post seen, counting across starts, and only Allow asks the browser`, () => {
    const first = invite();
    first.readPosts(postsBeforeInvite - 1);
    expect(first.shown()).toBe(false);
    // The next start goes on counting.
    const next = invite({ stored: first.store.read(inviteKey) ?? "" });
    next.readPosts(1);
    expect(next.shown()).toBe(true);
    expect(next.push.asked).toBe(0);
    next.allow.click();
    expect(next.push.asked).toBe(1);
    expect(next.shown()).toBe(false);
    next.readPosts(5);
    expect(next.shown()).toBe(false);
  });

  it("Not now hides it for good, across starts; a two-week hold stored by an earlier version still holds until its end", () => {
    const h = invite();
    h.readPosts(postsBeforeInvite);
    h.notNow.click();
    expect(h.shown()).toBe(false);
    expect(h.push.asked).toBe(0);
    const stored = h.store.read(inviteKey) ?? "";
    const muchLater = invite({ stored, now: h.clock.now + 400 * day });
    muchLater.readPosts(10);
    expect(muchLater.shown()).toBe(false);

    const held = JSON.stringify({ seen: postsBeforeInvite, notNowUntil: h.clock.now + 14 * day });
    const soon = invite({ stored: held, now: h.clock.now + 13 * day });
    soon.readPosts(1);
    expect(soon.shown()).toBe(false);
    const after = invite({ stored: held, now: h.clock.now + 14 * day + 1 });
    after.readPosts(1);
    expect(after.shown()).toBe(true);
  });

  it("never shows where push cannot ask (no key, no Push API, already allowed or refused), and counts nothing", () => {
    const h = invite({ canAsk: false });
    h.readPosts(10);
    expect(h.shown()).toBe(false);
    expect(h.store.read(inviteKey)).toBeNull();
  });

  it.each(["not json", "[]", '{"seen":"lots","notNowUntil":null}', '{"seen":1e400}'])("a stored value %j counts from nothing", (stored) => {
    const h = invite({ stored });
    h.readPosts(postsBeforeInvite - 1);
    expect(h.shown()).toBe(false);
    h.readPosts(1);
    expect(h.shown()).toBe(true);
  });
});
