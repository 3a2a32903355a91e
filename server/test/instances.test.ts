/*
 * Checks what several server instances on one PostgreSQL database show their readers after a
 * change made elsewhere. The content tool, or plain SQL, changes the database, and the tests poll
 * the instances' routes until the change appears. The expiry given to the repositories decides
 * which mechanism is under test: ten minutes leaves only the notices to explain a quick change,
 * while 300 ms lets a reply age out by itself. The last suite compares replies from instances on
 * different ports, with and without a shared public address.
 */
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { describe, expect, it, vi } from "vitest";
import { runCli } from "../cli/run.ts";
import { publicUrlWarning, readSettings } from "../settings.ts";
import { adminQuery, backends, build, post, tempDir } from "./helper.ts";

const postgres = backends.find((backend) => backend.name === "PostgreSQL");
const api = "/pelora/pbn";

/**
 * Reads through the route and not from the database, so the result is what a reader of this
 * instance would get, cached replies included.
 */
async function titles(app: FastifyInstance, category: number): Promise<string[]> {
  const reply = await app.inject(`${api}/getPostCat?category=${category}`);
  return (reply.json().posts as { title: string }[]).map((p) => p.title);
}

/** Two server instances on one database, and the content tool on it as another process would run it. */
async function twoInstances(expiryMs: number) {
  if (!postgres) throw new Error("no PostgreSQL backend");
  const place = await postgres.place();
  // Each instance opens a repository of its own, so the two have nothing in common but the
  // database.
  const [a, b] = [await build({ repository: await place.open({ expiryMs }) }), await build({ repository: await place.open({ expiryMs }) })];
  const settings = readSettings({ PELORA_DATA: await tempDir(), ...place.env });
  const tool = async (...argv: string[]) => {
    const err: string[] = [];
    const code = await runCli(argv, settings, { out: () => undefined, err: (line) => err.push(line) });
    // Code and error lines are compared together, so a failing command shows its message in the
    // test's output.
    expect({ code, err }).toEqual({ code: 0, err: [] });
  };
  const url = place.env.DATABASE_URL ?? "";
  // Takes what follows the first equals sign in the address's options parameter: a value of "-c
  // search_path=t1" gives t1. The listening channel's name ends with it.
  const schema = new URL(url).searchParams.get("options")?.split("=")[1] ?? "";
  return { a: a.app, b: b.app, tool, url, schema };
}

/**
 * One second is a small part of the 600,000 ms expiry, so a reply that changes within it did not
 * simply age out.
 */
const seen = { timeout: 1000, interval: 20 };

