/*
 * Checks how a post's timestamp becomes a short label such as "2 h ago", and that unusable values
 * give null. A fixed current time and an explicit language are passed in, so results do not depend
 * on when or where the tests run.
 */
import { describe, expect, it } from "vitest";
import { publishedAt, relativeTime } from "../src/posts/publishedTime.ts";

// Dates such as "29 Apr" depend on the local time zone, so it is pinned before any label is made.
process.env.TZ = "UTC";
const now = Date.parse("2024-05-06T12:00:00Z");
const at = (iso: string) => relativeTime(iso, now, "en-GB");

describe("relative publication time", () => {
  // The label gets coarser with age: hours below a full day, days up to 6, then a date, with the
  // year only when it differs.
  it.each([
    ["2024-05-06T11:59:31Z", "Just now"],
    ["2024-05-06T12:03:00Z", "Just now"], // a server clock a little ahead
    ["2024-05-06T11:59:00Z", "1 min ago"],
    ["2024-05-06T11:01:00Z", "59 min ago"],
    ["2024-05-06T10:00:00.000Z", "2 h ago"],
    ["2024-05-06T13:00:00+02:00", "1 h ago"],
    ["2024-05-05T12:00:01Z", "23 h ago"],
    ["2024-05-05T10:00:00Z", "Yesterday"],
    ["2024-05-04T23:00:00Z", "2 days ago"],
    ["2024-04-30T12:00:00Z", "6 days ago"],
    ["2024-04-29T12:00:00Z", "29 Apr"],
    ["2023-12-24T08:00:00Z", "24 Dec 2023"],
    ["2024-05-07T12:00:00Z", "7 May"], // far ahead: the date, never "ago"
  ])("%s at noon of 6 May 2024 reads %j", (iso, text) => {
    expect(at(iso)).toBe(text);
  });

  it("speaks the reader's language, and English for a tag the browser cannot read", () => {
    expect(relativeTime("2024-05-06T10:00:00Z", now, "de-DE")).toBe("Vor 2 Std.");
    expect(relativeTime("2024-05-05T10:00:00Z", now, "fr")).toBe("Hier");
    expect(relativeTime("2024-05-06T10:00:00Z", now, "not a tag!")).toBe("2 h ago");
    // Every English tag keeps its own date form, however it is written.
    expect(relativeTime("2024-04-29T12:00:00Z", now, "EN-us")).toBe("Apr 29");
    expect(relativeTime("2024-04-29T12:00:00Z", now, "en-GB")).toBe("29 Apr");
  });

  // Only text with a full date, time and zone counts; numbers, bare dates, impossible dates and
  // trailing text are refused.
  it.each([undefined, null, 1714996800000, "", "yesterday", "2024-05-06", "2024-13-45T99:00:00Z", "2024-05-06T10:00:00Z<script>"])(
    "shows nothing for %j",
    (value) => {
      expect(publishedAt(value)).toBeNull();
      expect(relativeTime(value, now, "en")).toBeNull();
    },
  );
});
