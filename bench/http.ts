/*
 * Sends one GET over plain HTTP and resolves with the complete reply once its body has ended,
 * whatever the status code.
 */
import { request } from "node:http";

export interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET whose body comes back as sent on the wire (never decompressed). */
export function getRaw(url: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers, timeout: 5000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on("error", reject);
    });
    // Node's timeout only signals 5 s of socket inactivity and leaves the request open; destroying
    // it is what makes the promise reject.
    req.on("timeout", () => req.destroy(new Error(`${url} did not answer within 5 s`)));
    req.on("error", reject);
    req.end();
  });
}
