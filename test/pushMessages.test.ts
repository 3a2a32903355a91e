/*
 * Feeds outside input to the functions that turn it into push data: the text of a public key, a
 * service worker's message and the query of an opened address. Accepted input gives bytes or a
 * notification; in the refused cases the functions are expected to return null, not to throw. One
 * P-256 key made at load supplies the expected bytes, so several spellings of the same point can
 * be compared.
 */
import { createECDH } from "node:crypto";
import { describe, expect, it } from "vitest";
import { applicationServerKey, notificationFromAddress, notificationFromMessage, sameKey, withoutNotification } from "../src/platform/pushMessages.ts";

const publicKey = createECDH("prime256v1");
publicKey.generateKeys();
/**
 * An uncompressed P-256 point takes 65 bytes: the prefix 4, then two coordinates of 32 bytes.
 */
const keyBytes = new Uint8Array(publicKey.getPublicKey());

describe("the public key", () => {
  it.each([
    ["base64url", publicKey.getPublicKey("base64url")],
    ["base64url with padding and spaces", ` ${publicKey.getPublicKey("base64url")}= `],
    ["standard base64", publicKey.getPublicKey("base64")],
  ])("is read from %s", (_, text) => {
    expect(applicationServerKey(text)).toEqual(keyBytes);
  });

  // 65 bytes need 87 base64url characters. Cut to 85, the text has one character beyond a multiple
  // of four, which cannot hold a byte. The compressed point decodes to 33 bytes, and the last case
  // has the right length but starts with 7, not 4.
  it.each([
    ["empty", ""],
    ["not base64", "BAD key!"],
    ["a truncated text", publicKey.getPublicKey("base64url").slice(0, 85)],
    ["a compressed point", Buffer.from(publicKey.getPublicKey(null, "compressed")).toString("base64url")],
    ["65 bytes that are no uncompressed point", Buffer.alloc(65, 7).toString("base64url")],
  ])("is refused when %s", (_, text) => {
    expect(applicationServerKey(text)).toBeNull();
  });

  it("matches a subscription's key byte for byte", () => {
    expect(sameKey(keyBytes.slice().buffer, keyBytes)).toBe(true);
    const other = keyBytes.slice();
    // Flips one bit of the last byte, so a comparison that stopped before index 64 would fail
    // here.
    other[64] = (other[64] ?? 0) ^ 1;
    expect(sameKey(other.buffer, keyBytes)).toBe(false);
    expect(sameKey(null, keyBytes)).toBe(false);
  });
});

describe("service worker messages", () => {
  const payload = { single_id: "42", title: "Election night", body: "Results are in", extra: 1 };

  it("become notification events with the payload and foreground in additionalData", () => {
    expect(notificationFromMessage({ type: "pelora-push", foreground: true, payload })).toEqual({
      title: "Election night",
      message: "Results are in",
      additionalData: { ...payload, foreground: true },
    });
  });

  it.each([
    ["not a record", "pelora-push"],
    ["of another type", { type: "other", foreground: true, payload }],
    ["without foreground", { type: "pelora-push", payload }],
    ["with a foreground that is no truth value", { type: "pelora-push", foreground: "false", payload }],
    ["without a payload", { type: "pelora-push", foreground: false }],
    ["with a list as payload", { type: "pelora-push", foreground: false, payload: [payload] }],
  ])("are ignored when %s", (_, data) => {
    expect(notificationFromMessage(data)).toBeNull();
  });
});

describe("the address a notification opened", () => {
  it("gives a notification that was not in the foreground, whatever the payload says", () => {
    // The payload claims foreground true, and the result must still say false.
    const search = `?notification=${encodeURIComponent(JSON.stringify({ single_id: "42", title: "T", foreground: true }))}`;
    expect(notificationFromAddress(search)).toEqual({ title: "T", additionalData: { single_id: "42", title: "T", foreground: false } });
  });

  it.each([
    ["no parameter", "?a=1"],
    ["a parameter that is not JSON", "?notification=%7Bsingle_id"],
    ["a parameter that is no record", "?notification=42"],
  ])("gives nothing for %s", (_, search) => {
    expect(notificationFromAddress(search)).toBeNull();
  });

  it("loses only the notification parameter", () => {
    // The other parameter and the fragment stay. When no parameter is left, the question mark goes
    // too.
    expect(withoutNotification("http://127.0.0.1:8080/index.html?a=1&notification=%7B%7D#top")).toBe("http://127.0.0.1:8080/index.html?a=1#top");
    expect(withoutNotification("http://127.0.0.1:8080/index.html?notification=%7B%7D")).toBe("http://127.0.0.1:8080/index.html");
  });
});
