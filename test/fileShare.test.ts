// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { webFileShare } from "../src/platform/fileShare.ts";
import type { FileShareOutcome } from "../src/platform/types.ts";

const png = new Blob([new Uint8Array([137, 80, 78, 71])], { type: "image/png" });

/**
 * Runs one share with the given browser abilities and gives back the outcome with the names of any
 * downloaded files. It waits for the callback, so an outcome that is never reported ends as a test
 * timeout.
 */
function run(nav: Partial<Pick<Navigator, "share" | "canShare">>): Promise<{ outcome: FileShareOutcome; downloads: string[] }> {
  const downloads: string[] = [];
  document.body.replaceChildren();
  // The download is seen as a click on a link that bubbles up to the body, so the link has to be
  // in the document when clicked. Preventing the default keeps the test page from following it.
  document.body.addEventListener("click", (event) => {
    const link = event.target as HTMLAnchorElement;
    if (link.download) downloads.push(link.download);
    event.preventDefault();
  });
  return new Promise((resolve) =>
    webFileShare({ navigator: nav as Navigator, document }).share(png, "pelora-x.png", "X", (outcome) => resolve({ outcome, downloads })),
  );
}

describe("file share", () => {
  it("hands one PNG file to a share sheet that takes files", async () => {
    const handed: ShareData[] = [];
    const result = await run({ canShare: (data) => Boolean(data?.files), share: async (data) => void handed.push(data ?? {}) });
    expect(result).toEqual({ outcome: "shared", downloads: [] });
    // The blob has to arrive as a file with its name and type kept; the size of 4 is the length of
    // the array above.
    expect(handed.map((data) => [data.title, data.files?.map((file) => [file.name, file.type, file.size])])).toEqual([["X", [["pelora-x.png", "image/png", 4]]]]);
  });

  it.each([
    ["no share sheet", {}],
    ["a share sheet without canShare", { share: () => Promise.resolve() }],
    ["a share sheet that takes no files", { canShare: () => false, share: () => Promise.resolve() }],
    ["a share that is refused", { canShare: () => true, share: () => Promise.reject(new DOMException("no gesture", "NotAllowedError")) }],
  ])("downloads the file with %s", async (_, nav) => {
    // A refusal is known only after the share was tried, yet it ends in the download like the
    // cases where sharing is not possible at all.
    expect(await run(nav)).toEqual({ outcome: "downloaded", downloads: ["pelora-x.png"] });
  });

  it("a share the reader cancels is neither shared nor downloaded", async () => {
    // An AbortError is the reader's own choice, so no file is downloaded in its place.
    expect(await run({ canShare: () => true, share: () => Promise.reject(new DOMException("cancel", "AbortError")) })).toEqual({ outcome: "cancelled", downloads: [] });
  });
});
