/*
 * Checks which links `webBrowser` passes on to the `open` function it is given. Each case runs
 * through `opened`, which records the calls, so an empty list means the link was dropped.
 */
import { describe, expect, it } from "vitest";
import { webBrowser } from "../src/platform/browser.ts";

function opened(link: string): Array<[string, string, string]> {
  const calls: Array<[string, string, string]> = [];
  webBrowser({ open: (...args) => void calls.push(args) }).open(link);
  return calls;
}

describe("system browser", () => {
  // The expected address is the parsed form: scheme and host come out in lower case and outer
  // spaces go, while `/Path` keeps its capital.
  it.each([
    ["https://publisher.example/story/1?a=b#c", "https://publisher.example/story/1?a=b#c"],
    ["http://publisher.example/x", "http://publisher.example/x"],
    ["HTTPS://Publisher.Example/Path", "https://publisher.example/Path"],
    ["  https://publisher.example/padded  ", "https://publisher.example/padded"],
  ])("opens the web link %j in a new, detached context", (link, address) => {
    expect(opened(link)).toEqual([[address, "_blank", "noopener"]]);
  });

  it.each([
    "javascript:alert(1)",
    "JavaScript:alert(1)",
    " javascript:alert(1)",
    "data:text/html,<script>alert(1)</script>",
    "file:///etc/passwd",
    "ftp://files.example/a",
    "mailto:someone@example.com",
    "intent://scan/#Intent;scheme=zxing;end",
    "/story/1",
    "publisher.example/story",
    "//publisher.example/story",
    "",
    "http://",
  ])("does not open %j", (link) => {
    expect(opened(link)).toEqual([]);
  });

  // The cast gets null past the type checker, as untyped data could at run time.
  it("ignores a link that is not text at all", () => {
    expect(opened(null as unknown as string)).toEqual([]);
  });
});
