/*
 * Stands in for the news server by routing a browser context's requests for `newsOrigin` to
 * replies that a test has scripted. A request becomes a record of its method, operation and
 * parameters, is stored, and is then matched with the reply set for that operation; pictures skip
 * all of this. Replies are looked up as a request comes in, so a test can replace one while a page
 * is open. The builders at the end make bodies to hand to `reply`.
 */
import type { BrowserContext, Request, Route } from "playwright-core";
import { newsOrigin } from "./paths.ts";

export type Operation = "/getCategory" | "/getPostCat" | "/singlePost" | "/register" | "/article" | "/search";

export interface FixtureRequest {
  method: string;
  operation: string;
  /** Query or form parameters, in the order sent. */
  params: Array<[string, string]>;
  url: string;
}

/**
 * `hang` wins over `abort`, and both win over the rest: `delayMs` holds back only a reply that is
 * really sent.
 */
export interface Reply {
  status?: number;
  /** Sent as JSON unless `raw` is given. */
  body?: unknown;
  raw?: string;
  delayMs?: number;
  /** Never answer. */
  hang?: boolean;
  /** End the request without a reply, as a dropped connection does. */
  abort?: "connectionreset" | "connectionrefused" | "failed";
}

/**
 * A function is called anew for each request, so its answer can depend on the parameters or change
 * from call to call.
 */
export type Replier = Reply | ((request: FixtureRequest) => Reply);

export interface NewsFixture {
  requests: FixtureRequest[];
  reply(operation: Operation, replier: Replier): void;
  requestsTo(operation: Operation): FixtureRequest[];
}

/**
 * Answers the test build's news host inside the browser's network stack: scripted
 * replies and delays per operation, every request recorded. Pictures under /media/
 * are small generated SVGs.
 */
export async function installNewsFixture(context: BrowserContext): Promise<NewsFixture> {
  const repliers = new Map<string, Replier>();
  const fixture: NewsFixture = {
    requests: [],
    reply: (operation, replier) => void repliers.set(operation, replier),
    requestsTo: (operation) => fixture.requests.filter((r) => r.operation === operation),
  };
  await context.route(`${newsOrigin}/**`, async (route: Route, request: Request) => {
    const url = new URL(request.url());
    // Returns before the recording below, so `requests` holds no pictures.
    if (url.pathname.startsWith("/media/")) return route.fulfill({ status: 200, contentType: "image/svg+xml", body: pictureFor(url.pathname) });
    const operation = url.pathname.replace(/^\/pelora\/pbn/, "");
    const params = request.method() === "POST" ? [...new URLSearchParams(request.postData() ?? "")] : [...url.searchParams];
    const recorded: FixtureRequest = { method: request.method(), operation, params, url: request.url() };
    // Recorded before the reply is chosen, so requests that hang, are aborted or find no replier
    // count too.
    fixture.requests.push(recorded);
    const replier = repliers.get(operation);
    const reply: Reply = typeof replier === "function" ? replier(recorded) : (replier ?? { status: 404, body: { error: "no fixture" } });
    if (reply.hang) return;
    if (reply.abort) return route.abort(reply.abort).catch(() => undefined);
    if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
    // The allow-origin header lets a page from another origin read the reply. `??` keeps an empty
    // `raw` as an empty body.
    await route
      .fulfill({
        status: reply.status ?? 200,
        headers: { "access-control-allow-origin": "*", "content-type": "application/json" },
        body: reply.raw ?? JSON.stringify(reply.body ?? {}),
      })
      .catch(() => undefined); // the page may have moved on meanwhile
  });
  return fixture;
}

function pictureFor(path: string): string {
  let hash = 0;
  // `>>> 0` keeps the hash an unsigned 32-bit number, so the hue is never negative: a hash of 400
  // gives hue 40, and 220 for the circle.
  for (const char of path) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  const hue = hash % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300"><rect width="400" height="300" fill="hsl(${hue} 60% 45%)"/><circle cx="200" cy="150" r="70" fill="hsl(${(hue + 180) % 360} 70% 70%)"/></svg>`;
}

/** A post record whose pictures the fixture serves. */
export function makePost(index: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides are spread last, so they win over the defaults. Posts 0 and 3 share a logo, as 3
  // % 3 is 0.
  return {
    title: `Headline number ${index}`,
    description: `Story ${index}: what happened, told in a few sentences for the reader on the go.`,
    image: `${newsOrigin}/media/post-${index}.svg`,
    publisher_image: `${newsOrigin}/media/logo-${index % 3}.svg`,
    url: `https://publisher.example/story/${index}`,
    share_link: `https://publisher.example/s/${index}`,
    ...overrides,
  };
}

export function makeFeed(count: number, make: (index: number) => Record<string, unknown> = (i) => makePost(i)): Record<string, unknown> {
  return { success: true, count, posts: Array.from({ length: count }, (_, i) => make(i)) };
}

/**
 * Ids count from 1, while posts count from 0: "World", first in the list of `openReader`, becomes
 * category 1.
 */
export function makeCategories(names: string[]): Record<string, unknown> {
  return {
    success: true,
    category: names.map((name, i) => ({ id: i + 1, name, pics: `${newsOrigin}/media/cat-${i + 1}.svg` })),
  };
}
