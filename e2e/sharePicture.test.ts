/*
 * Browser tests that tap the picture button on the active feed card and check the PNG that comes
 * out. Each test calls open(), which prepares a feed of one post and waits for its card. With
 * fileShare set, an injected share function records its input on window.handed, and the tests poll
 * that through handed(); without it the picture is expected as a download. The PNG bytes travel
 * back to Node as base64, so their size can be read from the header and a copy written to the
 * shots folder.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it, onTestFinished } from "vitest";
import { shotsDir, useAppSession } from "./support/appSession.ts";
import { makeFeed, makePost } from "./support/newsFixture.ts";
import { serveStatic } from "./support/staticServer.ts";

const session = useAppSession();

/** What the fake share sheet was handed, one record per call. */
interface Handed {
  /**
   * Width and height come from decoding the file in the page and size from the File itself, so
   * they can be compared with what Node reads out of the base64 bytes.
   */
  files: Array<{ name: string; type: string; size: number; width: number; height: number; base64: string }>;
  title: string | undefined;
  text: string | undefined;
}

interface Options {
  /** A `navigator.share` that takes files, recording each call; none (a desktop browser) otherwise. */
  fileShare: boolean;
  post?: Record<string, unknown>;
  scheme?: "light" | "dark";
}

/**
 * Order matters here: replies and the init script are in place before the first navigation, and
 * userState is stored before index.html loads. It resolves once exactly one active card has a
 * title, so callers can tap at once.
 */
async function open(options: Options): Promise<{ page: Page; context: BrowserContext }> {
  const { context, fixture } = await session.newContext({ colorScheme: options.scheme ?? "light", acceptDownloads: true });
  fixture.reply("/register", { body: {} });
  const post = options.post ?? makePost(0, { title: "Council agrees to build the new river bridge by next spring", url: "https://www.publisher.example/story/0" });
  fixture.reply("/getPostCat", { body: makeFeed(1, () => post) });
  if (options.fileShare) {
    await context.addInitScript(() => {
      const handed: unknown[] = [];
      // The page gets the same array that share() pushes to, so later calls show up in it. Init
      // scripts run again for each document, so the record starts empty on index.html.
      Object.assign(window, { handed });
      const canShare = (data?: ShareData) => Array.isArray(data?.files) && data.files.every((file) => file.type === "image/png");
      Object.defineProperty(Navigator.prototype, "canShare", { value: canShare, configurable: true });
      Object.defineProperty(Navigator.prototype, "share", {
        configurable: true,
        // The record is pushed after all files have been decoded and encoded. A poll that sees
        // length 1 therefore sees a complete record, and a file that is no decodable image leaves
        // none.
        value: async (data: ShareData) => {
          const files = await Promise.all(
            (data.files ?? []).map(async (file) => {
              const bitmap = await createImageBitmap(file);
              const bytes = new Uint8Array(await file.arrayBuffer());
              let binary = "";
              // One character per byte, 0 to 255, is the form btoa accepts.
              for (const byte of bytes) binary += String.fromCharCode(byte);
              return { name: file.name, type: file.type, size: file.size, width: bitmap.width, height: bitmap.height, base64: btoa(binary) };
            }),
          );
          handed.push({ files, title: data.title, text: data.text });
        },
      });
    });
  }
  const page = await context.newPage();
  await page.goto(`${session.server.origin}/seed`);
  // localStorage belongs to an origin, so a page from the server has to be loaded before this can
  // be written.
  await page.evaluate(() => localStorage.setItem("userState", "1"));
  await page.goto(`${session.server.origin}/index.html`);
  await expect.poll(() => page.locator("#feed > section.active .title").count()).toBe(1);
  return { page, context };
}

/**
 * Returns a serialised copy of the records so far. It is undefined when open() ran without
 * fileShare, so use it only in tests that set that option.
 */
