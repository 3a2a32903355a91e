/*
 * Sends in-process requests to the public news operations and checks their exact JSON, the refusal
 * of bad input, the CORS headers, the request log and the health check. The operation and
 * bad-input cases run against the backends of describeBackends, mostly on the small set of
 * categories and posts that withContent builds; the rest use a default build. Refusals are checked
 * twice, once in the reply and once by reading the repository to see that nothing was stored.
 */
import { gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import type { Repository } from "../db/repository.ts";
import { limits } from "../schemas.ts";
import { build, describeBackends, memoryRepository, post, publicUrl, type Backend } from "./helper.ts";
import { defaultRegistrationLimits } from "../push/registration.ts";

const api = "/pelora/pbn";
const form = { "content-type": "application/x-www-form-urlencoded" };

async function withContent(backend?: Backend) {
  // The list bound of 3 is one less than the number of posts World gets, so a reply that ignored
  // it would be noticed.
  const test = await build({ postLimit: 3, backend });
  const { repository } = test;
  // World is added first but has the higher position, so the display order differs from the order
  // of insertion and a listing by id would fail.
  const world = await repository.addCategory({ name: "World", pics: "/media/world.svg", position: 2 });
  const sport = await repository.addCategory({ name: "Sport", pics: "https://cdn.example.com/sport.svg", position: 1 });
  await repository.addPosts([post(world, 1), post(world, 2, { publisher_image: null }), post(world, 3), post(world, 4), post(sport, 5)]);
  return { ...test, world, sport };
}

describeBackends("the four operations", (backend) => {
  it("lists the categories in display order with absolute pictures", async () => {
    const { app, world, sport } = await withContent(backend);
    const reply = await app.inject(`${api}/getCategory`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toMatch(/^application\/json/);
    // A path on this server is expected with the public address in front, while a picture that
    // already has a full address is passed through unchanged.
    expect(reply.json()).toEqual({
      success: true,
      category: [
        { id: sport, name: "Sport", pics: "https://cdn.example.com/sport.svg" },
        { id: world, name: "World", pics: `${publicUrl}/media/world.svg` },
      ],
    });
  });

  it("gives a category's newest posts, at most the list bound, with count equal to the posts", async () => {
    const { app, world } = await withContent(backend);
    const body = (await app.inject(`${api}/getPostCat?category=${world}`)).json();
    expect(body.success).toBe(true);
    // World has posts 1 to 4 and the bound is 3, so posts 4, 3 and 2 come back. The count tells
    // how many were sent, not how many exist.
    expect(body.count).toBe(3);
    expect(body.posts).toHaveLength(body.count);
    expect(body.posts.map((p: { title: string }) => p.title)).toEqual(["Post 4", "Post 3", "Post 2"]);
    // Compared as a whole, so an additional field would fail too. Post 4 is dated four minutes
    // after 1,700,000,000,000 ms, which is 22:13:20 UTC, hence 22:17:20.
    expect(body.posts[0]).toEqual({
      id: expect.any(Number),
      title: "Post 4",
      description: "Text of post 4",
      image: `${publicUrl}/media/p4.svg`,
      publisher_image: "https://logos.example.com/4.svg",
      url: "https://news.example.com/4",
      share_link: "https://news.example.com/s/4",
      published_at: "2023-11-14T22:17:20.000Z",
    });
    // The third post in the list is post 2, stored without a publisher's picture. It must stay
    // null and not be turned into an address.
    expect(body.posts[2].publisher_image).toBeNull();
  });

  it("gives every post of the read operations its publication time in ISO 8601", async () => {
    const { app, world, sport } = await withContent(backend);
    const iso = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
    const lists = await Promise.all([world, sport].map(async (id) => (await app.inject(`${api}/getPostCat?category=${id}`)).json().posts));
    const gzipped = await app.inject({ url: `${api}/getPostCat?category=${world}`, headers: { "accept-encoding": "gzip" } });
    expect(gzipped.headers["content-encoding"]).toBe("gzip");
    // The lists keep the order in which the categories were given, so the first is World, the one
    // fetched compressed. Unpacked, it has to match the plain reply.
    expect(JSON.parse(gunzipSync(gzipped.rawPayload).toString()).posts).toEqual(lists[0]);
    const singles = await Promise.all(lists.flat().map(async (one: { id: number }) => (await app.inject(`${api}/singlePost?id=${one.id}`)).json().posts));
    const posts: Array<{ title: string; published_at: string }> = [...lists.flat(), ...singles.flat()];
    // The bounded World list gives 3 posts and Sport gives 1; each of these 4 is fetched again on
    // its own, which makes 8. The count also keeps the loop below from passing on an empty list.
    expect(posts).toHaveLength(8);
    for (const { title, published_at } of posts) {
      expect(published_at).toMatch(iso);
      // post(_, n) was published n minutes after 1_700_000_000_000.
      expect(Date.parse(published_at)).toBe(1_700_000_000_000 + Number(title.split(" ")[1]) * 60_000);
    }
    // The category list carries no posts, and so no publication times.
    expect(JSON.stringify((await app.inject(`${api}/getCategory`)).json())).not.toContain("published_at");
  });

  it("answers an empty category with no posts and an unknown one with 404", async () => {
    const { app, repository } = await withContent(backend);
    const empty = await repository.addCategory({ name: "Empty", pics: "/media/e.svg" });
    // A category that exists without posts is a success with an empty list, which a client can
    // tell apart from the error given for an unknown one.
    expect((await app.inject(`${api}/getPostCat?category=${empty}`)).json()).toEqual({ success: true, count: 0, posts: [] });
    const unknown = await app.inject(`${api}/getPostCat?category=999`);
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toEqual({ success: false, error: "There is no category 999" });
  });

  it("gives a single post with success 1, and success 0 with no posts for an unknown id", async () => {
    const { app, world } = await withContent(backend);
    const [first] = (await app.inject(`${api}/getPostCat?category=${world}`)).json().posts;
    const found = (await app.inject(`${api}/singlePost?id=${first.id}`)).json();
    // Here success is the number 1 or 0, not true or false as in the other operations, and the
    // comparison tells them apart. An unknown id keeps this shape instead of getting an error
    // text.
    expect(found).toEqual({ success: 1, posts: [first] });
    expect((await app.inject(`${api}/singlePost?id=424242`)).json()).toEqual({ success: 0, posts: [] });
  });

  it("stores a device and updates it when the same token registers again", async () => {
    // The test setting lets a push service on loopback through.
    const { app, repository } = await build({ backend, registration: { ...defaultRegistrationLimits, endpoints: { hosts: [], allowLoopback: true } } });
    const register = (gcm: string, type = "browser") =>
      app.inject({ method: "POST", url: `${api}/register`, headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" }, payload: new URLSearchParams({ device_token: "d-1", device_type: type, gcm }).toString() });
    const subscription = JSON.stringify({ endpoint: "https://127.0.0.1:9/1", keys: { p256dh: "BNcR", auth: "tBHI" } });
    expect((await register(subscription)).json()).toEqual({ success: true });
    // The second registration changes both the type and the value under the same token. The list
    // must then hold one device with the new values, not two.
    await register("second", "Android");
    expect(await repository.listDevices()).toEqual([expect.objectContaining({ device_token: "d-1", device_type: "Android", gcm: "second" })]);
  });
});

describeBackends("bad input", (backend) => {
  // Several of these would pass a plain number conversion: "1e3" gives 1000, "0x10" gives 16, " 1"
  // gives 1 and the empty text gives 0. The text itself therefore has to be checked. The last has
  // digits only and must still be refused.
  const numbers = ["abc", "-1", "1.5", "1e3", "", " 1", "1 OR 1=1", "1; DROP TABLE posts", "0x10", "1234567890123456"];
  // Each value is tried on both operations, 20 addresses in all. Encoding keeps spaces and
  // semicolons inside the value, so the server sees the text exactly as listed.
  const getCases = numbers.flatMap((value) => [
    `${api}/getPostCat?category=${encodeURIComponent(value)}`,
    `${api}/singlePost?id=${encodeURIComponent(value)}`,
  ]);
  const fields = { device_token: "t", device_type: "browser", gcm: "g" };
  const formOf = (values: Record<string, string>) => new URLSearchParams(values).toString();
  // Each case spoils an otherwise valid registration in one respect, so the refusal can be put
  // down to that. The long values exceed their limit by a single character, and the JSON and plain
  // text cases carry good fields under a content type that is not accepted.
  const postCases: [string, string, string][] = [
    ["no device_token", form["content-type"], formOf({ device_type: "browser", gcm: "g" })],
    ["no gcm", form["content-type"], formOf({ device_token: "t", device_type: "browser" })],
    ["empty device_type", form["content-type"], formOf({ ...fields, device_type: "" })],
    ["long device_token", form["content-type"], formOf({ ...fields, device_token: "x".repeat(limits.deviceToken + 1) })],
    ["long device_type", form["content-type"], formOf({ ...fields, device_type: "x".repeat(limits.deviceType + 1) })],
    ["long gcm", form["content-type"], formOf({ ...fields, gcm: "x".repeat(limits.gcm + 1) })],
    ["body over the limit", form["content-type"], formOf({ ...fields, other: "x".repeat(limits.body) })],
    ["a field twice", form["content-type"], `${formOf(fields)}&device_token=u`],
    ["JSON", "application/json", JSON.stringify(fields)],
    ["plain text", "text/plain", formOf(fields)],
    ["no body", form["content-type"], ""],
  ];

  // Accepts any status of the 400 range but insists on the JSON error shape with some readable
  // text. The CORS header is needed on refusals too, as a page from another origin could not read
  // the error without it.
  async function expectRefused(reply: { statusCode: number; headers: Record<string, unknown>; json(): unknown }) {
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.headers["content-type"]).toMatch(/^application\/json/);
    expect(reply.headers["access-control-allow-origin"]).toBe("*");
    expect(reply.json()).toEqual({ success: false, error: expect.stringMatching(/\w/) });
  }

  // World starts with 4 posts. The 10 asked for here is above that, so both a lost and an added
  // post would change the length.
  async function expectUntouched(repository: Repository, world: number) {
    expect(await repository.listDevices()).toEqual([]);
    expect(await repository.listPosts(world, 10)).toHaveLength(4);
  }

  it.each(getCases)("refuses %s", async (url) => {
    const { app, repository, world } = await withContent(backend);
    await expectRefused(await app.inject(url));
    await expectUntouched(repository, world);
  });

  it.each(postCases)("refuses a registration with %s", async (_name, contentType, payload) => {
    const { app, repository, world } = await withContent(backend);
    await expectRefused(await app.inject({ method: "POST", url: `${api}/register`, headers: { "content-type": contentType }, payload }));
    await expectUntouched(repository, world);
  });

  it("names the field at fault", async () => {
    const { app } = await build({ backend });
    // The query decodes to "1 OR 1=1". A malformed value and a missing one get different messages,
    // and both name the parameter.
    expect((await app.inject(`${api}/getPostCat?category=1%20OR%201=1`)).json().error).toBe('"category" must be a whole number');
    expect((await app.inject(`${api}/singlePost`)).json().error).toBe('"id" is missing');
    const long = await app.inject({ method: "POST", url: `${api}/register`, headers: form, payload: formOf({ ...fields, gcm: "x".repeat(limits.gcm + 1) }) });
    expect(long.json().error).toBe(`"gcm" is longer than ${limits.gcm} characters`);
  });

  it("keeps SQL-looking text as plain data", async () => {
    const { app, repository } = await build({ backend });
    // Reading the same token back shows two things at once: the text was stored unchanged, and the
    // table it mentions is still there.
    const token = "x'); DROP TABLE devices; --";
    await app.inject({ method: "POST", url: `${api}/register`, headers: form, payload: formOf({ ...fields, device_token: token }) });
    expect((await repository.listDevices()).map((d) => d.device_token)).toEqual([token]);
  });

  it("answers unknown paths and methods with a JSON 404", async () => {
    const { app } = await build({ backend });
    // The last two use a known path with the wrong method. They are answered like an unknown path,
    // with 404 and not 405.
    for (const request of [{ url: `${api}/getPosts` }, { url: `${api}/register` }, { method: "DELETE" as const, url: `${api}/getCategory` }]) {
      const reply = await app.inject(request);
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ success: false, error: "Not found" });
    }
  });
});

describe("replies", () => {
  it("answer a CORS preflight for any path", async () => {
    const { app } = await build();
    const reply = await app.inject({ method: "OPTIONS", url: `${api}/register`, headers: { origin: "http://app.example", "access-control-request-method": "POST" } });
    expect(reply.statusCode).toBe(204);
    expect(reply.headers["access-control-allow-origin"]).toBe("*");
    expect(reply.headers["access-control-allow-methods"]).toContain("POST");
    expect(reply.headers["access-control-allow-headers"]).toMatch(/content-type/i);
  });

  it("hide the text of server failures but log it", async () => {
    // Only the category listing is replaced; the other operations of the in-memory repository
    // still work, so the failure comes from this one call.
    const failing: Repository = { ...memoryRepository(), listCategories: () => Promise.reject(new Error("disk I/O error in categories")) };
    const { app, log } = await build({ repository: failing });
    const reply = await app.inject(`${api}/getCategory`);
    expect(reply.statusCode).toBe(500);
    expect(reply.headers["access-control-allow-origin"]).toBe("*");
    expect(reply.json()).toEqual({ success: false, error: "Something went wrong on the server" });
    // The log entry carries the id that was sent in the reply's header, which lets someone holding
    // only the general message find the real cause.
    expect(log.map((line) => JSON.parse(line))).toContainEqual(
      expect.objectContaining({ level: "error", reqId: reply.headers["x-request-id"], url: `${api}/getCategory`, error: "disk I/O error in categories" }),
    );
  });

  it("log one JSON line per request with its request id, a proxy's id kept and answered", async () => {
    const { app, log } = await build();
    const given = await app.inject({ url: `${api}/singlePost?id=1`, headers: { "x-request-id": "lb-7f3a.2" } });
    // This id contains spaces and braces, so it is not taken over; the reply must carry a newly
    // made one of 36 characters instead.
    const made = await app.inject({ url: `${api}/getCategory`, headers: { "x-request-id": "not ok {}" } });
    expect(given.headers["x-request-id"]).toBe("lb-7f3a.2");
    expect(made.headers["x-request-id"]).toMatch(/^[0-9a-f-]{36}$/);
    // Comparing the whole array proves that there is exactly one line per request, in order. The
    // first line is compared in full, so a field added to the log has to be added here too.
    expect(log.map((line) => JSON.parse(line))).toEqual([
      { time: expect.any(String), level: "info", reqId: "lb-7f3a.2", method: "GET", url: `${api}/singlePost?id=1`, status: 200, ms: expect.any(Number) },
      expect.objectContaining({ reqId: made.headers["x-request-id"], url: `${api}/getCategory`, status: 200 }),
    ]);
  });

  it("say whether the database answers at /healthz", async () => {
    const { app, repository } = await build();
    const healthy = await app.inject("/healthz");
    expect([healthy.statusCode, healthy.json(), healthy.headers["cache-control"]]).toEqual([200, { ok: true }, "no-store"]);
    // Closing the repository makes the next query fail while the server itself keeps answering,
    // which is the state the 503 has to report.
    await repository.close();
    const sick = await app.inject("/healthz");
    expect([sick.statusCode, sick.json()]).toEqual([503, { ok: false, error: "The database does not answer" }]);
  });
});
