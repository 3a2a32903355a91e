/*
 * Checks the console's sign-in from the outside, by the status codes, headers and messages that
 * requests get back. CSRF tokens are tried against a request that changes something. Failed
 * sign-ins are then repeated from chosen addresses and browsers until they are held back, and at
 * the end more passwords arrive at once than can be hashed. The tests set up a console of their
 * own, with limits small enough to reach in a few requests. Within a test the order of requests
 * matters, since each failure counts towards the replies after it.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { addAda, consoleApp, consoleClient, consoleSettings, editorPassword } from "./consoleClient.ts";
import { describeBackends } from "./helper.ts";
import { serve } from "./http.ts";

// Every sign-in costs a memory-hard hash: on a loaded machine a test here needs more than the default five seconds.
vi.setConfig({ testTimeout: 60_000 });

// A name of its own each time: a category's name is taken once.
let made = 0;
/**
 * A request that changes something, so its status judges a token: 201 when it is taken, 403 when
 * it is refused. The name is made at the call, so two calls in one test never collide.
 */
const newCategory = () => ({ method: "POST", url: "/console/api/categories", payload: { name: `Local ${(made += 1)}` } }) as const;

type Browser = ReturnType<typeof consoleClient>;
/**
 * Works with or without a signed-in session; the tests use it on both sides of a sign-in.
 */
const tokenOf = async (browser: Browser) => (await browser.send({ method: "GET", url: "/console/api/session" })).json<{ csrfToken: string }>().csrfToken;
/**
 * Turns off the client's own token handling, so the server sees just the token passed in, even one
 * from another browser.
 */
const changeWith = (browser: Browser, token: string) => browser.send({ ...newCategory(), csrf: false, headers: { "x-csrf-token": token } });

describe("the console's CSRF token belongs to one browser's session", () => {
  it("refuses a token made before signing in, in another browser or before signing out", async () => {
    const { app } = await consoleApp();
    const a = consoleClient(app);
    // Fetched while nobody is signed in. Signing in must make it worthless, or a token planted
    // beforehand would carry over into the editor's session.
    const before = await tokenOf(a);
    expect((await a.signIn()).statusCode).toBe(200);
    expect((await changeWith(a, before)).statusCode).toBe(403);

    const b = consoleClient(app);
    expect((await b.signIn()).statusCode).toBe(200);
    // Both browsers have signed in the same way, so the refusal shows that a token holds for one
    // session and not for whoever is signed in.
    expect((await changeWith(a, await tokenOf(b))).statusCode).toBe(403);

    // The normal flow: the token given at sign-in, then one fetched again with the session.
    const signedIn = await tokenOf(a);
    expect((await a.send(newCategory())).statusCode).toBe(201);
    expect((await changeWith(a, signedIn)).statusCode).toBe(201);

    const out = await a.send({ method: "DELETE", url: "/console/api/session" });
    expect(out.statusCode).toBe(200);
    // The very token that passed two requests earlier fails once its session has ended, and it
    // cannot be used to sign out a second time either.
    expect((await changeWith(a, signedIn)).statusCode).toBe(403);
    expect((await a.send({ method: "DELETE", url: "/console/api/session", csrf: false, headers: { "x-csrf-token": signedIn } })).statusCode).toBe(403);
    // Signing in again straight after signing out works with the token the sign-out gave.
    expect((await a.send({ method: "POST", url: "/console/api/session", payload: { name: "ada", password: editorPassword } })).statusCode).toBe(200);
    expect((await a.send(newCategory())).statusCode).toBe(201);
  });
});

/**
 * The session is asked for first, so that a new browser has a cookie and a token before it posts
 * its password. Both requests come from the same address, and the defaults are the credentials
 * that work.
 */
const signInFrom = async (browser: Browser, remoteAddress: string, name = "ada", password = editorPassword) => {
  await browser.send({ method: "GET", url: "/console/api/session", remoteAddress });
  return browser.send({ method: "POST", url: "/console/api/session", payload: { name, password }, remoteAddress });
};
const wrongFrom = (browser: Browser, remoteAddress: string) => signInFrom(browser, remoteAddress, "ada", "a wrong password");
const statuses = (replies: { statusCode: number }[]) => replies.map((reply) => reply.statusCode);

