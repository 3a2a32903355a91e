/*
 * Gives tests a real HTTP server on loopback, with small builders for its routes and for a feed
 * document. A test passes a table from path to route and gets back the origin and a list that
 * grows with every request. The server closes itself through onTestFinished, so feedServer must be
 * called while a test is running.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { onTestFinished } from "vitest";

export type Route = (request: IncomingMessage, response: ServerResponse, origin: string) => void;

/** A publisher's server on a random loopback port, closed (hanging connections too) when the test ends. */
export async function feedServer(routes: Record<string, Route>): Promise<{ origin: string; port: number; paths: string[] }> {
  const paths: string[] = [];
  // Known only once the server listens; the handler reads it when a request arrives, by which time
  // it is set.
  let origin = "";
  const server = createServer((request, response) => {
    // Recorded before the lookup, so requests answered with 404 count too. The query is kept here,
    // while routes match on the path alone.
    paths.push(request.url ?? "");
    const route = routes[new URL(request.url ?? "/", origin).pathname];
    if (route) route(request, response, origin);
    else response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
  onTestFinished(() => {
    // close() waits for open connections, so a route that never answers would otherwise hold up
    // the end of the test.
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return { origin, port, paths };
}

/** A route that answers a feed document with a content type. */
export function document(body: string | Buffer, contentType = "application/rss+xml", headers: Record<string, string> = {}): Route {
  // Extra headers come last, so a "content-type" among them replaces the argument.
  return (_request, response) => void response.writeHead(200, { "content-type": contentType, ...headers }).end(body);
}

/** A route that redirects. */
export function redirect(to: string | ((origin: string) => string), status = 302): Route {
  // The function form serves redirects to the same server, whose port is unknown when the route is
  // made.
  return (_request, response, origin) => void response.writeHead(status, { location: typeof to === "string" ? to : to(origin) }).end();
}

/** A small RSS 2.0 document with one item per link. */
export function rssWith(links: readonly string[], picture?: string): string {
  const items = links
    .map((link, index) => `<item><title>Story ${index}</title><link>${link.replace(/&/g, "&amp;")}</link><description>Text ${index}.</description>${picture ? `<enclosure url="${picture}" type="image/jpeg"/>` : ""}</item>`)
    .join("");
  return `<?xml version="1.0" encoding="UTF-8"?><rss version="2.0"><channel><title>T</title><link>https://t.example/</link>${items}</channel></rss>`;
}
