/*
 * Serves files over loopback HTTP: a request path is matched to a mount, mapped to a file below
 * that mount's folder and streamed, or answered with a plain 404. The system picks the port, so
 * the origin is known only once the server listens.
 */
import { createReadStream, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
};

export interface StaticServer {
  origin: string;
  close(): Promise<void>;
}

/** Serves folders on 127.0.0.1 under URL prefixes, e.g. { "/": appDist, "/pages/": pagesDist }. */
export async function serveStatic(mounts: Record<string, string>): Promise<StaticServer> {
  // Longest first, because "/" matches every path: /pages/a.html has to meet "/pages/" before it.
  const prefixes = Object.keys(mounts).sort((a, b) => b.length - a.length);
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    const prefix = prefixes.find((p) => path.startsWith(p));
    const root = prefix === undefined ? undefined : mounts[prefix];
    if (prefix === undefined || root === undefined) return notFound(response);
    // Only the mount's own root falls back to index.html; a subfolder is not a file and gets 404.
    const relative = path.slice(prefix.length) || "index.html";
    const file = normalize(join(root, relative));
    // Compared after normalize has resolved any ".." parts. The added separator keeps a sibling
    // folder such as app2 from matching app.
    if (!file.startsWith(root + sep)) return notFound(response);
    try {
      if (!statSync(file).isFile()) return notFound(response);
    } catch {
      return notFound(response);
    }
    response.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream", "cache-control": "no-cache" });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back only when all connections have ended, so one still open would hold up
        // the promise.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function notFound(response: import("node:http").ServerResponse): void {
  response.writeHead(404, { "content-type": "text/plain" });
  response.end("not found");
}
