// Copies of the pictures a feed points at, fetched once at import within the
// feed's own address rules, so the server serves them itself (and sized).
import { storeUpload } from "../console/uploads.ts";
import type { MediaStore } from "../media/store.ts";
import { hostAllowed, type AddressRule } from "../publicAddresses.ts";
import { fetchFeed, type FetchOptions } from "./fetch.ts";

export interface PictureCopying {
  media: MediaStore;
  /** The feed's fetch bounds: its address rule applies to the pictures too. */
  fetch?: FetchOptions;
  /** No fetch starts after this long, so a poll stays well within its lease; the rest keep their addresses. */
  budgetMs?: number;
}

export const pictureLimits = { maxBytes: 10 * 1024 * 1024, timeoutMs: 15_000, atOnce: 4, budgetMs: 60_000 };

const accept = "image/jpeg, image/png, image/webp, image/gif;q=0.9";

export interface CopiedPictures {
  /** Stored path (below /media/) of each address copied. */
  paths: Map<string, string>;
  /** Addresses that could not be fetched or read, left as they were. */
  left: number;
  /** Addresses the feed's address rule refused once looked up or redirected: never to be kept. */
  refused: Set<string>;
}

/**
 * Whether a feed's picture address may be stored for readers' browsers to load:
 * not one on this machine or its networks, unless the rule allows those.
 */
export function mayKeepAddress(address: string, rule: AddressRule): boolean {
  if (!/^https?:\/\//i.test(address)) return true;
  try {
    return hostAllowed(new URL(address).hostname, rule);
  } catch {
    return false;
  }
}

/** Fetches and stores each distinct http(s) address, a few at once; one that fails is left out of `paths`. */
export async function copyPictures(addresses: readonly string[], copying: PictureCopying): Promise<CopiedPictures> {
  const pending = [...new Set(addresses.filter((address) => /^https?:\/\//i.test(address)))];
  const paths = new Map<string, string>();
  const refused = new Set<string>();
  let left = 0;
  const until = Date.now() + (copying.budgetMs ?? pictureLimits.budgetMs);
  const next = async (): Promise<void> => {
    for (let address = pending.shift(); address !== undefined; address = pending.shift()) {
      if (Date.now() >= until) {
        left += 1;
        continue;
      }
      const copied = await copyPicture(address, copying);
      if (copied === "refused") refused.add(address);
      else if (copied === null) left += 1;
      else paths.set(address, copied);
    }
  };
  await Promise.all(Array.from({ length: pictureLimits.atOnce }, next));
  return { paths, left, refused };
}

async function copyPicture(address: string, { media, fetch = {} }: PictureCopying): Promise<string | "refused" | null> {
  try {
    const fetched = await fetchFeed(address, {
      ...(fetch.addressAllowed ? { addressAllowed: fetch.addressAllowed } : {}),
      maxBytes: pictureLimits.maxBytes,
      timeoutMs: pictureLimits.timeoutMs,
      headers: { accept },
    });
    if (fetched.status !== 200) return null;
    // The bytes decide the type, and they are encoded anew without their metadata.
    return await storeUpload(fetched.bytes, media);
  } catch (error) {
    return error instanceof Error && (error as NodeJS.ErrnoException).code === "EADDRREFUSED" ? "refused" : null;
  }
}
