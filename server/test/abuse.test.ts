/*
 * Starts the server for each test and sends it HTTP requests, checking both the replies and what
 * the repository holds afterwards. Requests go through the live app's send, while test content is
 * written straight to its repository, so a reply can be compared with known data. The first group
 * sends malformed, oversized, path-climbing and massed requests, which must be refused without
 * changing stored data. The second group reads, writes and reads again to show that replies follow
 * the data, then compares the compressed forms of a reply with the plain one.
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { openSqliteRepository } from "../db/sqlite.ts";
import { defaultConnectionLimits } from "../limits.ts";
import { defaultRegistrationLimits } from "../push/registration.ts";
import { limits } from "../schemas.ts";
import { post } from "./helper.ts";
import { serve, type HttpReply, type LiveApp } from "./http.ts";

// The server over real loopback connections, as a hostile or careless client meets it.

const api = "/pelora/pbn";
const formType = "application/x-www-form-urlencoded";
/**
 * URLSearchParams escapes the values, so this builds only well-formed bodies. Tests that need
 * broken encoding, repeated fields or bare separators write the string by hand or append to this
 * result.
 */
const formOf = (values: Record<string, string>) => new URLSearchParams(values).toString();
const register = (body: string | Buffer, contentType = formType) => ({
  method: "POST",
  path: `${api}/register`,
  headers: { "content-type": contentType },
  body,
});

/**
 * The new category's id is returned as world beside the live app's own members. Posts 1 and 2 are
 * the baseline that later title lists and the count of 2 rely on.
 */
async function withContent(options: Parameters<typeof serve>[0] = {}) {
  const live = await serve(options);
  const world = await live.repository.addCategory({ name: "World", pics: "/media/world.svg" });
  await live.repository.addPosts([post(world, 1), post(world, 2)]);
  return { ...live, world };
}

/**
 * A refusal has to be a 4xx: a 5xx would mean the input broke the handler instead of being
 * rejected by it. The allow-origin header is required here too, since without it a page from
 * another origin could not read the error. The body must have exactly these two keys, with at
 * least one word character in the message.
 */
function expectRefused(reply: HttpReply) {
  expect(reply.status).toBeGreaterThanOrEqual(400);
  expect(reply.status).toBeLessThan(500);
  expect(reply.headers["access-control-allow-origin"]).toBe("*");
  expect(JSON.parse(reply.text)).toEqual({ success: false, error: expect.stringMatching(/\w/) });
}

async function postsOf(live: LiveApp, category: number): Promise<{ title: string }[]> {
  const reply = await live.send({ path: `${api}/getPostCat?category=${category}` });
  expect(reply.status).toBe(200);
  return JSON.parse(reply.text).posts;
}

