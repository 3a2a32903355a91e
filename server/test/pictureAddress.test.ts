/*
 * Pins down which picture addresses are taken: pictureAddress gives null for a refused text and
 * otherwise the address to store. Two tables cover the function directly, and the last test sends
 * refused paths through the console's category route to see that it answers 400 and stores
 * nothing.
 */
import { describe, expect, it, vi } from "vitest";
import { pictureAddress } from "../addresses.ts";
import { consoleApp, consoleClient } from "./consoleClient.ts";

// Signing in spends memory-hard hashes, slow on a machine busy with other tests.
vi.setConfig({ testTimeout: 60_000 });

/**
 * 64 hex digits, 16 repeated four times, as a file name under /media/sha256/.
 */
const hash = "0123456789abcdef".repeat(4);

// Each climbs out of /media/, hides, or smuggles a separator past the check, written or encoded.
const hostile = [
  "/media/../settings.json",
  "/media/%2e%2e/settings.json",
  "/media/%2E%2E/settings.json",
  "/media/.%2e/settings.json",
  "/media/demo/%2e/a.jpg",
  "/media/./a.jpg",
  "/media/demo%2f..%2f..%2fsettings.json",
  "/media/demo%2F..%2Fsettings.json",
  "/media/demo%5c..%5csettings.json",
  "/media/demo\\..\\settings.json",
  "/media/a.jpg%00.png",
  "/media/a.jpg\0",
  "/media//etc/passwd",
  "/media/demo//a.jpg",
  "/media/demo/",
  "/media/",
  "/media/%zz.jpg",
  "/media/sha256/.0a1b2c.part",
  "/media/a.jpg?x=1",
];

describe("a picture's address", () => {
  it.each(hostile)("refuses %j", (path) => {
    expect(pictureAddress(path)).toBeNull();
  });

  // An escaped /media/ path is stored as written, not decoded, while the space in the https
  // address becomes %20.
  it.each([
    [`/media/sha256/${hash}.jpg`, `/media/sha256/${hash}.jpg`],
    ["/media/demo/world.jpg", "/media/demo/world.jpg"],
    ["/media/caf%C3%A9%20noir.png", "/media/caf%C3%A9%20noir.png"],
    ["/media/v1.2/logo.svg", "/media/v1.2/logo.svg"],
    ["https://cdn.example.com/a b.jpg", "https://cdn.example.com/a%20b.jpg"],
  ])("takes %j", (text, stored) => {
    expect(pictureAddress(text)).toBe(stored);
  });

  it("is refused by the console as before, and nothing is stored", async () => {
    const { app, repository } = await consoleApp();
    const browser = consoleClient(app);
    await browser.signIn();
    // One path encodes its dots and the other its slashes, so the route has to refuse both forms.
    for (const pics of ["/media/%2e%2e/settings.json", "/media/demo%2f..%2fa.jpg"]) {
      const reply = await browser.send({ method: "POST", url: "/console/api/categories", payload: { name: "World", pics } });
      expect([reply.statusCode, reply.json()]).toEqual([400, { success: false, error: "A picture must be an uploaded picture or an http(s) address" }]);
    }
    expect(await repository.listCategories()).toEqual([]);
  });
});