const handed = (page: Page) => page.evaluate(() => (window as unknown as { handed: Handed[] }).handed);
const pictureButton = (page: Page) => page.locator("#feed > section.active").getByRole("button", { name: "Share as picture" });

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  // Byte 0 of a PNG is not a letter; bytes 1 to 3 spell the name. The 8-byte signature, a 4-byte
  // chunk length and a 4-byte chunk type put the width at offset 16 and the height at 20, both
  // big-endian.
  expect(bytes.subarray(1, 4).toString()).toBe("PNG");
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe("share as picture", () => {
  it.each(["light", "dark"] as const)("hands one 1080 × 1350 PNG of the card to a share sheet that takes files (%s)", async (scheme) => {
    const { page } = await open({ fileShare: true, scheme });
    await page.screenshot({ path: `${shotsDir}/share-picture-card-${scheme}.png` });
    await pictureButton(page).tap();
    await expect.poll(() => handed(page).then((calls) => calls.length)).toBe(1);
    const [call] = await handed(page);
    // The file name stops after "by", without the title's last two words, while the share title
    // below must be whole.
    expect(call?.files.map(({ name, type, width, height }) => ({ name, type, width, height }))).toEqual([
      { name: "pelora-council-agrees-to-build-the-new-river-bridge-by.png", type: "image/png", width: 1080, height: 1350 },
    ]);
    expect(call?.title).toBe("Council agrees to build the new river bridge by next spring");
    const png = Buffer.from(call?.files[0]?.base64 ?? "", "base64");
    expect(pngSize(png)).toEqual([1080, 1350]);
    // Equal lengths show that no byte was lost on the way through base64.
    expect(call?.files[0]?.size).toBe(png.length);
    writeFileSync(`${shotsDir}/shared-picture-${scheme}.png`, png);
    // The link share is as it was.
    expect(await page.locator("#feed > section.active .share").textContent()).toBe("Share");
  });

  it("downloads the PNG where the browser cannot share files", async () => {
    const { page } = await open({ fileShare: false });
    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // event.
    const download = page.waitForEvent("download");
    await pictureButton(page).tap();
    const file = await download;
    expect(file.suggestedFilename()).toBe("pelora-council-agrees-to-build-the-new-river-bridge-by.png");
    const path = `${shotsDir}/shared-picture-download.png`;
    await file.saveAs(path);
    expect(pngSize(readFileSync(path))).toEqual([1080, 1350]);
    await expect.poll(() => page.getByRole("status").textContent()).toBe("Picture saved to your downloads");
  });

  it("leaves out a picture whose host allows no CORS, and still shares the card", async () => {
    // A real host of another origin that sends no CORS header (an intercepted reply would get one).
    const folder = mkdtempSync(join(tmpdir(), "pelora-nocors-"));
    writeFileSync(join(folder, "red.svg"), `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"><rect width="40" height="30" fill="red"/></svg>`);
    const host = await serveStatic({ "/": folder });
    // Registered before any assertion, so the server is closed and the folder removed even when
    // the test fails.
    onTestFinished(async () => {
      await host.close();
      rmSync(folder, { recursive: true, force: true });
    });
    const post = makePost(1, { title: "No CORS here", image: `${host.origin}/red.svg` });
    const { page } = await open({ fileShare: true, post });
    // A width above 0 proves that the page itself can show the picture. Its absence from the
    // shared PNG is then not due to a failed load.
    await expect.poll(() => page.locator("#feed > section.active .picture").evaluate((picture) => (picture as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await pictureButton(page).tap();
    await expect.poll(() => handed(page).then((calls) => calls.length)).toBe(1);
    const [call] = await handed(page);
    const png = Buffer.from(call?.files[0]?.base64 ?? "", "base64");
    expect(pngSize(png)).toEqual([1080, 1350]);
    writeFileSync(`${shotsDir}/shared-picture-nocors.png`, png);
    // The picture area is the placeholder's grey, not the red of the refused picture.
    const top = await page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d");
      context?.drawImage(bitmap, 0, 0);
      // One pixel at x 540, the middle of the 1080 width, and y 300, inside the picture area. It
      // comes back as four numbers: red, green, blue and alpha.
      return Array.from(context?.getImageData(540, 300, 1, 1).data ?? []);
    }, call?.files[0]?.base64 ?? "");
    // In decimal 230, 233, 236 and fully opaque; the red rectangle would give 255, 0, 0, 255.
    expect(top).toEqual([0xe6, 0xe9, 0xec, 255]);
  });
});
