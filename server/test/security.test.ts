/*
 * Checks what the app sends to protect its readers: content policies, fixed security headers,
 * cache rules and TLS. Header and caching cases go through app.inject, which needs no listening
 * socket, while the TLS case opens a real https listener so that the handshake is exercised too.
 * withPages writes its files after build() has returned, so the expected policies rest on the app
 * looking at dist later than its own construction. The settings case needs no app: it follows the
 * certificate paths from the environment into readSettings and then the files themselves into
 * readTls.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { request } from "node:https";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { readSettings } from "../settings.ts";
import { readTls } from "../tls.ts";
import { testCertificate, writeCertificate } from "./certificate.ts";
import { build, post, tempDir } from "./helper.ts";

const api = "/pelora/pbn";
/**
 * Has no frame-ancestors, because browsers ignore that directive in a meta element. The header is
 * where it can work, so the tests expect it to be added there.
 */
const builtPolicy = "default-src 'none'; script-src 'self' 'sha256-abc='; connect-src 'self' https://news.example.org";

/** The app's pages as the build writes them: the policy in the head. */
async function withPages() {
  // Built first because its root decides where the files go.
  const test = await build();
  const dist = join(test.root, "dist");
  await mkdir(join(test.root, "media"), { recursive: true });
  await mkdir(dist, { recursive: true });
  // The policy holds single quotes only, so it fits inside the double-quoted content attribute
  // without escaping.
  await writeFile(join(dist, "index.html"), `<!doctype html><meta charset="utf-8">\n<meta http-equiv="Content-Security-Policy" content="${builtPolicy}"><title>main</title>`);
  // Has no policy in its head, so it shows what a page gets when there is nothing to lift into the
  // header.
  await writeFile(join(dist, "other.html"), "<!doctype html><title>not built by us</title>");
  await mkdir(join(dist, "console"), { recursive: true });
  await writeFile(join(dist, "console", "preview.html"), "<!doctype html><title>the console's card preview</title>");
  await writeFile(join(dist, "sw.js"), "self.x = 1;");
  await writeFile(join(test.root, "media", "page.html"), "<script>alert(1)</script>");
  return test;
}

describe("security headers", () => {
  it("a page carries the policy its build wrote, as a header, with frame-ancestors; other files do not", async () => {
    const { app } = await withPages();
    // Three addresses of one document. A policy looked up by the exact address would miss the bare
    // slash or the one with a query.
    for (const url of ["/", "/index.html", "/index.html?v=2"]) {
      const page = await app.inject(url);
      expect(page.statusCode).toBe(200);
      // An exact match: the built policy unchanged, then the one added directive. A lost hash or a
      // reordered directive fails here.
      expect(page.headers["content-security-policy"]).toBe(`${builtPolicy}; frame-ancestors 'none'`);
    }
    expect((await app.inject("/other.html")).headers["content-security-policy"]).toBe("frame-ancestors 'none'");
    // Only the console's preview may be framed, and only by a page of this origin; it runs only its own scripts.
    const preview = (await app.inject("/console/preview.html")).headers["content-security-policy"];
    expect(preview).toContain("frame-ancestors 'self'");
    expect(preview).toContain("script-src 'self'");
    expect(preview).toContain("default-src 'none'");
    // A script gets no policy header at all, not even the framing rule that other.html receives.
    expect((await app.inject("/sw.js")).headers["content-security-policy"]).toBeUndefined();
    // A page among the pictures runs nothing, whatever it says.
    expect((await app.inject("/media/page.html")).headers["content-security-policy"]).toContain("sandbox");
  });

  it("every reply says nosniff and no-referrer; without TLS there is no Strict-Transport-Security", async () => {
    const { app } = await withPages();
    // A page, a static file, an API reply and an address with no file behind it, so a header set
    // by just one kind of handler is noticed. The address passed to expect names the failing case.
    for (const url of ["/", "/sw.js", `${api}/getCategory`, "/nothing-here"]) {
      const reply = await app.inject(url);
      expect(reply.headers["x-content-type-options"], url).toBe("nosniff");
      expect(reply.headers["referrer-policy"], url).toBe("no-referrer");
      expect(reply.headers["strict-transport-security"], url).toBeUndefined();
    }
  });
});

describe("fresh replies", () => {
  it("the read operations make browsers revalidate every time, while shared caches may keep them", async () => {
    const { app, repository } = await build();
    const id = await repository.addCategory({ name: "World", pics: "/media/w.svg" });
    // addPosts returns the new ids in an array, and the single post's id is needed for the
    // singlePost address below.
    const [postId] = await repository.addPosts([post(id, 1)]);
    for (const url of [`${api}/getCategory`, `${api}/getPostCat?category=${id}`, `${api}/singlePost?id=${postId}`]) {
      // Split into whole directives so that toContain compares complete items. On the plain
      // string, s-maxage=30 would also match s-maxage=300.
      const caching = String((await app.inject(url)).headers["cache-control"]).split(/,\s*/);
      expect(caching, url).toContain("max-age=0");
      expect(caching, url).toContain("s-maxage=30");
      // Browsers apply these too: a reader would see the old list after pressing Refresh.
      expect(caching.filter((part) => /stale-while-revalidate|stale-if-error|private|immutable/.test(part)), url).toEqual([]);
    }
  });

  it("a post added to a category is in the very next reply, not a 304 of the old list", async () => {
    const { app, repository } = await build();
    const id = await repository.addCategory({ name: "World", pics: "/media/w.svg" });
    await repository.addPosts([post(id, 1)]);
    const url = `${api}/getPostCat?category=${id}`;
    // Its ETag stands for the list with one post.
    const first = await app.inject(url);
    await repository.addPosts([post(id, 2, { title: "Just in" })]);
    // Sends the old list's ETag as a browser does on Refresh. If the tag did not change with the
    // list, or an old reply were reused, this would come back as 304.
    const next = await app.inject({ url, headers: { "if-none-match": String(first.headers.etag) } });
    expect(next.statusCode).toBe(200);
    // The later post is expected at index 0, so this checks the order as well as the freshness.
    expect(next.json<{ posts: Array<{ title: string }> }>().posts[0]?.title).toBe("Just in");
  });
});

