/*
 * Exercises the editors' console through requests injected into the app: accounts and passwords,
 * sessions, the CSRF check, editing of posts and categories, and picture uploads. Tests that need
 * a server build one with consoleApp, which also makes the editor "ada", and talk to it through
 * consoleClient, which carries cookies and the CSRF token from a reply to the next request. Edits
 * are then checked from the outside, at the readers' routes or in the repository, not just by the
 * console's own replies. Groups opened with describeBackends receive a backend and build their
 * databases from it.
 */
import { readdir, readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import { describe, expect, it, vi } from "vitest";
import { consoleSignInLines, toolCommand } from "../console/editors.ts";
import { hashPassword, verifyPassword } from "../console/passwords.ts";
import { loadConsoleSecret } from "../console/secret.ts";
import { consoleApp, consoleClient, editorPassword } from "./consoleClient.ts";
import { describeBackends, memoryRepository, post, tempDir } from "./helper.ts";

// Every account made and every sign-in costs a memory-hard hash: on a loaded machine a
// test here needs more than the default five seconds.
vi.setConfig({ testTimeout: 60_000 });

/**
 * Narrows a reply's body to a record of unknown fields, so a test has to cast or compare the field
 * it reads.
 */
const json = (reply: { json(): unknown }) => reply.json() as Record<string, unknown>;

describe("editor accounts, passwords and the cookie secret", () => {
  it("hash with scrypt, salted, and verify only the right password", async () => {
    // The same password is hashed twice so that the comparison below can show a fresh salt:
    // without one, both texts would be equal.
    const first = await hashPassword("a long enough password");
    const second = await hashPassword("a long enough password");
    // The stored text begins with the scheme's name and three numbers divided by dollar signs;
    // changing any of them for new hashes fails this line.
    expect(first).toMatch(/^scrypt\$65536\$8\$2\$/);
    expect(first).not.toBe(second);
    expect(await verifyPassword("a long enough password", first)).toBe(true);
    expect(await verifyPassword("a long enough passwort", first)).toBe(false);
    // Stored text that cannot be read as a hash has to resolve to false; a rejected promise would
    // fail the test at this await.
    expect(await verifyPassword("anything", "not a hash")).toBe(false);
  });

  it("tell on starting how to sign in, making the first account only for a terminal", async () => {
    const url = "http://localhost:8080";
    // One repository serves the three calls with this name, as the line expected from a call
    // depends on what the one before left behind: no account, then the first account just made,
    // then an account already there.
    const quiet = memoryRepository();
    expect(await consoleSignInLines(quiet, url, false)).toEqual(["Editor's console at http://localhost:8080/console: make an account first with npm run pelora -- add-editor NAME"]);
    // With false as the third argument the call may give advice but change nothing, so the count
    // of editors stays at zero.
    expect(await quiet.countEditors()).toBe(0);

    // With true and no account yet, the call makes "editor" and shows its password in the line.
    // The expression takes the password out and the next check holds it against the stored hash,
    // so the text shown and the account made must agree.
    const [line] = await consoleSignInLines(quiet, url, true);
    const password = /sign in as "editor" with the password (\S+) \(shown only now/.exec(line ?? "")?.[1] ?? "";
    expect(await verifyPassword(password, (await quiet.findEditor("editor"))?.password_hash ?? "")).toBe(true);
    // The same call again finds an account, so the line shows no password and makes no second
    // "editor".
    expect(await consoleSignInLines(quiet, url, true)).toEqual([
      "Editor's console at http://localhost:8080/console; sign in with an editor account (npm run pelora -- add-editor NAME makes one)",
    ]);
    // A built server (an image has no tsx nor sources) names the built tool.
    expect(await consoleSignInLines(memoryRepository(), url, false, toolCommand("file:///app/dist-server/start.js"))).toEqual([
      "Editor's console at http://localhost:8080/console: make an account first with node dist-server/cli.js add-editor NAME",
    ]);
    // The command's form follows from the URL of the start file: server/start.ts gives the npm
    // script here, while dist-server/start.js above gives node with dist-server/cli.js.
    expect(toolCommand("file:///work/pelora/server/start.ts")).toBe("npm run pelora --");
  });

  it("marks its cookies Secure when readers reach the server over https", async () => {
    // Builds a fresh app for a public URL and returns the cookies of two replies, the first GET of
    // the session and then the sign-in. The expected list below depends on that order.
    const setCookies = async (publicUrl: string) => {
      const { app } = await consoleApp({ publicUrl });
      const browser = consoleClient(app);
      const first = await browser.send({ method: "GET", url: "/console/api/session" });
      const reply = await browser.send({ method: "POST", url: "/console/api/session", payload: { name: "ada", password: editorPassword } });
      expect(reply.statusCode).toBe(200);
      return [...first.cookies, ...reply.cookies] as { name: string; secure?: boolean }[];
    };
    // toEqual fixes the number of cookies and their order as well as the flag, so a cookie added
    // later or set at another moment has to be entered here too.
    expect((await setCookies("https://news.example.org")).map((c) => [c.name, c.secure])).toEqual([
      ["pelora_csrf", true],
      ["pelora_device", true],
      ["pelora_editor", true],
      ["pelora_csrf", true],
    ]);
    // Browsers in general do not send a Secure cookie over plain http, so with such a public URL
    // the flag has to be off or signing in would not last.
    expect((await setCookies("http://localhost:8080")).every((c) => !c.secure)).toBe(true);
  });

  it("keeps one secret in the data folder, readable by its owner only", async () => {
    const dir = await tempDir();
    const secret = await loadConsoleSecret(dir);
    expect(secret.length).toBe(32);
    // The second load must read back what the first one stored. A new secret on each start would
    // make the signatures of cookies already handed out fail.
    expect(await loadConsoleSecret(dir)).toEqual(secret);
    // The mask 0o777 drops the file-type bits of the mode and leaves the permissions; 0o600 is
    // reading and writing for the owner and nothing for others.
    expect((await stat(join(dir, "console-secret"))).mode & 0o777).toBe(0o600);
  });
});

describeBackends("signing in to the console", (backend) => {
  it("gives a signed, HttpOnly, SameSite=Strict session cookie for the right password only", async () => {
    const { app } = await consoleApp({ backend });
    const browser = consoleClient(app);
    expect((await browser.signIn("ada", "wrong password!")).statusCode).toBe(401);
    // The failed attempt must not leave a session behind: this request carries the cookies
    // gathered so far and still gets 401.
    expect((await browser.send({ method: "GET", url: "/console/api/categories" })).statusCode).toBe(401);

    const reply = await browser.signIn();
    expect(reply.statusCode).toBe(200);
    expect(json(reply).editor).toBe("ada");
    // Several Set-Cookie values become one text joined by commas. The split therefore looks ahead
    // for a name starting with "pelora", because a bare comma can also stand inside an Expires
    // date.
    const cookie = String(reply.headers["set-cookie"]).split(/,(?=\s*pelora)/).find((line) => line.includes("pelora_editor="));
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Strict/i);
    expect(cookie).toMatch(/Path=\/console/);
    expect((await browser.send({ method: "GET", url: "/console/api/session" })).json()).toMatchObject({ editor: "ada" });

    // A cookie whose signature does not match is no session.
    const token = browser.cookies.get("pelora_editor") ?? "";
    // Replaces the last character, "A" by "B" and anything else by "A", so the token's text
    // differs from the signed one but keeps its length.
    browser.cookies.set("pelora_editor", token.replace(/.$/, (c) => (c === "A" ? "B" : "A")));
    expect((await browser.send({ method: "GET", url: "/console/api/categories" })).statusCode).toBe(401);
  });

  it("refuses every change without the CSRF token", async () => {
    const { app } = await consoleApp({ backend });
    const browser = consoleClient(app);
    // The GET gives the browser its token first. With csrf: false just the x-csrf-token header is
    // left out, so even the right password gets 403 for that reason alone.
    await browser.send({ method: "GET", url: "/console/api/session" });
    expect((await browser.send({ method: "POST", url: "/console/api/session", payload: { name: "ada", password: editorPassword }, csrf: false })).statusCode).toBe(403);
    // Signed in from here on, so that a 403 below comes from the missing token and not from a
    // missing session, which gets 401.
    await browser.signIn();
    // The check has to come before the request is looked at any further: this test made no post 1
    // or category 1, and the upload has no body, yet 403 is expected and not 404 or 400. Signing
    // out stands last, as it would end the session the other requests need.
    const changes = [
      { method: "POST", url: "/console/api/categories", payload: { name: "Local" } },
      { method: "PATCH", url: "/console/api/categories/1", payload: { name: "Local" } },
      { method: "PUT", url: "/console/api/categories/order", payload: { ids: [] } },
      { method: "POST", url: "/console/api/posts", payload: {} },
      { method: "PUT", url: "/console/api/posts/1", payload: {} },
      { method: "DELETE", url: "/console/api/posts/1" },
      { method: "POST", url: "/console/api/posts/1/push" },
      { method: "POST", url: "/console/api/pictures" },
      { method: "DELETE", url: "/console/api/session" },
    ] as const;
    for (const change of changes) expect((await browser.send({ ...change, csrf: false })).statusCode, `${change.method} ${change.url}`).toBe(403);
  });

  it("limits failed attempts per account and per address, and a success does not count", async () => {
    // Small limits keep the counting easy to follow: three failures for an account, six for an
    // address. The window is as long as the test's timeout, so no failure ages out on the way.
    const { app } = await consoleApp({ backend, console: { attemptLimits: { perAccount: 3, perAddress: 6, windowMs: 60_000 } } });
    const browser = consoleClient(app);
    // The success comes first to show that it is not counted: if it were, "ada" would stand at one
    // already and the third wrong password below would get 429 instead of 401.
    expect((await browser.signIn()).statusCode).toBe(200);
    for (let i = 0; i < 3; i += 1) expect((await browser.signIn("ada", "wrong password!")).statusCode).toBe(401);
    // This attempt has the right password and is refused all the same: with three failures
    // standing against the account, knowing the password does not help until the window has
    // passed.
    const limited = await browser.signIn();
    expect(limited.statusCode).toBe(429);
    expect(Number(limited.headers["retry-after"])).toBeGreaterThan(0);

    // Other names from the same address: the address runs out too (the refused attempt counted there).
    expect((await browser.signIn("grace", "wrong password!")).statusCode).toBe(401);
    expect((await browser.signIn("linus", "wrong password!")).statusCode).toBe(401);
    // The address stood at four after "ada", three failures and one refusal; "grace" made five and
    // "linus" six. This attempt meets the limit of six, though the name "barbara" has no failure
    // of its own.
    expect((await browser.signIn("barbara", "wrong password!")).statusCode).toBe(429);
  });

  it("ends sessions when idle, at their absolute limit and on signing out", async () => {
    // Waiting 300 ms against an idle limit of 150 ms ends the session by idleness, while the
    // absolute limit of a minute stays far off.
    const idle = await consoleApp({ backend, console: { sessionLimits: { idleMs: 150, absoluteMs: 60_000 } } });
    const idleBrowser = consoleClient(idle.app);
    await idleBrowser.signIn();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await idleBrowser.send({ method: "GET", url: "/console/api/categories" })).statusCode).toBe(401);

    // Here the limits are the other way round: a request about every 50 ms keeps the session busy,
    // so the 401 has to come from the absolute limit of 400 ms.
    const absolute = await consoleApp({ backend, console: { sessionLimits: { idleMs: 60_000, absoluteMs: 400 } } });
    const busyBrowser = consoleClient(absolute.app);
    await busyBrowser.signIn();
    const started = Date.now();
    let status = 200;
    // Stops at the first status other than 200. The cap of a hundred rounds keeps a session that
    // does not end from hanging the test: status then stays 200 and fails the next check.
    for (let i = 0; i < 100 && status === 200; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      status = (await busyBrowser.send({ method: "GET", url: "/console/api/categories" })).statusCode;
    }
    expect(status).toBe(401);
    // The clock was started after the sign-in's reply, a little later than the session itself, so
    // the lower bound is 350 ms and not the full 400.
    expect(Date.now() - started).toBeGreaterThanOrEqual(350);

    const out = consoleClient(idle.app);
    await out.signIn();
    // The token is kept before signing out and put back afterwards, so the last request asks about
    // the old session and not about a browser without a cookie.
    const token = out.cookies.get("pelora_editor");
    expect((await out.send({ method: "DELETE", url: "/console/api/session" })).statusCode).toBe(200);
    if (token) out.cookies.set("pelora_editor", token);
    expect((await out.send({ method: "GET", url: "/console/api/categories" })).statusCode).toBe(401);
  });
});