describe("abuse over real connections", () => {
  // A complete set of fields, so that a body derived from it is refused for the flaw added to it
  // and not for a missing field.
  const fields = { device_token: "t", device_type: "browser", gcm: "g" };
  // Each pair is a name, which fills the %s of the test title, and the request to send. The padded
  // body exceeds the limit whatever the fields take up, because the padding alone is already
  // limits.body long. In the noise, 151 is odd, so the 2048 bytes run through all 256 values eight
  // times.
  const badBodies: [string, ReturnType<typeof register>][] = [
    ["a 64 KiB body", register(formOf({ ...fields, gcm: "x".repeat(64 * 1024) }))],
    ["a 4 MiB body", register(Buffer.alloc(4 * 1024 * 1024, "a"))],
    ["a body just over the limit", register(`${formOf(fields)}&pad=${"x".repeat(limits.body)}`)],
    ["binary noise", register(Buffer.from(Array.from({ length: 2048 }, (_unused, i) => (i * 151 + 7) % 256)))],
    ["only separators", register("&&&===&=&")],
    ["broken percent-encoding and no fields", register("%zz%%%E0%A4%A=%")],
    ["every field twice", register(`${formOf(fields)}&${formOf(fields)}`)],
    ["a field given 500 times", register(`${formOf(fields)}${"&device_token=t".repeat(500)}`)],
    ["a field given as a list", register("device_token[]=a&device_type=b&gcm=c")],
    ["multipart", register(`--x\r\nContent-Disposition: form-data; name="device_token"\r\n\r\nt\r\n--x--`, "multipart/form-data; boundary=x")],
    ["JSON", register(JSON.stringify(fields), "application/json")],
  ];

  it.each(badBodies)("refuses a registration with %s and stores nothing", async (_name, request) => {
    const live = await serve();
    expectRefused(await live.send(request));
    // The status alone would not show a row written before the refusal, so the device list is read
    // as well.
    expect(await live.repository.listDevices()).toEqual([]);
  });

  it("answers SQL-looking parameters with 400 and leaves the data as it was", async () => {
    const live = await withContent();
    const before = await live.send({ path: `${api}/getPostCat?category=${live.world}` });
    const values = ["1 OR 1=1", "1; DROP TABLE posts", "1' --", `${live.world} UNION SELECT * FROM devices`, "(SELECT 1)", "1/**/OR/**/1"];
    for (const value of values) {
      expectRefused(await live.send({ path: `${api}/getPostCat?category=${encodeURIComponent(value)}` }));
      expectRefused(await live.send({ path: `${api}/singlePost?id=${encodeURIComponent(value)}` }));
    }
    expectRefused(await live.send({ path: `${api}/getPostCat?category=1&category=2` }));
    // Compares raw bytes with the reply taken before the loop, so a changed, lost or reordered
    // post would show.
    expect((await live.send({ path: `${api}/getPostCat?category=${live.world}` })).body.equals(before.body)).toBe(true);
  });

  it("never serves a file outside the app and the pictures", async () => {
    const live = await serve();
    const secret = "the database password";
    // The file has to exist: without it, a 404 would prove nothing about the paths below.
    await writeFile(join(live.root, "secret.txt"), secret);
    const paths = [
      "/../secret.txt",
      "/media/../../secret.txt",
      `${api}/../../secret.txt`,
      `${api}/getCategory/../../../secret.txt`,
      "/%2e%2e/secret.txt",
      "/media/..%2f..%2fsecret.txt",
      "/media/%5c..%5c..%5csecret.txt",
      "/media/..\\..\\secret.txt",
      "//secret.txt",
      "/media/%00/../secret.txt",
      "/%ff%fe/secret.txt",
    ];
    for (const path of paths) {
      const reply = await live.send({ path });
      // Either status will do, as a path may be rejected as malformed or simply match nothing. The
      // path is passed as the message so that a failure names it.
      expect([400, 404], path).toContain(reply.status);
      expect(reply.text).not.toContain(secret);
    }
  });

  it("takes 1,000 concurrent registrations, good and bad, and keeps serving reads", { timeout: 60_000 }, async () => {
    // One test client sends them all: the limits per address are not what is tested here.
    const live = await withContent({
      connectionLimits: { ...defaultConnectionLimits, maxConnectionsPerAddress: 0 },
      registration: { ...defaultRegistrationLimits, perAddressPerMinute: 0 },
    });
    const bad = [
      formOf({ device_type: "browser", gcm: "g" }),
      formOf({ ...fields, device_token: "" }),
      formOf({ ...fields, device_token: "x".repeat(limits.deviceToken + 1) }),
      `${formOf(fields)}&gcm=again`,
      `${formOf(fields)}&pad=${"x".repeat(limits.body)}`,
    ];
    // Every third call is bad: i = 2, 5, 8, 11, 14 pick entries 2, 0, 3, 1, 4, so all five kinds
    // occur. Good calls share a token within each block of six: calls 0 and 3 both send
    // device-0-0, but with native-token-0 and native-token-3.
    const calls = Array.from({ length: 1000 }, (_unused, i) =>
      i % 3 === 2
        ? { good: false, request: register(bad[i % bad.length] ?? "") }
        : // Every good token is sent twice, so "stored once" means once.
          { good: true, token: `device-${Math.floor(i / 6)}-${i % 3}`, request: register(formOf({ device_token: `device-${Math.floor(i / 6)}-${i % 3}`, device_type: "browser", gcm: `native-token-${i}` })) },
    );
    let answered = 0;
    let readDuringStorm: Promise<HttpReply> | undefined;
    const replies = await Promise.all(
      calls.map(async ({ request }) => {
        const reply = await live.send(request);
        answered += 1;
        // Starts the read once, at the 300th reply, while other registrations may still be open.
        // It is not awaited here, so it does not hold up that call, and it is set before
        // Promise.all resolves.
        if (answered === 300) readDuringStorm = live.send({ path: `${api}/getPostCat?category=${live.world}` });
        return reply;
      }),
    );

    // Promise.all keeps the order of its input, so replies[i] answers calls[i] however the replies
    // arrived.
    calls.forEach((call, i) => {
      const reply = replies[i];
      if (!reply) throw new Error(`no reply to call ${i}`);
      if (call.good) expect(JSON.parse(reply.text), reply.text).toEqual({ success: true });
      else expectRefused(reply);
    });
    const read = await readDuringStorm;
    expect(read?.status).toBe(200);
    expect(JSON.parse(read?.text ?? "").count).toBe(2);
    const tokens = (await live.repository.listDevices()).map((device) => device.device_token).sort();
    // The set folds repeated tokens into one, so a token stored twice would make the lists differ.
    // Both sides are sorted because concurrent calls may be stored in any order.
    const expected = [...new Set(calls.flatMap((call) => (call.good && call.token ? [call.token] : [])))].sort();
    expect(tokens).toEqual(expected);
  });
});