describe.skipIf(postgres?.skip !== undefined)("several instances on one PostgreSQL database", () => {
  it("hear of the tool's category, post and import by NOTIFY within a second, with no expiry to help", async () => {
    const { a, b, tool } = await twoInstances(600_000);
    // Read while still empty, so that B already holds an answer which the tool's change has to
    // replace.
    expect((await b.inject(`${api}/getCategory`)).json().category).toEqual([]);
    await tool("add-category", "--name", "Local", "--picture", "https://cdn.example.com/local.png");
    await vi.waitFor(async () => expect((await b.inject(`${api}/getCategory`)).json().category).toHaveLength(1), seen);
    expect(await titles(a, 1)).toEqual([]);
    expect(await titles(b, 1)).toEqual([]);

    await tool("add-post", "--category", "1", "--title", "Market day", "--description", "Stalls open at eight.", "--url", "https://news.example.com/market");
    await vi.waitFor(async () => {
      expect(await titles(a, 1)).toEqual(["Market day"]);
      expect(await titles(b, 1)).toEqual(["Market day"]);
    }, seen);

    await tool("import", join(import.meta.dirname, "fixtures", "news.atom"), "--category", "1", "--keep-picture-addresses");
    // Three are the post added above and two from the imported file.
    await vi.waitFor(async () => expect(await titles(b, 1)).toHaveLength(3), seen);
  });

  it("show a change no one was told of once their expiry has passed", async () => {
    const { b, tool, url } = await twoInstances(300);
    await tool("add-category", "--name", "Local", "--picture", "https://cdn.example.com/local.png");
    await vi.waitFor(async () => expect(await titles(b, 1)).toEqual([]), seen);
    // Straight SQL sends no notice.
    await adminQuery(url, `INSERT INTO posts (category_id, title, description, image, url, share_link, published_at)
      VALUES (1, 'Quiet', 'No notice', '/media/q.svg', 'https://news.example.com/q', 'https://news.example.com/q', 1)`);
    // The 300 ms expiry fits several times into the 2 seconds allowed.
    await vi.waitFor(async () => expect(await titles(b, 1)).toEqual(["Quiet"]), { timeout: 2000, interval: 20 });
  });

  it("listen again after losing their listening connection, and count what they missed", async () => {
    const { a, tool, url, schema } = await twoInstances(600_000);
    await tool("add-category", "--name", "Local", "--picture", "https://cdn.example.com/local.png");
    await vi.waitFor(async () => expect(await titles(a, 1)).toEqual([]), seen);
    // For an idle session pg_stat_activity shows the last statement it ran, so a listening
    // connection can be found by its LISTEN text. The searching query has a different text and
    // does not match itself.
    const listening = `FROM pg_stat_activity WHERE query = 'LISTEN "pelora_changes_${schema}"'`;
    // Two rows, one listening connection per instance, both ended here.
    expect(await adminQuery(url, `SELECT pg_terminate_backend(pid) AS ended ${listening}`)).toEqual([{ ended: true }, { ended: true }]);
    await tool("add-post", "--category", "1", "--title", "After the gap", "--description", "Text.", "--url", "https://news.example.com/gap");
    await vi.waitFor(async () => expect(await titles(a, 1)).toEqual(["After the gap"]), { timeout: 3000, interval: 20 });
    // Listening again: the next change arrives by NOTIFY.
    await vi.waitFor(async () => expect(await adminQuery(url, `SELECT pid ${listening}`)).toHaveLength(2), { timeout: 5000, interval: 50 });
    // PostgreSQL delivers a notice only to sessions already listening when it is sent, so this
    // post waits until both connections are back.
    await tool("add-post", "--category", "1", "--title", "Heard again", "--description", "Text.", "--url", "https://news.example.com/again");
    // The newest post comes first.
    await vi.waitFor(async () => expect(await titles(a, 1)).toEqual(["Heard again", "After the gap"]), seen);
  });
});

describe.skipIf(postgres?.skip !== undefined)("instances on other ports", () => {
  it("give the same bytes and ETags with one PELORA_PUBLIC_URL, and are warned without it", async () => {
    const place = await postgres!.place();
    const settings = (env: Record<string, string>) => readSettings({ PELORA_DATA: "/tmp", ...place.env, ...env });
    const repository = await place.open();
    const id = await repository.addCategory({ name: "World", pics: "/media/w.svg" });
    const [postId] = await repository.addPosts([post(id, 1)]);
    const urls = [`${api}/getCategory`, `${api}/getPostCat?category=${id}`, `${api}/singlePost?id=${postId}`];
    // Each instance's replies, with their tags, in brotli as phones ask for them.
    const replies = async (env: Record<string, string>[]) =>
      Promise.all(
        env.map(async (each) => {
          // Nothing but publicUrl is taken from the settings, so the port can affect a reply only
          // through the address derived from it.
          const { app } = await build({ repository: await place.open(), publicUrl: settings(each).publicUrl });
          const sent = [];
          for (const url of urls) {
            const reply = await app.inject({ url, headers: { "accept-encoding": "br" } });
            sent.push({ etag: reply.headers.etag, body: reply.rawPayload });
          }
          return sent;
        }),
      );

    const shared = { PELORA_PUBLIC_URL: "https://news.example.org" };
    const [a, b] = await replies([{ PORT: "8081", ...shared }, { PORT: "8082", ...shared }]);
    expect(a).toEqual(b);
    expect(publicUrlWarning(settings({ PORT: "8081", ...shared }))).toBeUndefined();

    const [c, d] = await replies([{ PORT: "8081" }, { PORT: "8082" }]);
    // The two default addresses differ in their port, 8081 against 8082, which is enough to change
    // the tags.
    expect(c?.map((reply) => reply.etag)).not.toEqual(d?.map((reply) => reply.etag));
    expect(publicUrlWarning(settings({ PORT: "8081" }))).toMatch(/^PELORA_PUBLIC_URL is not set: picture addresses in replies start with this instance's own address, http:\/\/localhost:8081\./);
    // The database settings of place are left out here, and then an unset public address brings no
    // warning.
    expect(publicUrlWarning(readSettings({ PELORA_DATA: "/tmp", PORT: "8081" }))).toBeUndefined();
  });
});
