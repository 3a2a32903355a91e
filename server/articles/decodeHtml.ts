// Bytes of a web page to text, in the encoding it says it uses, as a browser reads it.
import iconv from "iconv-lite";
import { charsetOf } from "../feeds/decode.ts";

/**
 * A byte order mark wins, then the charset of the HTTP content type, then a
 * `<meta charset>` (or its http-equiv form) in the first 1024 bytes, else
 * UTF-8. Latin-1 and ASCII labels are read as windows-1252, as browsers do.
 */
export function decodeHtml(bytes: Uint8Array, contentType?: string): string {
  const labels = [bomEncoding(bytes), charsetOf(contentType), metaCharset(bytes), "utf-8"];
  const label = labels.map((l) => l && asWebDoes(l.trim().toLowerCase())).find((l) => l !== undefined && l !== "" && iconv.encodingExists(l)) ?? "utf-8";
  return iconv.decode(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), label);
}

function asWebDoes(label: string): string {
  return /^(us-?ascii|ascii|iso[-_ ]?8859-1|iso_8859-1:1987|latin-?1|l1|cp819|ibm819)$/.test(label) ? "windows-1252" : label;
}

function bomEncoding(bytes: Uint8Array): string | undefined {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return "utf-8";
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return "utf-16le";
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return "utf-16be";
  return undefined;
}

function metaCharset(bytes: Uint8Array): string | undefined {
  // The labels are ASCII in every encoding a page may declare this way.
  const head = new TextDecoder("latin1").decode(bytes.subarray(0, 1024));
  for (const [tag] of head.matchAll(/<meta\s[^>]*>/gi)) {
    const direct = /\bcharset\s*=\s*["']?([\w.:-]+)/i.exec(tag);
    if (direct) return direct[1];
  }
  return undefined;
}
