/*
 * Checks the identifier a device gets and its platform name. The identifier passes through the
 * store handed to the device, so devices built on one store share it and separate stores give
 * different ones. Crypto and store are passed in where a case needs a page without randomUUID or a
 * store that refuses writes.
 */
import { describe, expect, it } from "vitest";
import { deviceIdKey, randomUuid, webDevice } from "../src/platform/device.ts";
import { memoryStore } from "../src/platform/store.ts";
import type { Store } from "../src/platform/types.ts";

/**
 * The fixed 4 is the version digit and [89ab] the variant; upper case or surrounding text does not
 * match.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The crypto of a plain-HTTP page: random values, but no randomUUID. */
const insecureCrypto: Pick<Crypto, "getRandomValues"> = { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) };

describe("unique identifier", () => {
  it("is made once, kept under deviceId, and the same on every call and every start", () => {
    const store = memoryStore();
    const first = webDevice(store).uuid();
    expect(first).toMatch(uuidV4);
    expect(store.read(deviceIdKey)).toBe(first);
    expect(webDevice(store).uuid()).toBe(first);
    expect(webDevice(store).uuid()).toBe(first);
  });

  it("two devices get different identifiers", () => {
    expect(webDevice(memoryStore()).uuid()).not.toBe(webDevice(memoryStore()).uuid());
  });

  it("without crypto.randomUUID (plain HTTP) is built from random values, as a version 4 UUID", () => {
    const made = new Set(Array.from({ length: 200 }, () => randomUuid(insecureCrypto)));
    expect(made.size).toBe(200);
    for (const id of made) expect(id).toMatch(uuidV4);
  });

  it("uses randomUUID where the browser has it", () => {
    const secure = { ...insecureCrypto, randomUUID: () => "0f8fad5b-d9cb-469f-a165-70867728950e" as const };
    expect(webDevice(memoryStore(), secure).uuid()).toBe("0f8fad5b-d9cb-469f-a165-70867728950e");
  });

  it("a store that refuses the write keeps the identifier for the page", () => {
    // With read giving null each time, the second call can only repeat the identifier if the
    // device object itself remembers it.
    const refusing: Store = { read: () => null, write: () => false };
    const device = webDevice(refusing);
    const id = device.uuid();
    expect(id).toMatch(uuidV4);
    expect(device.uuid()).toBe(id);
  });

  it.each([["", "empty"], ["not-a-uuid", "junk"]])("a stored %j (%s) is replaced by a fresh identifier", (stored) => {
    const store = memoryStore({ deviceId: stored });
    // Being present is not enough for a stored value: "not-a-uuid" is given up, and its successor
    // is written back for the next start.
    const id = webDevice(store).uuid();
    expect(id).toMatch(uuidV4);
    expect(store.read(deviceIdKey)).toBe(id);
  });
});

describe("platform name", () => {
  it("is browser", () => {
    expect(webDevice(memoryStore()).platform()).toBe("browser");
  });
});
