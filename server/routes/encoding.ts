import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

/** The forms a text reply can go out in. */
export type Coding = "br" | "gzip" | "identity";

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Brotli at `quality` (11 is the smallest and slowest), told the input is text. */
export function brotli(bytes: Buffer, quality: number): Promise<Buffer> {
  return brotliAsync(bytes, {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: quality,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

/** Gzip at level 9. */
export function gzipBest(bytes: Buffer): Promise<Buffer> {
  return gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION });
}

/** What a coding adds to a weak tag of the plain bytes, so each form has a tag of its own. */
export const tagSuffix: Record<Coding, string> = { br: "-br", gzip: "-gz", identity: "" };

// Clients send the same header on every request; remember the last answer.
let lastHeader: string | undefined;
let lastAnswer: Coding = "identity";

/**
 * The coding to send for an Accept-Encoding header: of br and gzip (or x-gzip),
 * those named, or covered by "*", with a quality above 0, the one of higher
 * quality, br on a tie; identity when neither is taken or the header is absent.
 */
export function chooseCoding(header: string | undefined): Coding {
  if (header === undefined || header === "") return "identity";
  if (header === lastHeader) return lastAnswer;
  const named: Partial<Record<Coding, number>> = {};
  let any: number | undefined;
  for (const part of header.split(",")) {
    const [name = "", ...params] = part.split(";").map((text) => text.trim().toLowerCase());
    const coding = name === "x-gzip" ? "gzip" : name;
    if (coding !== "br" && coding !== "gzip" && coding !== "*") continue;
    const q = params.find((param) => param.startsWith("q="));
    const quality = q === undefined ? 1 : Number(q.slice(2)) || 0;
    if (coding === "*") any = quality;
    else named[coding] = quality;
  }
  const br = named.br ?? any ?? 0;
  const gz = named.gzip ?? any ?? 0;
  lastHeader = header;
  lastAnswer = br > 0 && br >= gz ? "br" : gz > 0 ? "gzip" : "identity";
  return lastAnswer;
}
