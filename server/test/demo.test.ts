import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { demoContent } from "../demo/content.ts";
import { ensureDemoPictures, seedDemo } from "../demo/seed.ts";
import { bodyLength, titleLength } from "../demo/stories.ts";
import { build, describeBackends, tempDir } from "./helper.ts";

describe("the demo content", () => {
  const { categories, files } = demoContent();
  const posts = categories.flatMap((c) => c.posts);

  it("has enough categories and posts for reading windows and loaders", () => {
    expect(categories.length).toBeGreaterThanOrEqual(6);
    const sizes = categories.map((c) => c.posts.length);
    expect(sizes.some((n) => n >= 45)).toBe(true);
    expect(sizes.some((n) => n >= 200)).toBe(true);
  });

  it("reads like short news, varied, with punctuation and letters beyond ASCII", () => {
    for (const p of posts) {
      expect(p.title.length, p.title).toBeGreaterThanOrEqual(titleLength.min);
      expect(p.title.length, p.title).toBeLessThanOrEqual(titleLength.max);
      expect(p.description.length, p.description).toBeGreaterThanOrEqual(bodyLength.min);
      expect(p.description.length, p.description).toBeLessThanOrEqual(bodyLength.max);
      expect(p.description).not.toMatch(/lorem|ipsum|\{|\}|undefined/i);
      expect(p.description).toMatch(/[.!?"]$/);
    }
    expect(new Set(posts.map((p) => p.title)).size).toBe(posts.length);
    expect(posts.filter((p) => /[^\x20-\x7e]/.test(p.title)).length).toBeGreaterThan(20);
    expect(posts.some((p) => /[:;?"—]/.test(p.title))).toBe(true);
  });

  it("leaves some posts without a publisher logo and links the rest to our own", () => {
    const withoutLogo = posts.filter((p) => p.publisher_image === null).length;
    expect(withoutLogo).toBeGreaterThan(posts.length / 10);
    expect(withoutLogo).toBeLessThan(posts.length / 2);
    const paths = new Set(files.map((f) => `/media/${f.path}`));
    for (const p of posts) {
      expect(paths).toContain(p.image);
      if (p.publisher_image !== null) expect(paths).toContain(p.publisher_image);
      expect(p.url).toMatch(/^https:\/\/[a-z]+\.example\.(com|org|net)\//);
    }
    for (const c of categories) expect(paths).toContain(c.pics);
  });

  it("draws every picture as well-formed SVG, each post's its own", () => {
    for (const file of files) {
      expect(file.svg).toMatch(/^<\?xml version="1.0" encoding="UTF-8"\?>\n<svg xmlns="http:\/\/www.w3.org\/2000\/svg"[^>]*viewBox=/);
      expect(file.svg.trim().endsWith("</svg>")).toBe(true);
      expect(file.svg).not.toMatch(/&(?!amp;|lt;|gt;|quot;|apos;)/);
      expect(file.svg).not.toMatch(/NaN|undefined/);
    }
    const postPictures = files.filter((f) => f.path.includes("/posts/")).map((f) => f.svg);
    expect(new Set(postPictures).size).toBe(posts.length);
  });
});

describeBackends("seeding", (backend) => {
  it("fills an empty database once, pictures included, and the operations serve it", async () => {
    const { app, repository, root } = await build({ backend });
    const media = join(root, "media");
    expect(await seedDemo(repository, media)).toBe(true);
    expect(await seedDemo(repository, media)).toBe(false);
    const { category } = (await app.inject("/pelora/pbn/getCategory")).json();
    expect(category.length).toBe(demoContent().categories.length);
    const sizes = await Promise.all(
      category.map(async (c: { id: number }) => (await app.inject(`/pelora/pbn/getPostCat?category=${c.id}`)).json().count),
    );
    expect(Math.max(...sizes)).toBe(200);
    const picture = await app.inject(new URL(category[0].pics).pathname);
    expect(picture.statusCode).toBe(200);
    expect(picture.headers["content-type"]).toBe("image/svg+xml");
  });

  it("writes the pictures again when their folder is gone, but only for a demo database", async () => {
    const { repository, root } = await build({ backend });
    await seedDemo(repository, join(root, "first"));
    const fresh = join(root, "fresh");
    await ensureDemoPictures(repository, fresh);
    expect(await readFile(join(fresh, "demo", "tiles", "world.svg"), "utf8")).toContain("<svg");

    const { repository: own } = await build({ backend });
    await own.addCategory({ name: "Mine", pics: "https://example.com/a.png" });
    const untouched = join(await tempDir(), "media");
    await ensureDemoPictures(own, untouched);
    await expect(readFile(join(untouched, "demo", "tiles", "world.svg"))).rejects.toThrow();
  });
});