describeBackends("failed sign-ins hold back the client that makes them, never the editor", (backend) => {
  it("lets the editor in from a browser that signed in before and from a fresh address, while others guess", async () => {
    // Both limits are low enough to be told apart below: three failures start the waits for an
    // account, six attempts use up an address.
    const { app } = await consoleApp({ backend, console: { attemptLimits: { perAccount: 3, perAddress: 6 } } });
    const office = "198.51.100.7";
    const editors = consoleClient(app);
    expect((await signInFrom(editors, office)).statusCode).toBe(200);
    expect(editors.cookies.has("pelora_device")).toBe(true);

    // Guesses from many addresses, and from another machine behind the office's own address.
    const elsewhere = await Promise.all(Array.from({ length: 8 }, (_, i) => wrongFrom(consoleClient(app), `203.0.113.${i + 1}`)));
    // Eight failures for one account are well over its limit of 3, yet each address made only one.
    // That nobody gets a 429 shows that failures at different addresses are not added up.
    expect(statuses(elsewhere)).toEqual(Array(8).fill(401));
    const guesser = consoleClient(app);
    const fromOffice = [];
    // One after another, since each reply depends on how many failures came before it.
    for (let i = 0; i < 8; i += 1) fromOffice.push(await wrongFrom(guesser, office));
    // Three failures, then waits; beyond six attempts the address is spent.
    expect(statuses(fromOffice)).toEqual([401, 401, 401, 429, 429, 429, 429, 429]);
    // Index 3 is the fourth guess, the first one after the three allowed failures, so it meets the
    // shortest wait. Index 7 comes after the address is spent, and its wait is the much longer
    // one; the pattern leaves room for the time the guesses themselves took.
    expect(fromOffice[3]?.json()).toEqual({ success: false, error: "Too many attempts; try again in 1 second" });
    expect(fromOffice[7]?.json()).toEqual({ success: false, error: expect.stringMatching(/^Too many attempts; try again in 1[45] minutes$/) });

    expect((await signInFrom(editors, office)).statusCode).toBe(200);
    expect((await signInFrom(consoleClient(app), "192.0.2.50")).statusCode).toBe(200);
    // What let the editor in at the office was her browser: a new one there is held back with the guesser.
    expect((await signInFrom(consoleClient(app), office)).statusCode).toBe(429);
  });

  it("counts a known browser's failures against that browser alone, wherever it is", async () => {
    // An address limit of 100 is out of reach here, so each 429 comes from the limit of 2
    // failures.
    const { app } = await consoleApp({ backend, console: { attemptLimits: { perAccount: 2, perAddress: 100 } } });
    const laptop = consoleClient(app);
    const phone = consoleClient(app);
    expect(statuses([await signInFrom(laptop, "198.51.100.7"), await signInFrom(phone, "198.51.100.7")])).toEqual([200, 200]);

    expect(statuses([await wrongFrom(laptop, "198.51.100.7"), await wrongFrom(laptop, "198.51.100.7")])).toEqual([401, 401]);
    // The right password is refused as well: two failures have used up what this browser may do.
    // Moving to another address does not help it, while the phone at the first address is not
    // touched.
    expect((await signInFrom(laptop, "198.51.100.7")).statusCode).toBe(429);
    expect((await signInFrom(laptop, "192.0.2.1")).statusCode).toBe(429);
    expect((await signInFrom(phone, "198.51.100.7")).statusCode).toBe(200);

    // A device cookie whose signature does not match is no known browser: it is held back at its address like any other.
    const forged = consoleClient(app);
    // This browser has never signed in, so it has no device cookie and its two failures count at
    // its address.
    for (let i = 0; i < 2; i += 1) expect((await wrongFrom(forged, "203.0.113.5")).statusCode).toBe(401);
    // Changes the last character whatever it is: an "A" becomes "B", anything else becomes "A".
    forged.cookies.set("pelora_device", (phone.cookies.get("pelora_device") ?? "").replace(/.$/, (c) => (c === "A" ? "B" : "A")));
    expect((await signInFrom(forged, "203.0.113.5")).statusCode).toBe(429);
  });

  it("makes one address wait 1 s, 2 s, 4 s … between failures for an account, and the right password starts it afresh", async () => {
    // Only the date is faked. Real timers keep running for the server, and the clock the waits are
    // measured by moves only where the test sets it.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Registered before anything can fail, so the real clock comes back for later tests even when
    // an expectation throws.
    onTestFinished(() => void vi.useRealTimers());
    const { app } = await consoleApp({ backend, console: { attemptLimits: { perAccount: 2, perAddress: 100, firstDelayMs: 1000, longestDelayMs: 4000 } } });
    const from = "203.0.113.9";
    const browser = consoleClient(app);
    expect(statuses([await wrongFrom(browser, from), await wrongFrom(browser, from)])).toEqual([401, 401]);
    const waits: number[] = [];
    // Each round probes both edges of one wait. With a wait of 2 s the clock goes to 1999 ms,
    // still 429, then 1 ms further, where the password is checked again and gives 401. That
    // failure starts the next wait; the refused tries in between do not lengthen the current one.
    for (let i = 0; i < 4; i += 1) {
      const refused = await wrongFrom(browser, from);
      expect(refused.statusCode).toBe(429);
      const wait = Number(refused.headers["retry-after"]);
      waits.push(wait);
      expect(refused.json()).toEqual({ success: false, error: `Too many attempts; try again in ${wait} ${wait === 1 ? "second" : "seconds"}` });
      vi.setSystemTime(Date.now() + wait * 1000 - 1);
      expect((await wrongFrom(browser, from)).statusCode).toBe(429);
      vi.setSystemTime(Date.now() + 1);
      expect((await wrongFrom(browser, from)).statusCode).toBe(401);
    }
    // Doubling would give 1, 2, 4, 8; the longest delay of 4000 ms cuts the last to 4.
    expect(waits).toEqual([1, 2, 4, 4]);

    // Within the wait the right password is held back too; after it, it is let in.
    expect((await signInFrom(browser, from)).statusCode).toBe(429);
    vi.setSystemTime(Date.now() + 4000);
    expect((await signInFrom(browser, from)).statusCode).toBe(200);
    const another = consoleClient(app);
    // Two failures before the first wait, as at the beginning: without the reset by the successful
    // sign-in the first of these would already add to the old count.
    expect(statuses([await wrongFrom(another, from), await wrongFrom(another, from), await wrongFrom(another, from)])).toEqual([401, 401, 429]);
  });
});

