/*
 * Sends bodies over the limit of two routes, a console form and the public registration, and
 * checks that each refusal names the bytes of its own route. A body between the two limits shows
 * which rule speaks first.
 */
import { expect, it, vi } from "vitest";
import { consoleApp, consoleClient } from "./consoleClient.ts";

// Signing in spends memory-hard hashes, slow on a machine busy with other tests.
vi.setConfig({ testTimeout: 60_000 });

it("a body over a route's limit is refused with the limit of that route", async () => {
  const { app, repository } = await consoleApp();
  const browser = consoleClient(app);
  await browser.signIn();
  const category = await repository.addCategory({ name: "World", pics: "https://cdn.example.com/w.png" });
  const postOf = (size: number) =>
    browser.send({ method: "POST", url: "/console/api/posts", payload: { category_id: category, title: "T", description: "x".repeat(size), url: "https://a.example/" } });

  // 72 KiB is 73,728 bytes, over the console's 65,536. The next post, at 20,480, passes that limit
  // and fails on the length of its description instead.
  const large = await postOf(72 * 1024);
  expect([large.statusCode, large.json()]).toEqual([413, { success: false, error: "The request body is larger than 65536 bytes" }]);
  // Over the server's limit but within the console's: read, then judged by the form's rules.
  expect((await postOf(20 * 1024)).json()).toEqual({ success: false, error: '"description" is longer than 600 characters' });

  const form = { method: "POST" as const, url: "/pelora/pbn/register", headers: { "content-type": "application/x-www-form-urlencoded" } };
  const register = await app.inject({ ...form, payload: `token=${"t".repeat(9000)}&type=web` });
  expect([register.statusCode, register.json()]).toEqual([413, { success: false, error: "The request body is larger than 8192 bytes" }]);
  // Neither refused post may have left a row behind.
  expect(await repository.listPosts(category, 10)).toEqual([]);
});