/**
 * Header values may be arrays because Node gives repeated headers such as set-cookie that way.
 */
interface HttpsReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

describe("TLS", () => {
  it("listens over https with the given certificate and sends Strict-Transport-Security, except to localhost", async () => {
    // Both names are on the certificate, though the handshake below uses just the first; localhost
    // appears later as a Host header.
    const certificate = await testCertificate(["news.example.org", "localhost"]);
    const { app, repository } = await build({ tls: { cert: Buffer.from(certificate.cert), key: Buffer.from(certificate.key) } });
    await repository.addCategory({ name: "World", pics: "/media/w.svg" });
    await app.listen({ port: 0, host: "127.0.0.1" });
    // Port 0 let the system pick a free port, so the real one is known only after listen. The cast
    // is needed because address() may also return a string or null.
    const { port } = app.server.address() as AddressInfo;
    const get = (path: string, host: string) =>
      new Promise<HttpsReply>((resolve, reject) => {
        // `ca` makes this certificate the trusted root, so verification stays on, and `servername`
        // is the name it is checked against instead of the loopback address.
        const req = request({ host: "127.0.0.1", servername: "news.example.org", port, path, headers: { host }, ca: certificate.cert, timeout: 10_000 }, (res) => {
          let body = "";
          res.on("data", (chunk: Buffer) => void (body += chunk.toString()));
          res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        });
        req.on("error", reject);
        // The timeout event does not end a request by itself. Destroying it with an error raises
        // the error event, which rejects the promise.
        req.on("timeout", () => req.destroy(new Error("timed out")));
        req.end();
      });
    const reply = await get(`${api}/getCategory`, `news.example.org:${port}`);
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toMatchObject({ success: true, category: [{ name: "World" }] });
    // 31536000 seconds is 365 days.
    expect(reply.headers["strict-transport-security"]).toBe("max-age=31536000");
    // Kept for a year and for every port, it would break the developer's other local servers.
    expect((await get(`${api}/getCategory`, `localhost:${port}`)).headers["strict-transport-security"]).toBeUndefined();
  });

  it("settings: both files or neither, an https public address by default, and a bad pair refused at start", async () => {
    expect(readSettings({}).tls).toBeUndefined();
    const files = { PELORA_TLS_CERT: "/etc/pelora/cert.pem", PELORA_TLS_KEY: "/etc/pelora/key.pem" };
    expect(readSettings({ ...files, PORT: "8443" })).toMatchObject({ tls: { certFile: files.PELORA_TLS_CERT, keyFile: files.PELORA_TLS_KEY }, publicUrl: "https://localhost:8443" });
    expect(() => readSettings({ PELORA_TLS_CERT: files.PELORA_TLS_CERT })).toThrow(/PELORA_TLS_CERT and PELORA_TLS_KEY go together/);
    expect(() => readSettings({ PELORA_TLS_KEY: files.PELORA_TLS_KEY })).toThrow(/go together/);

    const dir = await tempDir();
    // The returned paths are keyed by the names of the environment variables.
    const one = await writeCertificate(dir, await testCertificate());
    const pair = await readTls({ certFile: one.PELORA_TLS_CERT, keyFile: one.PELORA_TLS_KEY });
    expect(pair.cert.toString()).toContain("BEGIN CERTIFICATE");
    const otherDir = join(dir, "other");
    await mkdir(otherDir);
    // A second pair in a directory of its own, so both remain on disk and can be mixed.
    const other = await writeCertificate(otherDir, await testCertificate());
    // Both files are readable and well formed, but the key belongs to the other certificate. Only
    // a check of the two together finds that.
    await expect(readTls({ certFile: one.PELORA_TLS_CERT, keyFile: other.PELORA_TLS_KEY })).rejects.toThrow(/not a usable PEM certificate and key/);
    // The message names the setting as well as the path, so the operator knows which variable to
    // correct.
    await expect(readTls({ certFile: join(dir, "missing.pem"), keyFile: one.PELORA_TLS_KEY })).rejects.toThrow(/PELORA_TLS_CERT: cannot read .*missing\.pem/);
    // A readable PEM file of the wrong kind: the key given in the certificate's place.
    await expect(readTls({ certFile: one.PELORA_TLS_KEY, keyFile: one.PELORA_TLS_KEY })).rejects.toThrow(/not a usable/);
  });
});
