import { describe, expect, it } from "vitest";
import { consoleApp, consoleClient, editorPassword } from "./consoleClient.ts";

const newCategory = { method: "POST", url: "/console/api/categories", payload: { name: "Local" } } as const;

type Browser = ReturnType<typeof consoleClient>;
const tokenOf = async (browser: Browser) => (await browser.send({ method: "GET", url: "/console/api/session" })).json<{ csrfToken: string }>().csrfToken;
const changeWith = (browser: Browser, token: string) => browser.send({ ...newCategory, csrf: false, headers: { "x-csrf-token": token } });

describe("the console's CSRF token belongs to one browser's session", () => {
  it("refuses a token made before signing in, in another browser or before signing out", async () => {
    const { app } = await consoleApp();
    const a = consoleClient(app);
    const before = await tokenOf(a);
    expect((await a.signIn()).statusCode).toBe(200);
    expect((await changeWith(a, before)).statusCode).toBe(403);

    const b = consoleClient(app);
    expect((await b.signIn()).statusCode).toBe(200);
    expect((await changeWith(a, await tokenOf(b))).statusCode).toBe(403);

    // The normal flow: the token given at sign-in, then one fetched again with the session.
    const signedIn = await tokenOf(a);
    expect((await a.send(newCategory)).statusCode).toBe(201);
    expect((await changeWith(a, signedIn)).statusCode).toBe(201);

    const out = await a.send({ method: "DELETE", url: "/console/api/session" });
    expect(out.statusCode).toBe(200);
    expect((await changeWith(a, signedIn)).statusCode).toBe(403);
    expect((await a.send({ method: "DELETE", url: "/console/api/session", csrf: false, headers: { "x-csrf-token": signedIn } })).statusCode).toBe(403);
    // Signing in again straight after signing out works with the token the sign-out gave.
    expect((await a.send({ method: "POST", url: "/console/api/session", payload: { name: "ada", password: editorPassword } })).statusCode).toBe(200);
    expect((await a.send(newCategory)).statusCode).toBe(201);
  });
});
