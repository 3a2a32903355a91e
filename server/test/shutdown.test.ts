/*
 * Checks how the server stops while a request is still being answered, once through app.close and
 * once through the drain. Both tests use heldPosts to hold a singlePost request inside the
 * repository: they wait for `arrived`, start the stop, and only then call `release`. That order
 * matters, because releasing earlier would let the request finish before the stop began. Real
 * sockets are used, since refused connections and the Connection header are what is being checked.
 */
import { Agent, request } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { buildApp } from "../app.ts";
import type { Repository } from "../db/repository.ts";
import { drainable } from "../drain.ts";
import { build, memoryRepository, publicUrl, tempDir } from "./helper.ts";

/** A GET on a connection of its own, or through `agent`: the status, the Connection header and the body. */
function get(port: number, path: string, agent: Agent | false = false): Promise<{ status: number; connection: string | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    // With `agent` false Node opens a connection for this request alone, so a later call shows
    // whether the server still accepts new ones.
    const req = request({ host: "127.0.0.1", port, path, timeout: 5000, agent }, (res) => {
      let body = "";
      res.on("data", (chunk: Buffer) => (body += chunk.toString()));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, connection: res.headers.connection, body }));
    });
    req.on("timeout", () => req.destroy(new Error("no answer")));
    req.on("error", reject);
    req.end();
  });
}

/** A repository whose findPost waits until released, telling when a request has reached it. */
function heldPosts() {
  const inner = memoryRepository();
  let release = () => undefined as void;
  // A promise's executor runs at once, so the placeholder has been replaced by the real resolver
  // before the function returns it.
  const held = new Promise<void>((resolve) => (release = resolve));
  let started = () => undefined as void;
  const arrived = new Promise<void>((resolve) => (started = resolve));
  const repository: Repository = {
    ...inner,
    findPost: async (id) => {
      // Signals before waiting, so `arrived` means the request is inside the repository and not
      // merely sent.
      started();
      await held;
      return inner.findPost(id);
    },
  };
  return { repository, arrived, release };
}

/**
 * The repository behind the hold is empty, so post 1 is not found and the reply is this body with
 * status 200.
 */
const noPost = JSON.stringify({ success: 0, posts: [] });

describe("shutting down", () => {
  it("finishes the requests under way, then takes no more", async () => {
    const { repository, arrived, release } = heldPosts();
    const { app } = await build({ repository });
    await app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = app.server.address() as AddressInfo;

    const underWay = get(port, "/pelora/pbn/singlePost?id=1");
    await arrived;
    // Not awaited yet: closing waits for the held request, which waits for release() on the next
    // line.
    const closed = app.close();
    release();
    expect(await underWay).toMatchObject({ status: 200, body: noPost });
    await closed;
    await expect(get(port, "/healthz")).rejects.toThrow(/ECONNREFUSED/);
  });
});

describe("draining on SIGTERM", () => {
  it("answers what comes on a kept-alive connection with 503 and Connection: close, lets the request under way end, and resets nothing", async () => {
    const { repository, arrived, release } = heldPosts();
    const root = await tempDir();
    const app = buildApp({ repository, distDir: join(root, "dist"), mediaDir: join(root, "media"), publicUrl, postLimit: 200 });
    onTestFinished(() => app.close());
    const drain = drainable(app);
    await app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = app.server.address() as AddressInfo;
    // Two connections kept alive: one idle, one with a request under way.
    const [idle, busy] = [new Agent({ keepAlive: true, maxSockets: 1 }), new Agent({ keepAlive: true, maxSockets: 1 })];
    // Kept-alive sockets would otherwise stay open after a failed expectation.
    onTestFinished(() => {
      idle.destroy();
      busy.destroy();
    });
    // Opens the idle connection before the drain starts; afterwards a new one is refused.
    expect(await get(port, "/healthz", idle)).toMatchObject({ status: 200, connection: "keep-alive" });
    const underWay = get(port, "/pelora/pbn/singlePost?id=1", busy);
    await arrived;

    // Awaited at the end, because it settles only once the held request has been answered.
    const drained = drain.begin(5000);
    // Reuses the socket opened above, the agent having kept it. The next line has no such socket
    // and is refused.
    expect(await get(port, "/healthz", idle)).toEqual({ status: 503, connection: "close", body: JSON.stringify({ success: false, error: "This server is stopping; ask again" }) });
    await expect(get(port, "/healthz")).rejects.toThrow(/ECONNREFUSED/);
    release();
    // The client asked for keep-alive, so the close here shows that the drain also reached a
    // request that began before it.
    expect(await underWay).toEqual({ status: 200, connection: "close", body: noPost });
    expect(await drained).toBe("drained");
  });
});
