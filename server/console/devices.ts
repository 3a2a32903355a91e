import { randomBytes } from "node:crypto";
import type {} from "@fastify/cookie";
import type { FastifyReply, FastifyRequest } from "fastify";
import { consolePath } from "./sessions.ts";

// A browser that has signed in as an editor keeps a signed cookie naming it. It grants
// nothing by itself; its failures are counted apart from everyone else's, so others
// guessing the editor's password from anywhere never hold that browser back.

export const deviceCookie = "pelora_device";
const deviceMaxAgeSeconds = 365 * 24 * 60 * 60;

/** The browser's device id when it signed in as this editor before; null otherwise or when the cookie is forged. */
export function knownDevice(request: FastifyRequest, editorId: number | undefined): string | null {
  const raw = request.cookies[deviceCookie];
  if (!raw || editorId === undefined) return null;
  const unsigned = request.unsignCookie(raw);
  const [owner, id] = unsigned.valid && unsigned.value ? unsigned.value.split(":") : [];
  return owner === String(editorId) && id ? id : null;
}

/** Marks the browser as one that signed in as the editor, keeping its id if it had one for them. */
export function rememberDevice(reply: FastifyReply, editorId: number, known: string | null, secure: boolean): void {
  const id = known ?? randomBytes(16).toString("base64url");
  reply.setCookie(deviceCookie, `${editorId}:${id}`, { signed: true, httpOnly: true, sameSite: "strict", secure, path: consolePath, maxAge: deviceMaxAgeSeconds });
}
