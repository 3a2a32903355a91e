import { readFile } from "node:fs/promises";

export interface FeedSource {
  document: string;
  /** Where relative links in the feed point from; absent for a local file. */
  base?: string;
}

const maxBytes = 5 * 1024 * 1024;
const timeoutMs = 15_000;

/** Reads a feed from a file path or an http(s) address. */
export async function loadFeed(source: string): Promise<FeedSource> {
  if (!/^https?:\/\//i.test(source)) {
    const document = await readFile(source, "utf8");
    if (document.length > maxBytes) throw new Error(`The feed file is larger than ${maxBytes} bytes`);
    return { document };
  }
  const response = await fetch(source, {
    signal: AbortSignal.timeout(timeoutMs),
    headers: { accept: "application/rss+xml, application/atom+xml, application/xml;q=0.9, text/xml;q=0.9, */*;q=0.5" },
  });
  if (!response.ok) throw new Error(`The feed's server answered ${response.status} ${response.statusText}`);
  return { document: await readLimited(response), base: response.url || source };
}

async function readLimited(response: Response): Promise<string> {
  if (!response.body) return "";
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of response.body) {
    size += chunk.byteLength;
    if (size > maxBytes) throw new Error(`The feed is larger than ${maxBytes} bytes`);
    chunks.push(chunk);
  }
  return new TextDecoder().decode(Buffer.concat(chunks));
}
