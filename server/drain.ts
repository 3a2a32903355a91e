import { Server } from "node:net";
import type { FastifyInstance } from "fastify";

// A server that stops loses no request: it takes no new connection, answers what comes
// on the connections it keeps with 503 and Connection: close (a client or proxy asks
// another instance), lets the requests under way end, their replies closing their
// connections too, and is done once no connection is left. An idle keep-alive
// connection is left to its own timeout: closing it at once would cut a request the
// client has just sent on it.

export interface Drain {
  /** Begins; resolves once every connection has ended, or after `waitMs` ("late"). */
  begin(waitMs: number): Promise<"drained" | "late">;
}

/** Adds the answers of a stopping server to the app; before it listens. */
export function drainable(app: FastifyInstance): Drain {
  let draining = false;
  app.addHook("onRequest", (_request, reply, done) => {
    if (!draining) {
      done();
      return;
    }
    void reply.code(503).header("connection", "close").header("retry-after", "1").send({ success: false, error: "This server is stopping; ask again" });
  });
  app.addHook("onSend", (_request, reply, payload, done) => {
    if (draining) reply.header("connection", "close");
    done(null, payload);
  });
  return {
    begin: (waitMs) => {
      draining = true;
      return new Promise((resolve) => {
        const timer = setTimeout(() => resolve("late"), waitMs);
        // net's own close: HTTP's would also end the idle keep-alive connections at once.
        Server.prototype.close.call(app.server, () => {
          clearTimeout(timer);
          resolve("drained");
        });
      });
    },
  };
}
