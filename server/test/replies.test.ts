import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import type { Repository } from "../db/repository.ts";
import { replyShapes } from "../replies.ts";
import { acceptsGzip } from "../routes/prepared.ts";
import { getCategorySchema, getPostCatSchema } from "../schemas.ts";
import { build, memoryRepository, post, publicUrl } from "./helper.ts";

const api = "/pelora/pbn";
const awkward = [
  'He said "stop" \\ then left',
  "tab\tnew line\ncontrol\u0001end",
  "lone \ud800 surrogate and 📰 paired",
  "line\u2028separator and </script>",
  `long ${"word ".repeat(1300)}"quoted"`,
];

describe("prepared replies", () => {
  it("are byte for byte what the route schemas serialise", async () => {
    const { app, repository } = await build();
    const category = await repository.addCategory({ name: awkward[0] ?? "", pics: "/media/a.svg" });
    await repository.addCategory({ name: awkward[2] ?? "", pics: "https://cdn.example.com/b.svg" });
    await repository.addPosts(
      awkward.map((text, n) => post(category, n, { title: text, description: awkward[(n + 1) % awkward.length], publisher_image: n % 2 ? null : "/media/l.svg" })),
    );

    // What the routes sent when Fastify serialised each reply from its schema.
    const shapes = replyShapes(publicUrl);
    const reference = Fastify();
    reference.get("/c", { schema: getCategorySchema }, async () => ({ success: true, category: (await repository.listCategories()).map(shapes.category) }));
    reference.get("/p", { schema: { response: getPostCatSchema.response } }, async () => {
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
    const inner = memoryRepository();
    let builds = 0;
    let failNext = true;
    const repository: Repository = {
      ...inner,
      listPosts: (categoryId, limit) => {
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
    expect((await app.inject(url)).statusCode).toBe(500);
    expect((await app.inject(url)).statusCode).toBe(200);
    await app.inject({ method: "POST", url: `${api}/register`, headers: { "content-type": "application/x-www-form-urlencoded" }, payload: "device_token=t&device_type=b&gcm=g" });
    for (let i = 0; i < 5; i += 1) await app.inject({ url, headers: { "accept-encoding": i % 2 ? "gzip" : "identity" } });
    expect(builds).toBe(2);
    await inner.addPosts([post(id, 1)]);
    expect((await app.inject(url)).json().count).toBe(1);
    expect(builds).toBe(3);
  });

  it.each([
    ["gzip", true],
    ["gzip, deflate, br, zstd", true],
    ["deflate, GZIP;q=0.5", true],
    ["x-gzip", true],
    ["*", true],
    ["br", false],
    ["identity", false],
    ["", false],
    ["gzip;q=0", false],
    ["gzip; q=0.000", false],
    ["*;q=0", false],
    ["gzip;q=0, *", false],
    ["gzip;q=nonsense", false],
  ])("read Accept-Encoding %j as gzip: %s", (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });
});
