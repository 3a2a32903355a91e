/*
 * Checks the JSON replies of the HTTP API as clients receive them, through requests injected into
 * an app that build() wires to a repository. One group compares the bytes with those of a plain
 * Fastify server using the route schemas, and counts how often a reply is built. The next follows
 * entity tags, 304 answers and the gzip and br forms before and after a write, and checks which
 * replies are marked no-store. The last group cuts the app off from change notices and moves a
 * fake clock, so that only the age of a reply can cause a rebuild.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import Fastify from "fastify";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import type { Repository } from "../db/repository.ts";
import { entityTag, replyShapes } from "../replies.ts";
import { sharedCaching } from "../routes/prepared.ts";
import { getCategorySchema, getPostCatSchema } from "../schemas.ts";
import { build, describeBackends, memoryRepository, post, publicUrl } from "./helper.ts";

const api = "/pelora/pbn";
/**
 * Texts where two JSON writers could differ: quotes and a backslash, control characters, a lone
 * surrogate beside a valid pair, U+2028, and a string of over 6,500 characters whose quotes come
 * only at the end.
 */
const awkward = [
  'He said "stop" \\ then left',
  "tab\tnew line\ncontrol\u0001end",
  "lone \ud800 surrogate and 📰 paired",
  "line\u2028separator and </script>",
  `long ${"word ".repeat(1300)}"quoted"`,
];

describeBackends("prepared replies", (backend) => {
  it("are byte for byte what the route schemas serialise", async () => {
    const { app, repository } = await build({ backend });
    const category = await repository.addCategory({ name: awkward[0] ?? "", pics: "/media/a.svg", lang: "en-GB" });
    await repository.addCategory({ name: awkward[2] ?? "", pics: "https://cdn.example.com/b.svg" });
    // Each text serves once as a title and once as a description, shifted by one, so the last post
    // takes the first text as its description. Odd posts have a null image and even ones a
    // relative path, which covers both cases of that field.
    await repository.addPosts(
      awkward.map((text, n) => post(category, n, { title: text, description: awkward[(n + 1) % awkward.length], publisher_image: n % 2 ? null : "/media/l.svg" })),
    );

    // What the routes sent when Fastify serialised each reply from its schema.
    const shapes = replyShapes(publicUrl);
    // The reference server reads the same repository and uses the same shapes, so any difference
    // in the output comes from the serialising alone.
    const reference = Fastify();
    reference.get("/c", { schema: getCategorySchema }, async () => ({ success: true, category: (await repository.listCategories()).map(shapes.category) }));
    reference.get("/p", { schema: { response: getPostCatSchema.response } }, async () => {
      // The five posts fit well within the limit of 200, so the limit cuts nothing from the
      // expected list.
      const posts = (await repository.listPosts(category, 200)).map(shapes.post);
      return { success: true, count: posts.length, posts };
    });
    for (const [ours, theirs] of [[`${api}/getCategory`, "/c"], [`${api}/getPostCat?category=${category}`, "/p"]] as const) {
      const [mine, expected] = [await app.inject(ours), await reference.inject(theirs)];
      expect(mine.statusCode).toBe(200);
      expect(mine.rawPayload).toEqual(expected.rawPayload);
      expect(mine.headers["content-type"]).toBe(expected.headers["content-type"]);
    }
    await reference.close();
  });

  it("are built once per change, not per request or per registration, and a failed build is not kept", async () => {
    const inner = await backend.repository();
    let builds = 0;
    let failNext = true;
    // The app gets this wrapper while the test writes through inner. The wrapper takes over the
    // other methods, onChange among them, so the app still hears of those writes.
    const repository: Repository = {
      ...inner,
      listPosts: (categoryId, limit) => {
        // Counted before the failure is decided, so the rejected first call is build 1 and the
        // retry is build 2.
        builds += 1;
        if (failNext) {
          failNext = false;
          return Promise.reject(new Error("database is locked"));
        }
        return inner.listPosts(categoryId, limit);
      },
    };
    const { app } = await build({ repository });
    const id = await inner.addCategory({ name: "World", pics: "/media/w.svg" });
    const url = `${api}/getPostCat?category=${id}`;
    // The first request meets the rejected build. If that rejection were kept as the reply, the
    // second request would fail too instead of building again.
    expect((await app.inject(url)).statusCode).toBe(500);
    expect((await app.inject(url)).statusCode).toBe(200);
    await app.inject({ method: "POST", url: `${api}/register`, headers: { "content-type": "application/x-www-form-urlencoded" }, payload: "device_token=t&device_type=b&gcm=g" });
    // Requests alternate between identity (i = 0, 2, 4) and gzip (i = 1, 3), so a build per
    // encoding would raise the count as well.
    for (let i = 0; i < 5; i += 1) await app.inject({ url, headers: { "accept-encoding": i % 2 ? "gzip" : "identity" } });
    expect(builds).toBe(2);
    await inner.addPosts([post(id, 1)]);
    // The build that succeeded saw no posts, so a count of 1 can only come from a third build
    // after the write.
    expect((await app.inject(url)).json().count).toBe(1);
    expect(builds).toBe(3);
  });
});