describeBackends("editing through the console", (backend) => {
  it("shows every change to categories and posts at the next /getPostCat and /getCategory", async () => {
    const { app, repository } = await consoleApp({ backend });
    const browser = consoleClient(app);
    await browser.signIn();
    const world = await repository.addCategory({ name: "World", pics: "/media/w.svg" });
    await repository.addPosts([post(world, 1), post(world, 2)]);
    // Reads the feed as a reader does, without the console's cookies, so the test sees what
    // readers get and not what the console claims to have stored.
    const feed = async () => (await app.inject({ url: `/pelora/pbn/getPostCat?category=${world}` })).json() as { posts: { id: number; title: string; image: string }[] };
    // This read comes before the edits on purpose: a reply kept from it and not renewed would show
    // up as stale in the checks below.
    expect((await feed()).posts.map((p) => p.title)).toEqual(["Post 2", "Post 1"]);

    const made = await browser.send({
      method: "POST", url: "/console/api/posts",
      payload: { category_id: world, title: "Harbour reopens", description: "Boats are back.", url: "https://news.example.com/harbour" },
    });
    expect(made.statusCode).toBe(201);
    const id = json(made).id as number;
    // The post was made without an image, so the feed gives its category's picture, /media/w.svg,
    // as an absolute URL.
    expect((await feed()).posts[0]).toMatchObject({ id, title: "Harbour reopens", image: "http://news.test:8080/media/w.svg" });

    const edited = await browser.send({
      method: "PUT", url: `/console/api/posts/${id}`,
      payload: { title: "Harbour reopens on Monday", description: "Boats are back.", url: "https://news.example.com/harbour", publisher_image: "javascript:alert(1)" },
    });
    // The javascript: URL in publisher_image is enough to refuse the whole edit; the next request
    // sends the same fields without it and takes effect.
    expect(edited.statusCode).toBe(400);
    await browser.send({ method: "PUT", url: `/console/api/posts/${id}`, payload: { title: "Harbour reopens on Monday", description: "Boats are back.", url: "https://news.example.com/harbour" } });
    expect((await feed()).posts[0]?.title).toBe("Harbour reopens on Monday");
    // The search does not mind case: HARBOUR finds "Harbour reopens on Monday" and leaves out the
    // other two posts.
    const found = await browser.send({ method: "GET", url: `/console/api/categories/${world}/posts?q=HARBOUR` });
    expect((json(found).posts as { id: number }[]).map((p) => p.id)).toEqual([id]);

    expect((await browser.send({ method: "DELETE", url: `/console/api/posts/${id}` })).statusCode).toBe(200);
    expect((await feed()).posts.map((p) => p.title)).toEqual(["Post 2", "Post 1"]);
    // A repeated delete answers 404 and not a second 200, so a client can tell that the post was
    // gone already.
    expect((await browser.send({ method: "DELETE", url: `/console/api/posts/${id}` })).statusCode).toBe(404);

    const local = json(await browser.send({ method: "POST", url: "/console/api/categories", payload: { name: "Local" } })).id as number;
    await browser.send({ method: "PATCH", url: `/console/api/categories/${local}`, payload: { name: "Local news" } });
    // The order names just one of the two categories: "Local news" moves to the front and "World",
    // which was left out, follows it.
    await browser.send({ method: "PUT", url: "/console/api/categories/order", payload: { ids: [local] } });
    const categories = (await app.inject({ url: "/pelora/pbn/getCategory" })).json() as { category: { id: number; name: string }[] };
    expect(categories.category.map((c) => c.name)).toEqual(["Local news", "World"]);
  });

  it("reaches the readers of another instance on the same database", async () => {
    // One place opened twice gives two repositories on the same database. Edits go in through one
    // app and are read through the other.
    const place = await backend.place();
    const editing = await consoleApp({ repository: await place.open() });
    const reading = await consoleApp({ repository: await place.open() });
    const world = await editing.repository.addCategory({ name: "World", pics: "/media/w.svg" });
    const [id] = await editing.repository.addPosts([post(world, 1)]);
    const titles = async () =>
      ((await reading.app.inject({ url: `/pelora/pbn/getPostCat?category=${world}` })).json() as { posts: { title: string }[] }).posts.map((p) => p.title);
    // Polls, as the other instance may need a moment to notice a change. Seeing "Post 1" there
    // first makes sure that the later polls watch an answer change and not a first read.
    await expect.poll(titles).toEqual(["Post 1"]);
    const browser = consoleClient(editing.app);
    await browser.signIn();
    await browser.send({ method: "PUT", url: `/console/api/posts/${id}`, payload: { title: "Post one, corrected", description: "x", url: "https://news.example.com/1" } });
    await expect.poll(titles).toEqual(["Post one, corrected"]);
    await browser.send({ method: "DELETE", url: `/console/api/posts/${id}` });
    await expect.poll(titles).toEqual([]);
  });

  it("refuses bad fields with a clear reply and stores nothing", async () => {
    const { app, repository } = await consoleApp({ backend });
    const browser = consoleClient(app);
    await browser.signIn();
    const world = await repository.addCategory({ name: "World", pics: "/media/w.svg" });
    // Each payload breaks one rule and is fine otherwise: an empty title, a scheme other than http
    // or https, a description of 601 characters, an image path climbing out of /media/, and a
    // category that does not exist.
    const cases = [
      { category_id: world, title: "", description: "x", url: "https://a.example" },
      { category_id: world, title: "x", description: "x", url: "ftp://a.example" },
      { category_id: world, title: "x", description: "x".repeat(601), url: "https://a.example" },
      { category_id: world, title: "x", description: "x", url: "https://a.example", image: "/media/../secret" },
      { category_id: 999, title: "x", description: "x", url: "https://a.example" },
    ];
    for (const payload of cases) {
      const reply = await browser.send({ method: "POST", url: "/console/api/posts", payload });
      // Any 4xx will do, since the cases need not share a status. A 5xx would mean that the server
      // failed on the field instead of refusing it.
      expect(reply.statusCode, JSON.stringify(payload)).toBeGreaterThanOrEqual(400);
      expect(reply.statusCode).toBeLessThan(500);
      expect(typeof json(reply).error).toBe("string");
    }
    expect(await repository.listPosts(world, 10)).toEqual([]);
  });
});

