import { namesIn, type MediaStore } from "./store.ts";

/**
 * Marks every stored picture the addresses name as wanted now, so that a clean-up
 * running while they are being saved spares them. Gives the first name that is not
 * stored (removed since, or never there), or undefined when all are.
 */
export async function keepNamed(media: MediaStore, addresses: readonly (string | null)[]): Promise<string | undefined> {
  for (const address of addresses) {
    for (const name of namesIn(address ?? "")) if (!(await media.keep(name))) return name;
  }
  return undefined;
}