describe("cached replies over real connections", () => {
  it("show a post added through the repository in the next reply", async () => {
    const live = await withContent();
    expect((await postsOf(live, live.world)).map((p) => p.title)).toEqual(["Post 2", "Post 1"]);
    await live.repository.addPosts([post(live.world, 3)]);
    expect((await postsOf(live, live.world)).map((p) => p.title)).toEqual(["Post 3", "Post 2", "Post 1"]);
  });

  it("show writes by a second connection to the same file, as the content tool makes them", async () => {
    const live = await withContent();
    // The result is dropped on purpose: this reply is served before the other connection writes,
    // so a stale copy of it would show up in the later check.
    await postsOf(live, live.world);
    const names = async () => JSON.parse((await live.send({ path: `${api}/getCategory` })).text).category.map((c: { name: string }) => c.name);
    expect(await names()).toEqual(["World"]);

    const tool = openSqliteRepository(live.file);
    try {
      await tool.addPosts([post(live.world, 3)]);
      expect((await postsOf(live, live.world)).map((p) => p.title)).toEqual(["Post 3", "Post 2", "Post 1"]);
      const sport = await tool.addCategory({ name: "Sport", pics: "/media/sport.svg" });
      expect(await names()).toEqual(["World", "Sport"]);
      expect(await postsOf(live, sport)).toEqual([]);
    } finally {
      // Runs even when an expectation above fails, so the second connection does not stay open.
      await tool.close();
    }
  });

  it("send brotli, gzip and plain replies that decode to the same JSON, all marked for caches", async () => {
    const live = await withContent();
    for (const path of [`${api}/getPostCat?category=${live.world}`, `${api}/getCategory`]) {
      const plain = await live.send({ path });
      const packed = await live.send({ path, headers: { "accept-encoding": "gzip, deflate" } });
      const brotli = await live.send({ path, headers: { "accept-encoding": "gzip, deflate, br" } });
      expect(plain.headers["content-encoding"]).toBeUndefined();
      expect(packed.headers["content-encoding"]).toBe("gzip");
      expect(brotli.headers["content-encoding"]).toBe("br");
      for (const reply of [plain, packed, brotli]) {
        expect(reply.status).toBe(200);
        expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
        expect(reply.headers["access-control-allow-origin"]).toBe("*");
        expect(reply.headers.vary).toMatch(/accept-encoding/i);
      }
      expect(JSON.parse(gunzipSync(packed.body).toString())).toEqual(JSON.parse(plain.text));
      expect(JSON.parse(brotliDecompressSync(brotli.body).toString())).toEqual(JSON.parse(plain.text));
      // The length must count the compressed bytes sent, not the decoded JSON.
      expect(Number(brotli.headers["content-length"])).toBe(brotli.body.length);
      expect(Number(packed.headers["content-length"])).toBe(packed.body.length);
    }
  });
});
