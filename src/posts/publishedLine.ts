import { el } from "../platform/dom.ts";
import type { Clock } from "../platform/types.ts";
import { fullTime, relativeTime } from "./publishedTime.ts";

/** The line under the headline: when the post was published, and another part's control; none when both are missing. */
export function publishedLine(post: Record<string, unknown>, extras: { clock?: Clock; postControl?: (post: Record<string, unknown>) => HTMLElement }): HTMLElement[] {
  const { clock, postControl } = extras;
  const when = clock ? relativeTime(post.published_at, clock.now(), clock.language()) : null;
  const parts: HTMLElement[] = [];
  if (when !== null && clock) {
    const iso = typeof post.published_at === "string" ? post.published_at : null;
    const time = el("time", { class: "published", datetime: iso }, when);
    // The browser's first date formatting loads its calendar data, some 40 ms on a slow phone,
    // before the first card could be drawn: the tooltip's full date is written when a pointer comes.
    time.addEventListener("pointerenter", () => (time.title = fullTime(iso, clock.language())), { once: true });
    parts.push(time);
  }
  if (postControl) parts.push(postControl(post));
  return parts.length === 0 ? [] : [el("div", { class: "post-meta" }, ...parts)];
}
