import { createHash, randomBytes } from "node:crypto";
import type {} from "@fastify/cookie";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Repository } from "../db/repository.ts";

export const sessionCookie = "pelora_editor";
export const consolePath = "/console";

export interface SessionLimits {
  /** A session not used for this long ends. */
  idleMs: number;
  /** A session ends this long after signing in, used or not. */
  absoluteMs: number;
}

export const defaultSessionLimits: SessionLimits = { idleMs: 60 * 60 * 1000, absoluteMs: 12 * 60 * 60 * 1000 };
// Marking a session as used costs a write; once a minute is precise enough for an idle limit of an hour.
const touchEveryMs = (limits: SessionLimits) => Math.min(60 * 1000, limits.idleMs / 10);

export interface SignedIn {
  editor: string;
  tokenHash: string;
}

const hashOf = (token: string) => createHash("sha256").update(token).digest("base64url");

export interface Sessions {
  /** Starts a session for the editor and sets its cookie. */
  start(reply: FastifyReply, editorId: number): Promise<void>;
  /** The signed-in editor, or null when the cookie is missing, forged or its session has ended. */
  current(request: FastifyRequest): Promise<SignedIn | null>;
  /** Ends the request's session, if any, and clears the cookie. */
  end(request: FastifyRequest, reply: FastifyReply): Promise<void>;
}

export function editorSessions(repository: Repository, limits: SessionLimits, secureCookie: (request: FastifyRequest) => boolean): Sessions {
  const tokenOf = (request: FastifyRequest): string | null => {
    const raw = request.cookies[sessionCookie];
    if (!raw) return null;
    const unsigned = request.unsignCookie(raw);
    return unsigned.valid && unsigned.value ? unsigned.value : null;
  };
  return {
    start: async (reply, editorId) => {
      const now = Date.now();
      await repository.removeStaleSessions(now - limits.idleMs, now - limits.absoluteMs);
      const token = randomBytes(32).toString("base64url");
      await repository.saveSession({ token_hash: hashOf(token), editor_id: editorId, created_at: now, seen_at: now });
      reply.setCookie(sessionCookie, token, {
        signed: true,
        httpOnly: true,
        sameSite: "strict",
        secure: secureCookie(reply.request),
        path: consolePath,
        maxAge: Math.floor(limits.absoluteMs / 1000),
      });
    },
    current: async (request) => {
      const token = tokenOf(request);
      if (!token) return null;
      const tokenHash = hashOf(token);
      const session = await repository.findSession(tokenHash);
      if (!session) return null;
      const now = Date.now();
      if (now - session.seen_at >= limits.idleMs || now - session.created_at >= limits.absoluteMs) {
        await repository.removeSession(tokenHash);
        return null;
      }
      if (now - session.seen_at >= touchEveryMs(limits)) await repository.touchSession(tokenHash, now);
      return { editor: session.editor_name, tokenHash };
    },
    end: async (request, reply) => {
      const token = tokenOf(request);
      if (token) await repository.removeSession(hashOf(token));
      reply.clearCookie(sessionCookie, { path: consolePath });
    },
  };
}
