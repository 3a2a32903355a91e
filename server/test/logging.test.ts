/*
 * Checks the server's log from three sides: the files it is written to, the form of its lines, and
 * what must not appear in them. The file tests write through serverLogger and read the folder back
 * after closing the logger, since lines may still be under way before that. Numbered lines make a
 * gap or a wrong order visible. The other tests collect lines in memory, and the last one sends
 * real sign-in and registration requests and searches the resulting log for their secrets.
 */
import { readdir, readFile, readlink, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { prettyFactory } from "pino-pretty";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { defaultRegistrationLimits } from "../push/registration.ts";
import { readableOutput, serverLogger, type LogFile } from "../logging.ts";
import { consoleClient, consoleApp, editorPassword } from "./consoleClient.ts";
import { build, tempDir } from "./helper.ts";
import { browserKeys } from "./webPush.ts";

const api = "/pelora/pbn";

/** The day in a rolled file's name: the local date, as the log writer names it. */
function today(): string {
  // The month is counted from 0 in JavaScript, and both parts are padded, so 5 March gives 03-05.
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}-${String(now.getDate()).padStart(2, "0")}`;
}

/** Writes `count` numbered request lines from `from` on, a batch per turn as a busy server does, then closes the log. */
async function writeRun(file: LogFile, from: number, count: number): Promise<void> {
  const { logger, close } = serverLogger("info", file);
  for (let n = from; n < from + count; n += 1) {
    logger.info({ n, method: "GET", url: `${api}/getPostCat?category=${n % 9}`, status: 200, ms: 0 });
    // The first line waits for the writer to start, as a server's first lines do, before its requests come.
    if (n === from) await new Promise((resolve) => logger.flush(resolve));
    if (n % 100 === 0) await new Promise((resolve) => setTimeout(resolve, 2));
  }
  await close();
}

/** The rolled files, oldest first, with the line numbers each holds. */
async function rolledFiles(folder: string) {
  // The number before the extension orders the files: server.2024-03-05.10.log gives 10. It is
  // compared as a number because as text 10 would sort before 9. The link current.log is left out,
  // as it would repeat the newest file.
  const names = (await readdir(folder)).filter((name) => name !== "current.log").sort((a, b) => Number(a.split(".").at(-2)) - Number(b.split(".").at(-2)));
  return Promise.all(
    names.map(async (name) => {
      const text = await readFile(join(folder, name), "utf8");
      // The text ends with a line break, so splitting leaves an empty last piece, which must go
      // before the JSON is parsed.
      return { name, bytes: Buffer.byteLength(text), numbers: text.split("\n").filter(Boolean).map((line) => (JSON.parse(line) as { n: number }).n) };
    }),
  );
}

describe("the log file", () => {
  it("rolls over at its size and keeps the newest files within its bound, across restarts", async () => {
    const folder = join(await tempDir(), "logs");
    const file = { path: join(folder, "server.log"), maxBytes: 64 * 1024, keep: 2 };
    let written = 0;
    for (const count of [3000, 2000]) {
      await writeRun(file, written, count);
      written += count;
      const files = await rolledFiles(folder);
      expect(files.map((each) => each.name).every((name) => name.startsWith(`server.${today()}.`) && name.endsWith(".log"))).toBe(true);
      // `keep` files, the one written now among them (one more while the oldest is being removed),
      // each over its size by at most what the writer took in at once.
      expect(files.length).toBeGreaterThanOrEqual(file.keep);
      expect(files.length).toBeLessThanOrEqual(file.keep + 1);
      // The limit works out at 65,536 + 32,768 = 98,304 bytes.
      for (const { bytes } of files) expect(bytes).toBeLessThanOrEqual(file.maxBytes + 32 * 1024);
      // What is kept is the newest lines, none missing between them.
      const numbers = files.flatMap((each) => each.numbers);
      expect(numbers.at(-1)).toBe(written - 1);
      // The link holds a bare file name, relative to its own folder, and has to follow each roll
      // to the newest file.
      expect(await readlink(join(folder, "current.log"))).toBe(files.at(-1)?.name);
      // Each number must be the first kept one plus its position, so a line lost or repeated at a
      // roll, or between files, fails here.
      expect(numbers).toEqual(numbers.map((_, i) => (numbers[0] ?? 0) + i));
    }
  });

  it("is refused at the start, naming itself, where it cannot be written", async () => {
    const root = await tempDir();
    await writeFile(join(root, "taken"), "a file, not a folder");
    // A folder cannot be made below a plain file, so opening fails, and it does so in the call
    // itself, before a server would begin its work.
    expect(() => serverLogger("info", { path: join(root, "taken", "logs", "server.log"), maxBytes: 1 << 20, keep: 2 })).toThrow(
      `The log file ${join(root, "taken", "logs", "server.log")} cannot be written`,
    );
  });

  it("that fills the disk costs the log, not the server: said once on stderr", async () => {
    const folder = await tempDir();
    // Writing to /dev/full fails with ENOSPC, as on a full disk. The link takes the name of the
    // day's first log file, so the writer opens it as its own.
    await symlink("/dev/full", join(folder, `server.${today()}.1.log`));
    const said: string[] = [];
    vi.spyOn(process.stderr, "write").mockImplementation((text: string | Uint8Array) => said.push(String(text)) > 0);
    onTestFinished(() => {
      vi.restoreAllMocks();
    });
    const { logger, close } = serverLogger("info", { path: join(folder, "server.log"), maxBytes: 1 << 20, keep: 2 });
    // The pauses spread the lines over many separate writes, so a message per failed write would
    // show up as more than one entry.
    for (let round = 0; round < 20; round += 1) {
      logger.info({ round }, "a line");
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await close();
    expect(said).toEqual([expect.stringMatching(/^The log cannot be written, and is left off: ENOSPC/)]);
  });
});

describe("log lines", () => {
  it("carry the time they were written, to the millisecond", () => {
    const lines: string[] = [];
    const { logger } = serverLogger("info", { write: (line: string) => lines.push(line) });
    const now = vi.spyOn(Date, "now");
    onTestFinished(() => {
      vi.restoreAllMocks();
    });
    // The repeated millisecond, the step of 1 ms and the step of a whole minute would each expose
    // a time text that was kept too long or only partly renewed.
    for (const at of [1_700_000_000_000, 1_700_000_000_000, 1_700_000_000_001, 1_700_000_060_000]) {
      now.mockReturnValue(at);
      logger.info("tick");
    }
    expect(lines.map((line) => (JSON.parse(line) as { time: string }).time)).toEqual([
      "2023-11-14T22:13:20.000Z",
      "2023-11-14T22:13:20.000Z",
      "2023-11-14T22:13:20.001Z",
      "2023-11-14T22:14:20.000Z",
    ]);
  });

  it("read as one line of text each on a terminal: a request as method, address, status and time", () => {
    const text = prettyFactory({ ...readableOutput().options, colorize: false });
    const request = text({ level: 30, time: 1_700_000_000_000, reqId: "lb-7", method: "GET", url: `${api}/getCategory`, status: 200, ms: 3 });
    const note = text({ level: 30, time: 1_700_000_000_000, msg: "Filled the empty database with the demo content" });
    // Fields that are already in the sentence are not repeated after it; reqId is not among them
    // and so follows as JSON.
    expect(request).toMatch(new RegExp(`INFO: GET ${api}/getCategory 200 3 ms \\{"reqId":"lb-7"\\}\\n$`));
    expect(note).toMatch(/INFO: Filled the empty database with the demo content\n$/);
    // The note has no request fields, and they must not turn up in its line as the word undefined.
    expect(`${request}${note}`).not.toMatch(/undefined|"(method|url|status|ms)"/);
  });

  it("never hold a password, a session, a CSRF token or a device's push address and keys", async () => {
    const { app, log } = await consoleApp();
    const client = consoleClient(app);
    // A failed sign-in is included because a mistyped password is often close to the real one.
    expect((await client.signIn("ada", "wrong password, guessed")).statusCode).toBe(401);
    expect((await client.signIn()).statusCode).toBe(200);
    expect((await client.send({ method: "GET", url: "/console/api/categories" })).statusCode).toBe(200);
    // The session and the CSRF secret.
    expect(client.cookies.size).toBeGreaterThanOrEqual(2);
    const secrets = ["wrong password, guessed", editorPassword, ...client.cookies.values()];

    const { keys } = browserKeys();
    const subscription = JSON.stringify({ endpoint: "https://127.0.0.1:9/push/v1/s3cr3t-subscription-id", expirationTime: null, keys });
    const { app: news, log: newsLog } = await build({ registration: { ...defaultRegistrationLimits, endpoints: { hosts: [], allowLoopback: true } } });
    const register = (gcm: string) =>
      news.inject({ method: "POST", url: `${api}/register`, headers: { "content-type": "application/x-www-form-urlencoded" }, payload: new URLSearchParams({ device_token: "device-token-7f3a", device_type: "browser", gcm }).toString() });
    expect((await register(subscription)).statusCode).toBe(200);
    // The same subscription with http is refused, so the log of a rejected registration is
    // searched as well as that of an accepted one.
    expect((await register(subscription.replace("https:", "http:"))).statusCode).toBe(400);

    const written = [...log, ...newsLog].join("\n");
    // Without these two checks an empty log would pass the search for secrets below.
    expect(written).toContain("/console/api/session");
    expect(written).toContain(`${api}/register`);
    for (const secret of [...secrets, "s3cr3t-subscription-id", "device-token-7f3a", keys.auth, keys.p256dh]) expect(written).not.toContain(secret);
  });
});