describeBackends("cacheable replies", (backend) => {
  const gzip = { "accept-encoding": "gzip" };

  it("carry a strong tag of the exact bytes, per encoding, and answer 304 to a client that has them", async () => {
    const { app, repository } = await build({ backend });
    const id = await repository.addCategory({ name: "World", pics: "/media/w.svg" });
    const [postId] = await repository.addPosts([post(id, 1)]);
    for (const url of [`${api}/getCategory`, `${api}/getPostCat?category=${id}`, `${api}/singlePost?id=${postId}`]) {
      // Empty headers ask for no encoding. The tag must match the bytes as sent, so for gzip it is
      // computed over the compressed body.
      for (const headers of [{}, gzip]) {
        const first = await app.inject({ url, headers });
        expect(first.statusCode, url).toBe(200);
        expect(first.headers.etag).toBe(entityTag(first.rawPayload));
        expect(first.headers["cache-control"]).toBe(sharedCaching);
        // The matching tag stands second in the list, so comparing the whole header with the tag
        // as one string would not give the 304.
        const again = await app.inject({ url, headers: { ...headers, "if-none-match": `"other", ${String(first.headers.etag)}` } });
        expect(again.statusCode, url).toBe(304);
        expect(again.rawPayload).toHaveLength(0);
        expect(again.headers.etag).toBe(first.headers.etag);
        expect((await app.inject({ url, headers: { ...headers, "if-none-match": '"other"' } })).statusCode).toBe(200);
      }
    }
    const plain = await app.inject(`${api}/getCategory`);
    // Two encodings of one reply are different bytes. With a shared tag, a cache could take one
    // form for the other.
    expect((await app.inject({ url: `${api}/getCategory`, headers: gzip })).headers.etag).not.toBe(plain.headers.etag);

    // A change gives new bytes and a new tag; the old one no longer matches.
    await repository.addCategory({ name: "Sport", pics: "/media/s.svg" });
    const changed = await app.inject({ url: `${api}/getCategory`, headers: { "if-none-match": String(plain.headers.etag) } });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(plain.headers.etag);
  });

  it("give every coding the new bytes once the content changes", async () => {
    const { app, repository } = await build({ backend });
    const id = await repository.addCategory({ name: "World", pics: "/media/w.svg" });
    await repository.addPosts([post(id, 1)]);
    const urls = [`${api}/getCategory`, `${api}/getPostCat?category=${id}`];
    // The order of the keys matters below: identity comes first, so forms[0] is the body that was
    // sent without compression.
    const decoded = { identity: (bytes: Buffer) => bytes, gzip: gunzipSync, br: brotliDecompressSync };
    // What each coding's body decodes to, per address.
    const bodies = () =>
      Promise.all(urls.map((url) => Promise.all(Object.entries(decoded).map(async ([coding, decode]) => decode((await app.inject({ url, headers: { "accept-encoding": coding } })).rawPayload).toString()))));
    const before = await bodies();
    await repository.addCategory({ name: "Sport", pics: "/media/s.svg" });
    await repository.addPosts([post(id, 2)]);
    const after = await bodies();
    // A set of size 1 means that all three codings decode to the same text. Comparing forms[0]
    // with the earlier body then shows that this text is the new one, so a stale gzip or br form
    // beside a fresh identity form fails here.
    for (const [n, forms] of after.entries()) {
      expect(new Set(forms).size, urls[n]).toBe(1);
      expect(forms[0], urls[n]).not.toBe(before[n]?.[0]);
    }
    expect(before.every((forms) => new Set(forms).size === 1)).toBe(true);
  });

  it("never cache a registration or a failure", async () => {
    const { app } = await build({ backend });
    const register = await app.inject({ method: "POST", url: `${api}/register`, headers: { "content-type": "application/x-www-form-urlencoded" }, payload: "device_token=t&device_type=b&gcm=g" });
    expect(register.statusCode).toBe(200);
    expect(register.headers["cache-control"]).toBe("no-store");
    expect(register.headers.etag).toBe(entityTag(register.rawPayload));
    // Four kinds of failure: a category that does not exist in the new database, two values that
    // are not numbers, and a path without a route.
    for (const url of [`${api}/getPostCat?category=77`, `${api}/getPostCat?category=x`, `${api}/singlePost?id=x`, `${api}/nothing`]) {
      const reply = await app.inject(url);
      expect(reply.statusCode).toBeGreaterThanOrEqual(400);
      expect(reply.headers["cache-control"], url).toBe("no-store");
    }
  });
});

describe("a storage that can miss change notices", () => {
  it("has its replies rebuilt once they are older than its expiry", async () => {
    const inner = memoryRepository();
    let builds = 0;
    let now = 1_000_000;
    // Only Date.now is replaced. Timers and setImmediate keep running, which the helper below
    // needs.
    vi.spyOn(Date, "now").mockImplementation(() => now);
    onTestFinished(() => {
      vi.restoreAllMocks();
    });
    // Writes the cache never hears of: no change notice, and neither revision() nor the stamps move.
    const repository: Repository = {
      ...inner,
      replyExpiryMs: 5000,
      revision: async () => 1,
      contentStamps: async () => ({ whole: 1, list: 0, posts: new Map() }),
      onChange: () => () => undefined,
      listCategories: () => ((builds += 1), inner.listCategories()),
    };
    const { app } = await build({ repository });
    // Injected requests can all fall within one turn of the event loop; real ones do not.
    const categories = async () => {
      await new Promise((resolve) => setImmediate(resolve));
      return (await app.inject(`${api}/getCategory`)).json().category;
    };
    await categories();
    await inner.addCategory({ name: "World", pics: "/media/w.svg" });
    // The reply was built at 1,000,000 and is now 4,000 ms old, under the expiry of 5,000, so the
    // empty list is still served although inner already holds a category.
    now += 4000;
    expect(await categories()).toHaveLength(0);
    now += 1000;
    // At an age of exactly 5,000 ms the reply counts as expired, and the second build finds the
    // category.
    expect(await categories()).toHaveLength(1);
    expect(builds).toBe(2);
  });
});
