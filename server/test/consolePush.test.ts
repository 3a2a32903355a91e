/*
 * Follows a post from the console's push route to the subscribed devices: the immediate reply, the
 * progress afterwards, the refusal of a repeated push and of bad requests. pushScene sets up a
 * fake push service, a database, a signed-in editor and a sender working in the background. The
 * route stores a push and answers, the sender picks it up on a later tick, and the tests watch it
 * through progress and ended. Console and sender read one clock, so changing its offset lets
 * minutes pass at once.
 */
import { expect, it, onTestFinished, vi } from "vitest";
import type { Repository } from "../db/repository.ts";
import { startPushSender, type BatchOptions } from "../push/batches.ts";
import { loadPushKeys } from "../push/keys.ts";
import type { PushProgress } from "../push/postPush.ts";
import { consoleApp, consoleClient } from "./consoleClient.ts";
import { describeBackends, post, tempDir, type Backend } from "./helper.ts";
import { fakePushService } from "./pushService.ts";
import { browserKeys } from "./webPush.ts";

const minute = 60_000;

/**
 * Subscribed devices (one per path) and a post, a push service whose answers the test
 * lets go one at a time when `held`, and one sender, as every instance runs.
 */
async function pushScene(backend: Backend, paths: string[], { held = false } = {}) {
  // Answers held back, in the order in which their requests came; calling an entry lets that
  // request have its status.
  const waiting: (() => void)[] = [];
  // The path alone decides the outcome: /gone gives 410, /broken gives 500 and any other path
  // succeeds with 201.
  const statusOf = (path: string) => (path === "/gone" ? 410 : path === "/broken" ? 500 : 201);
  const service = await fakePushService((path) => (held ? new Promise<number>((resolve) => waiting.push(() => resolve(statusOf(path)))) : statusOf(path)));
  const place = await backend.place();
  const repository = await place.open();
  const browser = browserKeys();
  for (const [n, path] of paths.entries()) {
    // These devices share one set of browser keys and differ by endpoint path, which is what the
    // service's answer depends on.
    await repository.saveDevice({ device_token: `d${n}`, device_type: "browser", gcm: JSON.stringify({ endpoint: service.origin + path, keys: browser.keys }) });
  }
  // Its gcm is no web push subscription, so a push counts this device under skipped and not under
  // devices.
  await repository.saveDevice({ device_token: "phone", device_type: "Android", gcm: "APA91b-not-web-push" });
  const category = await repository.addCategory({ name: "Harbour", pics: "/media/h.svg" });
  const [postId = 0] = await repository.addPosts([post(category, 1)]);
  // The clock of the console and of the sender, which a test may move on.
  const clock = { offset: 0 };
  const push: BatchOptions = {
    keys: await loadPushKeys(await tempDir()),
    contact: "mailto:ops@example.com",
    agent: service.agent,
    endpoints: { hosts: [], allowLoopback: true },
    // Each outcome is written as it comes, so that progress moves one device at a time.
    concurrency: 1,
    maxAttempts: 1,
    // Reads the offset at each call, so a test that changes clock.offset moves the time for a
    // console and a sender already running.
    now: () => Date.now() + clock.offset,
  };
  const instance = async (on: Repository) => {
    const { app } = await consoleApp({ repository: on, console: { push } });
    const editor = consoleClient(app);
    await editor.signIn();
    return editor;
  };
  const editor = await instance(repository);
  const sender = startPushSender(repository, { ...push, tickMs: 10 });
  // Without this the sender would go on ticking against the database after the test; the hook runs
  // when the test fails, too.
  onTestFinished(() => sender.stop());

  // Leaving body out sends no payload at all, which is a different request from an empty object;
  // the tests use both.
  const send = (body?: object, by = editor) =>
    by.send({ method: "POST", url: `/console/api/posts/${postId}/push`, ...(body ? { payload: body } : {}) });
  const progress = async (id: number) => (await editor.send({ method: "GET", url: `/console/api/pushes/${id}` })).json<PushProgress>();
  // The expect throws while the push is running, which makes waitFor try again; once it has ended,
  // its final progress is returned.
  const ended = (id: number) =>
    vi.waitFor(
      async () => {
        const now = await progress(id);
        expect(now.state).not.toBe("running");
        return now;
      },
      { timeout: 10_000, interval: 20 },
    );
  /** Lets the next held request of the push service have its answer. */
  const answerNext = async () => {
    // On an empty queue expect.fail throws, so waitFor tries again until the sender's next request
    // arrives. The entry found is called after the wait, once.
    const next = () => waiting.shift() ?? expect.fail("no request of the push service waits");
    (await vi.waitFor(next, { timeout: 10_000, interval: 10 }))();
  };
  return { service, place, repository, postId, clock, instance, editor, send, progress, ended, answerNext };
}

