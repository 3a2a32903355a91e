import { open } from "node:fs/promises";
import { fetchFeed, feedLimits, type FetchOptions } from "./fetch.ts";

/** A feed document as it arrived: bytes and the declared content type, before decoding. */
export interface FeedDocument {
  bytes: Uint8Array;
  contentType?: string;
  /** Where relative links in the feed point from; absent for a local file. */
  base?: string;
}

/** Reads a feed from a file path or an http(s) address. */
export async function loadFeed(source: string, options: FetchOptions = {}): Promise<FeedDocument> {
  if (/^https?:\/\//i.test(source)) {
    const fetched = await fetchFeed(source, options);
    return { bytes: fetched.bytes, contentType: fetched.contentType, base: fetched.url };
  }
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(source)?.[1];
  if (scheme) throw new Error(`Only a file or an http(s) address can be imported, not ${scheme.toLowerCase()}:`);
  const maxBytes = options.maxBytes ?? feedLimits.maxBytes;
  const file = await open(source, "r");
  try {
    if ((await file.stat()).size > maxBytes) throw new Error(`The feed file is larger than ${maxBytes} bytes`);
    return { bytes: await file.readFile() };
  } finally {
    await file.close();
  }
}