describe("uploads through the console", () => {
  // Builds the multipart body by hand, so that a test can send a filename and a type that
  // contradict the bytes. The empty line after the part's headers and the line break before the
  // closing boundary belong to the format: they mark where the file begins and ends.
  const upload = (browser: ReturnType<typeof consoleClient>, bytes: Buffer, filename: string, type: string) => {
    const boundary = "----pelora-test";
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    // The boundary in this header must be the one used in the body, or the server cannot split it
    // into parts.
    return browser.send({ method: "POST", url: "/console/api/pictures", headers: { "content-type": `multipart/form-data; boundary=${boundary}` }, payload: body });
  };

  it("re-encodes a picture under a name of the server's, without its metadata", async () => {
    const { app, root } = await consoleApp();
    const browser = consoleClient(app);
    await browser.signIn();
    const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: "#36c" } })
      .jpeg()
      .withExif({ IFD0: { Artist: "Secret Photographer" }, IFD3: { GPSLatitudeRef: "N", GPSLatitude: "59/1 54/1 0/1" } })
      .toBuffer();
    // Makes sure that the name is in the bytes before the upload; otherwise finding it absent
    // afterwards would prove nothing.
    expect(photo.includes("Secret Photographer")).toBe(true);

    // The filename and the type are both wrong on purpose: one climbs out of the folder, both
    // claim an SVG, and the bytes are a JPEG. The path checked below must follow neither, hence
    // its .jpg ending.
    const reply = await upload(browser, photo, "../../evil.svg", "image/svg+xml");
    expect(reply.statusCode).toBe(201);
    const path = json(reply).path as string;
    expect(path).toMatch(/^\/media\/sha256\/[0-9a-f]{64}\.jpg$/);
    // The path in the reply is also the file's place under the app's root folder, so one string
    // serves to read it from disk and to request it below.
    const stored = await readFile(join(root, path));
    expect(stored.includes("Secret Photographer")).toBe(false);
    const meta = await sharp(stored).metadata();
    expect(meta).toMatchObject({ format: "jpeg", width: 64, height: 48 });
    expect(meta.exif).toBeUndefined();
    expect((await app.inject({ url: path })).statusCode).toBe(200);
  });

  it("refuses what is not a picture, whatever its name, and files over the size limit", async () => {
    const { app, root } = await consoleApp();
    const browser = consoleClient(app);
    await browser.signIn();
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    expect((await upload(browser, svg, "logo.png", "image/png")).statusCode).toBe(415);
    // The 200 filler bytes, each of the value 7, are no picture data, so the name and the declared
    // type must not be enough to let them in.
    const broken = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 7)]);
    expect((await upload(browser, broken, "x.png", "image/png")).statusCode).toBe(415);
    // Nine MiB of 0xff are no picture either, yet 413 is expected and not 415: the size decides
    // before the content does.
    expect((await upload(browser, Buffer.alloc(9 * 1024 * 1024, 0xff), "big.jpg", "image/jpeg")).statusCode).toBe(413);
    // The folder may not exist while nothing has been stored; the catch turns that error into an
    // empty list, which is the result wanted here.
    expect(await readdir(join(root, "media", "sha256")).catch(() => [])).toEqual([]);
  });
});