describeBackends("a notification sent from the console", (backend) => {
  it("is answered at once while the push service is slow; its progress moves and ends with the counts", async () => {
    const scene = await pushScene(backend, ["/d/1", "/d/2", "/gone", "/broken"], { held: true });
    const started = await scene.send();
    // No answer of the push service has been let go yet, so a 202 here shows that the reply did
    // not wait for the devices.
    expect(started.statusCode).toBe(202);
    const push = started.json<PushProgress>();
    expect(push).toMatchObject({ post: scene.postId, state: "running", devices: 4, sent: 0, gone: 0, failed: 0, skipped: 1, endedAt: null });
    expect(started.headers.location).toBe(`/console/api/pushes/${push.id}`);

    await scene.answerNext();
    await vi.waitFor(async () => {
      const now = await scene.progress(push.id);
      expect(now).toMatchObject({ state: "running", devices: 4 });
      // Which device comes first is left open, so the sum is compared: one answer let go must add
      // exactly one outcome.
      expect(now.sent + now.gone + now.failed).toBe(1);
    });
    // Starts at 1 because one of the four answers has been given already.
    for (let n = 1; n < 4; n += 1) await scene.answerNext();
    // The counts follow from the paths: two answers of 201, one 410 and one 500 make up the four
    // devices. With maxAttempts at 1 the 500 is not tried again, so the service receives four
    // requests in total.
    expect(await scene.ended(push.id)).toEqual({
      ...push,
      state: "done",
      sent: 2,
      gone: 1,
      failed: 1,
      failures: ["push service answered 500"],
      endedAt: expect.any(Number),
    });
    expect(scene.service.received).toHaveLength(4);
  });

  it("refuses the same post again for ten minutes after its push, unless the editor confirms that very push", async () => {
    const scene = await pushScene(backend, ["/d/1", "/d/2"]);
    const first = (await scene.send()).json<PushProgress>();

    const whileRunning = await scene.send();
    expect(whileRunning.statusCode).toBe(409);
    // The sender works alongside the test, so the number of devices done by now is not fixed; the
    // pattern takes any digit.
    expect(whileRunning.json()).toMatchObject({ error: expect.stringMatching(/^This post is being sent now: \d of 2 devices so far$/), push: { id: first.id } });
    await scene.ended(first.id);
    const afterwards = await scene.send({});
    expect(afterwards.statusCode).toBe(409);
    expect(afterwards.json()).toMatchObject({ error: "This post was sent less than a minute ago to 2 devices", push: { id: first.id, state: "done", sent: 2 } });
    expect(scene.service.received).toHaveLength(2);

    // Confirmed: a second push. The same confirmation sent once more (a retry, a double click) names a push that is no longer the latest.
    const again = await scene.send({ again: first.id });
    expect(again.statusCode).toBe(202);
    const second = again.json<PushProgress>();
    expect(second.id).not.toBe(first.id);
    const retried = await scene.send({ again: first.id });
    expect(retried.statusCode).toBe(409);
    expect(retried.json()).toMatchObject({ push: { id: second.id } });
    expect(await scene.ended(second.id)).toMatchObject({ state: "done", sent: 2 });
    // Two devices with two requests each, from the first push and the confirmed one: the refused
    // requests sent nothing.
    expect([...scene.service.counts.values()]).toEqual([2, 2]);

    // The offset is added to the real time, so these steps do not add up: the clock stands 9
    // minutes ahead, then 10 minutes and a second. The extra second puts the last request clear of
    // the ten-minute bound.
    scene.clock.offset = 9 * minute;
    expect((await scene.send()).json()).toMatchObject({ error: "This post was sent 9 minutes ago to 2 devices" });
    scene.clock.offset = 10 * minute + 1000;
    expect((await scene.send()).statusCode).toBe(202);
  });

  it("starts one push when the same request comes twice at once, to one instance or to two", async () => {
    const scene = await pushScene(backend, ["/d/1", "/d/2", "/d/3"]);
    // The second console has a repository of its own on the same database, so the rule cannot rest
    // on what one app keeps in memory.
    const other = await scene.instance(await scene.place.open());
    const outcomes = async (replies: Promise<Awaited<ReturnType<typeof scene.send>>>[]) => {
      const done = await Promise.all(replies);
      // Sorted, because either of the two requests may win.
      expect(done.map((reply) => reply.statusCode).sort()).toEqual([202, 409]);
      // The winner's body is the push itself, while the loser's holds it under push. Both must
      // name the same id, so the set has one member.
      const ids = done.map((reply) => reply.json<PushProgress & { push?: PushProgress }>()).map((body) => body.push?.id ?? body.id);
      expect(new Set(ids).size).toBe(1);
      return ids[0] ?? 0;
    };

    const first = await outcomes([scene.send(), scene.send()]);
    await scene.ended(first);
    // Both requests confirm the first push, one through either instance, and just one of them may
    // become the second push.
    const second = await outcomes([scene.send({ again: first }), scene.send({ again: first }, other)]);
    expect(second).not.toBe(first);
    await scene.ended(second);
    // Three devices and two pushes make two requests each; a push started twice would raise these
    // counts.
    expect([...scene.service.counts.values()]).toEqual([2, 2, 2]);
  });

  it("refuses what it cannot take, storing nothing", async () => {
    const scene = await pushScene(backend, ["/d/1"]);
    // Neither a text nor 0 is accepted as the push to confirm, which gives 400; an unknown post or
    // push gives 404.
    const cases = [
      [{ method: "POST", url: `/console/api/posts/${scene.postId}/push`, payload: { again: "the last one" } }, 400],
      [{ method: "POST", url: `/console/api/posts/${scene.postId}/push`, payload: { again: 0 } }, 400],
      [{ method: "POST", url: "/console/api/posts/999/push" }, 404],
      [{ method: "GET", url: "/console/api/pushes/999" }, 404],
    ] as const;
    for (const [request, status] of cases) expect((await scene.editor.send(request)).statusCode, `${request.method} ${request.url}`).toBe(status);
    expect(await scene.repository.lastPushOf(scene.postId)).toBeUndefined();
    const signedOut = consoleClient((await consoleApp({ repository: await scene.place.open() })).app);
    // Nothing has been pushed, yet the answer is 401 and not 404: the session is checked before
    // the push is looked up.
    expect((await signedOut.send({ method: "GET", url: "/console/api/pushes/1" })).statusCode).toBe(401);
  });
});
