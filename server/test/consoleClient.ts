/*
 * Gives the console tests a server to talk to and a client that behaves like a browser. consoleApp
 * builds the server with the options from consoleSettings and then makes the editor "ada", so that
 * signIn works without arguments. consoleClient injects requests into that app and keeps cookies
 * and the CSRF token from the replies for later requests; this state belongs to one client, so two
 * clients of an app are two browsers.
 */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from "fastify";
import { loadPushKeys } from "../push/keys.ts";
import { createEditor } from "../console/editors.ts";
import type { ConsoleOptions } from "../console/routes.ts";
import { loadConsoleSecret } from "../console/secret.ts";
import type { Repository } from "../db/repository.ts";
import { build, tempDir, type TestApp } from "./helper.ts";
import type { Backend } from "./helper.ts";

export const editorPassword = "correct horse battery";

type ConsoleSettings = Omit<ConsoleOptions, "repository" | "distDir" | "media" | "publicUrl">;

/** The console's options for a test: its own secret and push keys, pushes to loopback allowed. */
export async function consoleSettings(more: Partial<ConsoleSettings> = {}): Promise<ConsoleSettings> {
  const dataDir = await tempDir();
  const keys = await loadPushKeys(dataDir);
  // As more is spread last, it replaces whole fields and does not merge them: a test that passes
  // push has to bring keys, contact and endpoints along.
  return { secret: await loadConsoleSecret(dataDir), push: { keys, contact: "mailto:test@example.com", endpoints: { hosts: [], allowLoopback: true } }, ...more };
}

/** Makes the editor "ada" unless the database has her already. */
export async function addAda(repository: Repository): Promise<void> {
  // Two apps on one database call this one after the other; the look-up keeps the second from
  // making the same name again.
  if (!(await repository.findEditor("ada"))) await createEditor(repository, "ada", editorPassword);
}

/** The server with its console, and one editor "ada". */
export async function consoleApp(
  options: { backend?: Backend; repository?: Repository; publicUrl?: string; console?: Partial<Omit<ConsoleOptions, "repository">> } = {},
): Promise<TestApp> {
  // An option not given is left out altogether, so build is not handed a key with the value
  // undefined.
  const test = await build({
    ...(options.backend ? { backend: options.backend } : {}),
    ...(options.repository ? { repository: options.repository } : {}),
    ...(options.publicUrl ? { publicUrl: options.publicUrl } : {}),
    console: await consoleSettings(options.console),
  });
  await addAda(test.repository);
  return test;
}

/** A browser's view of the console: its cookies and its CSRF token. */
export function consoleClient(app: FastifyInstance) {
  const cookies = new Map<string, string>();
  let csrfToken = "";
  const send = async (options: InjectOptions & { csrf?: boolean }): Promise<LightMyRequestResponse> => {
    // The csrf flag is taken out before the options reach inject. It is true unless a test says
    // otherwise, and false leaves the token's header off.
    const { csrf = true, ...rest } = options;
    const headers = { ...(rest.headers ?? {}) } as Record<string, string>;
    if (cookies.size > 0) headers.cookie = [...cookies].map(([name, value]) => `${name}=${value}`).join("; ");
    if (csrf && csrfToken) headers["x-csrf-token"] = csrfToken;
    const reply = await app.inject({ ...rest, headers });
    for (const cookie of reply.cookies as { name: string; value: string; maxAge?: number; expires?: Date }[]) {
      // A server removes a cookie by sending it empty or with an expiry in the past; either drops
      // it here, as a browser would.
      const gone = cookie.value === "" || (cookie.expires !== undefined && cookie.expires.getTime() <= Date.now());
      if (gone) cookies.delete(cookie.name);
      else cookies.set(cookie.name, cookie.value);
    }
    const body = reply.headers["content-type"]?.toString().includes("json") ? (reply.json() as { csrfToken?: string }) : {};
    // A newer token replaces the old one, while a reply without a token leaves it in place.
    if (body.csrfToken) csrfToken = body.csrfToken;
    return reply;
  };
  return {
    send,
    cookies,
    /** Loads the page's session state (and a CSRF token), then signs in. */
    signIn: async (name = "ada", password = editorPassword) => {
      // The GET has to come first: without the token it brings, the sign-in would be refused with
      // 403 whatever the password.
      await send({ method: "GET", url: "/console/api/session" });
      return send({ method: "POST", url: "/console/api/session", payload: { name, password } });
    },
  };
}
