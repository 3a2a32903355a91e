import { Agent } from "node:https";
import { createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { describe, expect, it, onTestFinished } from "vitest";
import type { PostRow } from "../db/records.ts";
import { loadPushKeys } from "../push/keys.ts";
import { postPayload, pushToAll, subscriptionOf } from "../push/send.ts";
import { memoryRepository, post, tempDir } from "./helper.ts";
import { browserKeys, selfSignedCert } from "./webPush.ts";

interface Received {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A push service on loopback https: /ok accepts, /gone and /missing say the subscription is over, /broken fails. */
async function fakePushService() {
  const { key, cert } = await selfSignedCert(await tempDir());
  const received: Received[] = [];
  const status: Record<string, number> = { "/ok": 201, "/gone": 410, "/missing": 404, "/broken": 500 };
  const server = createServer({ key, cert }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      received.push({ path: request.url ?? "", headers: request.headers, body: Buffer.concat(chunks) });
      response.writeHead(status[request.url ?? ""] ?? 400).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const agent = new Agent({ ca: cert });
  onTestFinished(() => agent.destroy());
  return { origin: `https://127.0.0.1:${(server.address() as AddressInfo).port}`, received, agent };
}

describe("sending a post to web push subscribers", () => {
  it("delivers the encrypted payload and drops subscriptions the service calls gone", async () => {
    const service = await fakePushService();
    const repository = memoryRepository();
    const browser = browserKeys();
    const subscribe = (token: string, path: string) =>
      repository.saveDevice({ device_token: token, device_type: "browser", gcm: JSON.stringify({ endpoint: service.origin + path, expirationTime: null, keys: browser.keys }) });
    await subscribe("ok", "/ok");
    await subscribe("gone", "/gone");
    await subscribe("missing", "/missing");
    await subscribe("broken", "/broken");
    await repository.saveDevice({ device_token: "phone", device_type: "Android", gcm: "APA91b-not-web-push" });

    const id = await repository.addCategory({ name: "World", pics: "/w.svg" });
    const [postId] = await repository.addPosts([post(id, 7, { title: "Ferry to Tromsø", description: "A long text. ".repeat(20) })]);
    const row = (await repository.findPost(postId ?? 0)) as PostRow;
    const keys = await loadPushKeys(await tempDir());

    const report = await pushToAll(repository, postPayload(row), { keys, contact: "mailto:ops@example.com", agent: service.agent });
    expect(report).toEqual({ sent: 1, removed: 2, failed: 1, skipped: 1, failures: ["push service answered 500"] });
    expect((await repository.listDevices()).map((d) => d.device_token).sort()).toEqual(["broken", "ok", "phone"]);

    const delivered = service.received.find((r) => r.path === "/ok");
    expect(delivered?.headers["content-encoding"]).toBe("aes128gcm");
    expect(String(delivered?.headers.authorization)).toMatch(new RegExp(`^vapid t=.+, k=${keys.publicKey}$`));
    const payload = JSON.parse(browser.decrypt(delivered?.body ?? Buffer.alloc(0)));
    expect(payload).toEqual({ single_id: String(postId), title: "Ferry to Tromsø", body: expect.stringMatching(/^A long text\..*…$/) });
    expect(payload.body.length).toBeLessThanOrEqual(120);
  });

  it("keeps its keys once made", async () => {
    const dir = await tempDir();
    const first = await loadPushKeys(dir);
    expect(first.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
    expect(await loadPushKeys(dir)).toEqual(first);
  });

  it.each([
    ["not JSON", "APA91b-token"],
    ["no keys", JSON.stringify({ endpoint: "https://push.example/1" })],
    ["plain http endpoint", JSON.stringify({ endpoint: "http://push.example/1", keys: { p256dh: "a", auth: "b" } })],
    ["JSON text", JSON.stringify("https://push.example/1")],
  ])("does not read %s as a web push subscription", (_name, gcm) => {
    expect(subscriptionOf(gcm)).toBeNull();
  });
});
