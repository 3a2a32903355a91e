/*
 * Proves that closing the app lets a request already inside its handler finish with the normal
 * answer, and that the port refuses connections afterwards. A repository whose findPost waits on a
 * promise holds one request open. The order matters: wait until the request has arrived, begin the
 * close, release the handler, then read the answer.
 */
import { request } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import type { Repository } from "../db/repository.ts";
import { build, memoryRepository } from "./helper.ts";

function get(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, timeout: 5000, agent: false }, (res) => {
      let body = "";
      res.on("data", (chunk: Buffer) => (body += chunk.toString()));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("timeout", () => req.destroy(new Error("no answer")));
    req.on("error", reject);
    req.end();
  });
}

describe("shutting down", () => {
  it("finishes the requests under way, then takes no more", async () => {
    const inner = memoryRepository();
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let started = () => undefined as void;
    const arrived = new Promise<void>((resolve) => (started = resolve));
    const repository: Repository = {
      ...inner,
      findPost: async (id) => {
        started();
        await held;
        return inner.findPost(id);
      },
    };
    const { app } = await build({ repository });
    await app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = app.server.address() as AddressInfo;

    const underWay = get(port, "/pelora/pbn/singlePost?id=1");
    await arrived;
    // Started but not awaited: the close waits for the held request, so awaiting it here would
    // never reach release().
    const closed = app.close();
    release();
    expect(await underWay).toEqual({ status: 200, body: JSON.stringify({ success: 0, posts: [] }) });
    await closed;
    // A fresh connection must fail at the socket, not get an error status.
    await expect(get(port, "/healthz")).rejects.toThrow(/ECONNREFUSED/);
  });
});
