// Bytes of a feed to text, in the encoding the feed says it uses.
import iconv from "iconv-lite";

/**
 * Decodes a feed document. A byte order mark wins, then the charset of the
 * HTTP content type, then the XML declaration's encoding, else UTF-8; a label
 * no decoder knows is passed over for the next one.
 */
export function decodeDocument(bytes: Uint8Array, contentType?: string): string {
  const labels = [bomEncoding(bytes), charsetOf(contentType), declaredEncoding(bytes), "utf-8"];
  const label = labels.map((l) => l && asWebDoes(l)).find((l) => l !== undefined && iconv.encodingExists(l)) ?? "utf-8";
  return iconv.decode(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), label);
}

/** Documents labelled Latin-1 or ASCII are windows-1252 in practice (curly quotes, €), as browsers read them. */
function asWebDoes(label: string): string {
  return /^(us-?ascii|ascii|iso[-_ ]?8859-1|iso_8859-1:1987|latin-?1|l1|cp819|ibm819)$/i.test(label) ? "windows-1252" : label;
}

function bomEncoding(bytes: Uint8Array): string | undefined {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return "utf-8";
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return "utf-16le";
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return "utf-16be";
  return undefined;
}

/** The charset parameter of a media type such as `text/xml; charset="ISO-8859-1"`. */
export function charsetOf(contentType: string | undefined): string | undefined {
  const match = /;\s*charset\s*=\s*(?:"([^"]*)"|([^\s;]+))/i.exec(contentType ?? "");
  return (match?.[1] ?? match?.[2])?.trim() || undefined;
}

function declaredEncoding(bytes: Uint8Array): string | undefined {
  // The declaration is ASCII in every encoding a declaration can name this way.
  const head = new TextDecoder("latin1").decode(bytes.subarray(0, 200));
  return /^<\?xml\s[^>]*?\bencoding\s*=\s*["']([A-Za-z][\w.:-]*)["']/.exec(head)?.[1];
}
