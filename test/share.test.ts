/*
 * Follows a share request through the ways it can leave the page: the browser's share sheet, the
 * clipboard API, and the old copy command. Each case hands the sheet a fake navigator offering
 * only some of these, plus a fake document, and collects the toasts. The order matters: a later
 * way is tried when an earlier one is missing or unable, but not when a share that was started
 * gets rejected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { webShare, type WebShareOptions } from "../src/platform/share.ts";
import type { ShareRequest } from "../src/platform/types.ts";

const request: ShareRequest = {
  message: "Rain again 5% off   -via Pelora",
  subject: null,
  files: null,
  link: "https://publisher.example/s/1",
};

type FakeNavigator = NonNullable<WebShareOptions["navigator"]>;

/** A page with the old copy command, recording what was copied. */
function fakeDocument(works = true) {
  const copied: string[] = [];
  let field = { value: "" };
  const doc = {
    body: { append: () => undefined },
    activeElement: null,
    createElement: () => {
      // Replaces the shared variable, so the copy command below reads the value of the element
      // created last, which is the one the code has just filled.
      field = { value: "", setAttribute: () => undefined, style: {}, select: () => undefined, remove: () => undefined } as never;
      return field;
    },
    execCommand: (command: string) => {
      // The value is recorded at the moment of the command, so the text must be in the field
      // before the copy is asked for.
      if (works && command === "copy") copied.push(field.value);
      return works;
    },
  } as unknown as Document;
  return { doc, copied };
}

function setUp(nav: Partial<FakeNavigator>, doc = fakeDocument()) {
  const toasts: string[] = [];
  const sheet = webShare({ notify: (m) => void toasts.push(m), navigator: nav as FakeNavigator, document: doc.doc });
  return { sheet, toasts, copied: doc.copied };
}

// With fake timers, runAllTimersAsync can run pending timers and promise callbacks to the end
// without real waiting.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("with the browser's share sheet", () => {
  it("shares the message as text and the link as URL, at once (within the tap)", () => {
    const share = vi.fn(() => Promise.resolve());
    const { sheet, toasts } = setUp({ share });
    sheet.share(request);
    // Nothing is awaited before this check, so a share put off to a later tick would fail it.
    // Browsers allow the share sheet only shortly after a user's action.
    expect(share).toHaveBeenCalledExactlyOnceWith({ text: request.message, url: request.link });
    expect(toasts).toEqual([]);
  });

  it.each([
    ["cancelled by the reader", new DOMException("Share canceled", "AbortError")],
    ["refused", new DOMException("no activation", "NotAllowedError")],
  ])("a share %s is silent", async (_, error) => {
    const writeText = vi.fn(() => Promise.resolve());
    // The clipboard is present on purpose: a rejected share must not turn into a copy the reader
    // did not ask for.
    const { sheet, toasts } = setUp({ share: () => Promise.reject(error), clipboard: { writeText } as never });
    sheet.share(request);
    await vi.runAllTimersAsync();
    expect(toasts).toEqual([]);
    expect(writeText).not.toHaveBeenCalled();
  });

  it("a link that is not a web address goes into the text, not the URL", () => {
    const share = vi.fn(() => Promise.resolve());
    // Passing such a link as the URL could make the browser reject the whole share, so it is
    // joined to the message with a space.
    setUp({ share }).sheet.share({ ...request, link: "not a link" });
    expect(share).toHaveBeenCalledWith({ text: `${request.message} not a link` });
  });

  it("a browser that can share but not this data copies instead", async () => {
    const writeText = vi.fn(() => Promise.resolve());
    const { sheet, toasts } = setUp({ share: vi.fn(), canShare: () => false, clipboard: { writeText } as never });
    sheet.share(request);
    await vi.runAllTimersAsync();
    expect(writeText).toHaveBeenCalledWith(`${request.message} ${request.link}`);
    expect(toasts).toEqual(["Link copied"]);
  });
});

describe("without a share sheet", () => {
  it("copies message, space and link to the clipboard, then says so", async () => {
    const writeText = vi.fn(() => Promise.resolve());
    const { sheet, toasts } = setUp({ clipboard: { writeText } as never });
    sheet.share(request);
    expect(toasts).toEqual([]); // only once the copy has happened
    await vi.runAllTimersAsync();
    expect(writeText).toHaveBeenCalledExactlyOnceWith("Rain again 5% off   -via Pelora https://publisher.example/s/1");
    expect(toasts).toEqual(["Link copied"]);
  });

  it("on a plain-HTTP page (no share sheet, no clipboard API) copies through the copy command", () => {
    const { sheet, toasts, copied } = setUp({});
    sheet.share(request);
    // No timer is run here, so this path has to finish inside the call itself.
    expect(copied).toEqual(["Rain again 5% off   -via Pelora https://publisher.example/s/1"]);
    expect(toasts).toEqual(["Link copied"]);
  });

  it("a clipboard that refuses falls back to the copy command", async () => {
    // The refusal arrives as a rejected promise, so the copy command runs only after the timers
    // and callbacks have been worked through.
    const { sheet, toasts, copied } = setUp({ clipboard: { writeText: () => Promise.reject(new Error("denied")) } as never });
    sheet.share(request);
    await vi.runAllTimersAsync();
    expect(copied).toEqual([`${request.message} ${request.link}`]);
    expect(toasts).toEqual(["Link copied"]);
  });

  it("when nothing can copy, it does not claim the link was copied", async () => {
    // Both ways fail here: the clipboard rejects and the command returns false. The toast
    // therefore depends on the command's result, not on having tried.
    const { sheet, toasts } = setUp({ clipboard: { writeText: () => Promise.reject(new Error("denied")) } as never }, fakeDocument(false));
    sheet.share(request);
    await vi.runAllTimersAsync();
    expect(toasts).toEqual([]);
  });
});
