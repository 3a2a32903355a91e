// Fetching a feed over http(s) within bounds: public addresses only (checked
// again after every redirect, on the address actually connected to), a size
// limit on what arrives after decompression, and one time limit for it all.
import { request as httpRequest, type IncomingHttpHeaders, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import { pipeline, type Readable } from "node:stream";
import { createBrotliDecompress, createGunzip, createInflate } from "node:zlib";
import { checkedLookup, isPublicAddress, literalAddress, maxAddressLength, refusedAddressMessage, type AddressRule } from "../publicAddresses.ts";

export interface FetchOptions {
  /** Which IP addresses may be connected to; public ones by default. */
  addressAllowed?: AddressRule;
  maxBytes?: number;
  timeoutMs?: number;
  maxRedirects?: number;
  /** Extra request headers, such as `if-none-match` for a conditional request. */
  headers?: Record<string, string>;
}

/** A fetched document, still as bytes: decoding needs the declared content type. */
export interface FetchedDocument {
  /** The address the document came from, after redirects. */
  url: string;
  status: number;
  bytes: Buffer;
  contentType: string | undefined;
  headers: IncomingHttpHeaders;
}

export const feedLimits = { maxBytes: 5 * 1024 * 1024, timeoutMs: 15_000, maxRedirects: 5 };

/** The status and headers of an answer that was refused for its status (429, 503…), so that a caller can read Retry-After. */
export interface RefusedAnswer {
  status: number;
  headers: IncomingHttpHeaders;
}

const refusedAnswer = Symbol("refusedAnswer");

function statusRefusal(message: string, answer: RefusedAnswer): Error {
  return Object.assign(new Error(message), { [refusedAnswer]: answer });
}

/** The answer a fetch was refused for, when it was refused for its status. */
export function refusedAnswerOf(error: unknown): RefusedAnswer | undefined {
  return error instanceof Error && refusedAnswer in error ? (error[refusedAnswer] as RefusedAnswer) : undefined;
}

const accept = "application/rss+xml, application/atom+xml, application/rdf+xml, application/xml;q=0.9, text/xml;q=0.9, */*;q=0.5";

/** Fetches an http(s) address; refuses with a one-line message whatever breaks a bound. Statuses other than 2xx and 304 are refused. */
export async function fetchFeed(address: string, options: FetchOptions = {}): Promise<FetchedDocument> {
  const { addressAllowed = isPublicAddress, maxBytes = feedLimits.maxBytes, timeoutMs = feedLimits.timeoutMs } = options;
  const maxRedirects = options.maxRedirects ?? feedLimits.maxRedirects;
  const deadline = AbortSignal.timeout(timeoutMs);
  let url = checkedUrl(address, "");
  let context = "";
  try {
    for (let redirects = 0; ; redirects += 1) {
      const response = await send(url, context, addressAllowed, options.headers ?? {}, deadline);
      const location = response.headers.location;
      if (response.statusCode !== undefined && [301, 302, 303, 307, 308].includes(response.statusCode) && location) {
        response.resume();
        if (redirects >= maxRedirects) throw new Error(`The feed's server redirected more than ${maxRedirects} times`);
        context = ` (redirected from ${url.href})`;
        url = checkedUrl(resolve(location, url), context);
        continue;
      }
      const status = response.statusCode ?? 0;
      if (status !== 304 && (status < 200 || status > 299)) {
        response.resume();
        const message = `The feed's server answered ${status} ${(response.statusMessage ?? "").slice(0, 100)}`.trim();
        throw statusRefusal(message, { status, headers: response.headers });
      }
      const bytes = await readBody(response, maxBytes);
      return { url: url.href, status, bytes, contentType: response.headers["content-type"], headers: response.headers };
    }
  } catch (error) {
    if (deadline.aborted) throw new Error(`The feed did not arrive within ${timeoutMs / 1000} s`);
    throw error;
  }
}

/** The start of an answer's text, for a message. */
const answerTextBytes = 2000;

/**
 * Posts a form (a WebSub hub's subscribe request) under the same address rules
 * and time limit as a fetch; redirects are not followed. Gives the status and
 * the start of the answer's text.
 */
export async function postForm(address: string, fields: Record<string, string>, options: FetchOptions = {}): Promise<{ status: number; text: string }> {
  const { addressAllowed = isPublicAddress, timeoutMs = feedLimits.timeoutMs } = options;
  const deadline = AbortSignal.timeout(timeoutMs);
  const form = new URLSearchParams(fields).toString();
  const url = checkedUrl(address, "");
  try {
    const response = await send(url, "", addressAllowed, { accept: "*/*", "accept-encoding": "identity", ...options.headers }, deadline, form);
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of response as AsyncIterable<Buffer>) {
      chunks.push(chunk);
      size += chunk.byteLength;
      if (size >= answerTextBytes) break;
    }
    response.destroy();
    const text = Buffer.concat(chunks).subarray(0, answerTextBytes).toString("utf8").replace(/\s+/g, " ").trim();
    return { status: response.statusCode ?? 0, text };
  } catch (error) {
    if (deadline.aborted) throw new Error(`${url.host} did not answer within ${timeoutMs / 1000} s`);
    throw error;
  }
}

