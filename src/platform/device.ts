import type { DeviceInfo, Store } from "./types.ts";

/** The platform's own store key, beside the app's keys. */
export const deviceIdKey = "deviceId";

const uuidShape = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

type Random = Pick<Crypto, "getRandomValues"> & { randomUUID?: () => string };

/**
 * A version 4 UUID. `crypto.randomUUID` exists only in secure contexts, and the
 * app is often served over plain HTTP, so it falls back to `getRandomValues`.
 */
export function randomUuid(random: Random | undefined = globalThis.crypto): string {
  if (typeof random?.randomUUID === "function") return random.randomUUID();
  const bytes = new Uint8Array(16);
  if (typeof random?.getRandomValues === "function") random.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The device's identifier is made once and kept in the store; when the store
 * refuses it, the page keeps it in memory, so it stays the same at least until
 * the next start.
 */
export function webDevice(store: Store, random?: Random): DeviceInfo {
  let kept: string | null = null;
  return {
    uuid: () => {
      const stored = store.read(deviceIdKey);
      if (stored !== null && uuidShape.test(stored)) return stored;
      if (kept === null) {
        kept = randomUuid(random);
        store.write(deviceIdKey, kept);
      }
      return kept;
    },
    platform: () => "browser",
  };
}