describe("password hashing for sign-ins", () => {
  it("checks a bounded number of passwords at once and turns away the rest at once, counting nothing for them", async () => {
    // One hash running and two waiting make room for three of the eight sign-ins, so five are
    // turned away. One attempt per address makes it visible afterwards whose attempt was counted.
    const { app } = await consoleApp({ console: { hashing: { concurrent: 1, waiting: 2 }, attemptLimits: { perAddress: 1 } } });
    // Names without an account cost their hash in the same queue.
    const addresses = Array.from({ length: 8 }, (_, i) => `203.0.113.${i + 1}`);
    // Every sign-in has an address of its own, so the address limit cannot be what refuses any of
    // them.
    const burst = await Promise.all(addresses.map((address, i) => signInFrom(consoleClient(app), address, i % 2 === 0 ? "ada" : "nobody", "a wrong password")));
    // Sorted because which three get a place is not fixed.
    expect([...statuses(burst)].sort()).toEqual([401, 401, 401, 429, 429, 429, 429, 429]);
    for (const refused of burst.filter((reply) => reply.statusCode === 429)) {
      expect(Number(refused.headers["retry-after"])).toBeGreaterThanOrEqual(1);
      expect(refused.json()).toEqual({ success: false, error: expect.stringMatching(/^Many sign-ins are being checked at once; try again in \d+ seconds?$/) });
    }

    // An address turned away has its one attempt still; one whose password was checked has spent it.
    const turnedAway = addresses[burst.findIndex((reply) => reply.statusCode === 429)] ?? "";
    // Replies stand in the order of the addresses, so an index in one list fits the other. The
    // counts checked above guarantee that both kinds are found.
    const checked = addresses[burst.findIndex((reply) => reply.statusCode === 401)] ?? "";
    expect((await signInFrom(consoleClient(app), turnedAway)).statusCode).toBe(200);
    // The password is right this time, so only the spent attempt can explain the 429.
    expect((await signInFrom(consoleClient(app), checked)).statusCode).toBe(429);
  });

  it("keeps sending files over the network while a flood of sign-ins waits for its hashes", async () => {
    const live = await serve({ console: await consoleSettings() });
    await addAda(live.repository);
    await mkdir(join(live.root, "dist"), { recursive: true });
    await writeFile(join(live.root, "dist", "index.html"), "<!doctype html><title>Pelora</title>\n");
    const session = await live.send({ path: "/console/api/session" });
    // One session's cookie and token serve all twelve sign-ins. Only the name=value part before
    // the first semicolon goes back to the server, not the cookie's attributes.
    const headers = {
      "content-type": "application/json",
      cookie: String(session.headers["set-cookie"]).split(";", 1)[0] ?? "",
      "x-csrf-token": (JSON.parse(session.text) as { csrfToken: string }).csrfToken,
    };

    // Filled by both the sign-ins and the page requests as replies arrive, so its order is the
    // result being tested.
    const answered: string[] = [];
    const flood = Array.from({ length: 12 }, (_, i) =>
      live
        .send({ method: "POST", path: "/console/api/session", headers, body: JSON.stringify({ name: "ada", password: `wrong ${i}` }), from: `127.0.0.${i + 2}` })
        .then((reply) => answered.push(`sign-in ${reply.status}`)),
    );
    // The pages are asked for one by one after the flood has started, so five whole round trips
    // must fit in before the first hash is done.
    const pages = (async () => {
      for (let i = 0; i < 5; i += 1) answered.push(`page ${(await live.send({ path: "/" })).status}`);
    })();
    await Promise.all([...flood, pages]);
    // Every hash takes a good part of a second; the page needs none of them.
    expect(answered.slice(0, 5)).toEqual(Array(5).fill("page 200"));
    expect(answered.slice(5)).toEqual(Array(12).fill("sign-in 401"));
  });
});