function resolve(location: string, base: URL): string {
  try {
    return new URL(location, base).href;
  } catch {
    return location;
  }
}

/** An http(s) URL of at most `maxAddressLength` characters, else a refusal; `context` says where it came from. */
function checkedUrl(address: string, context: string): URL {
  const shown = address.length > 100 ? `${address.slice(0, 100)}…` : address;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`Not an address: ${shown}${context}`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error(`Not an http(s) address: ${shown}${context}`);
  if (url.href.length > maxAddressLength) {
    throw new Error(`The address ${shown} is ${url.href.length} characters long, more than ${maxAddressLength}${context}`);
  }
  return url;
}

function send(
  url: URL,
  context: string,
  addressAllowed: AddressRule,
  headers: Record<string, string>,
  signal: AbortSignal,
  form?: string,
): Promise<IncomingMessage> {
  // An address written in the URL is never looked up, so it is checked here.
  const literal = literalAddress(url.hostname);
  if (literal !== null && !addressAllowed(literal)) {
    return Promise.reject(refusal(`Refused ${url.href}${context}: ${refusedAddressMessage(literal, literal)}`));
  }
  const request = url.protocol === "https:" ? httpsRequest : httpRequest;
  return new Promise((resolved, rejected) => {
    const outgoing = request(
      url,
      {
        headers: {
          accept,
          "accept-encoding": "gzip, deflate, br",
          "user-agent": "Pelora feed import",
          ...(form === undefined ? {} : { "content-type": "application/x-www-form-urlencoded", "content-length": String(Buffer.byteLength(form)) }),
          ...headers,
        },
        method: form === undefined ? "GET" : "POST",
        lookup: checkedLookup(addressAllowed),
        signal,
        agent: false,
      },
      resolved,
    );
    outgoing.on("error", (error: NodeJS.ErrnoException) =>
      rejected(error.code === "EADDRREFUSED" ? refusal(`Refused ${url.href}${context}: ${reasonOf(error)}`) : new Error(`Cannot fetch ${url.href}${context}: ${reasonOf(error)}`)),
    );
    outgoing.end(form);
  });
}

/** A fetch refused by the address rule, told apart by its code from one that failed. */
function refusal(message: string): Error {
  return Object.assign(new Error(message), { code: "EADDRREFUSED" });
}

/** One line for a connection failure; trying several addresses fails with an AggregateError of no message. */
function reasonOf(error: NodeJS.ErrnoException): string {
  const parts = error instanceof AggregateError ? error.errors.map((e: unknown) => (e instanceof Error ? e.message : String(e))) : [error.message];
  return (parts.filter(Boolean).join("; ") || error.code || "connection failed").replace(/\s+/g, " ").slice(0, 300);
}

async function readBody(response: IncomingMessage, maxBytes: number): Promise<Buffer> {
  const declared = Number(response.headers["content-length"]);
  const encoding = (response.headers["content-encoding"] ?? "identity").trim().toLowerCase();
  if (encoding === "identity" && declared > maxBytes) {
    response.destroy();
    throw new Error(`The feed is larger than ${maxBytes} bytes`);
  }
  const body = decompressed(response, encoding);
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of body as AsyncIterable<Buffer>) {
      size += chunk.byteLength;
      if (size > maxBytes) throw new Error(`The feed is larger than ${maxBytes} bytes`);
      chunks.push(chunk);
    }
  } catch (error) {
    response.destroy();
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(message.startsWith("The feed") ? message : `The feed's body cannot be read: ${message}`);
  }
  return Buffer.concat(chunks);
}

function decompressed(response: IncomingMessage, encoding: string): Readable {
  const decoder =
    encoding === "gzip" || encoding === "x-gzip" ? createGunzip() : encoding === "deflate" ? createInflate() : encoding === "br" ? createBrotliDecompress() : null;
  if (encoding === "identity") return response;
  if (!decoder) {
    response.destroy();
    throw new Error(`The feed's server sent it in an encoding this tool cannot read: ${encoding.slice(0, 40)}`);
  }
  // Errors of either stream end the iteration over the decoder.
  return pipeline(response, decoder, () => {});
}
