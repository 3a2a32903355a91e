// Which feed entry a post is: the entry's id within its feed, else its link.
import { createHash } from "node:crypto";

/**
 * What an entry's id is unique within: the feed's own identity, so that a file
 * and a polled copy of one feed agree; else the address it came from; else
 * nothing, for a file that names neither (its ids are then unique within the category).
 */
export function feedScope(identity: string | null, address: string | undefined): string {
  return identity ?? address ?? "";
}

/** A short fixed-length key for an id within its feed (ids and identities may be long), or null without an id. */
export function entryKey(scope: string, id: string | null): string | null {
  return id === null ? null : createHash("sha256").update(JSON.stringify([scope, id])).digest("base64url");
}
