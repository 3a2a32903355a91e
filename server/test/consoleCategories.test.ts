/*
 * Covers the console's categories: how names are compared, how a taken name is refused, and what a
 * delete takes along. The name tests call the comparing functions directly; the others sign in
 * through consoleClient, send changes to the console's API and look at the outcome in the
 * repository, the media store and the readers' routes. The large delete test sets up two
 * categories that share a picture, so that what must go can be told from what must stay.
 */
import sharp from "sharp";
import { describe, expect, it, vi } from "vitest";
import { categoryKey, isDuplicateCategory, sameNameLines } from "../db/categoryNames.ts";
import type { Repository } from "../db/repository.ts";
import { cleanUpMedia } from "../media/cleanUp.ts";
import { pathOfName } from "../media/store.ts";
import { consoleApp, consoleClient } from "./consoleClient.ts";
import { describeBackends, post } from "./helper.ts";

// A sign-in costs a memory-hard hash: room for it on a loaded machine.
vi.setConfig({ testTimeout: 60_000 });

const api = "/console/api";

/**
 * Gives a client that already holds a session and a CSRF token. The status of the sign-in is not
 * checked here; a failure shows up at the test's first request.
 */
async function signedIn(app: Awaited<ReturnType<typeof consoleApp>>["app"]) {
  const browser = consoleClient(app);
  await browser.signIn();
  return browser;
}

// A push to the devices stored, each in a batch due at once.
function pushFor(repository: Repository, postId: number) {
  // Both times come from the real clock, with the deadline a minute after creation, so a batch can
  // still be claimed when the delete test asks for it. With one device stored and a batch size of
  // ten, a push makes a single batch.
  return repository.createPush({ post_id: postId, payload: "{}", created_at: Date.now(), deadline_at: Date.now() + 60_000, batchSize: 10 }, 100);
}

/**
 * Different colours give different bytes, which is how the delete test gets two separate pictures.
 */
const png = (colour: string) => sharp({ create: { width: 8, height: 8, channels: 3, background: colour } }).png().toBuffer();

describe("category names", () => {
  it("are compared without their spaces, case and Unicode form", () => {
    // The pairs differ by case and spaces, by a composed é against an e with a combining accent,
    // by ß against SS, and by the two small forms of sigma. Lower-casing alone would not join the
    // last two: "STRASSE" becomes "strasse", and the final Σ becomes ς, not σ.
    const same = [["Local News", "  local   NEWS "], ["Café", "Cafe\u0301"], ["Straße", "STRASSE"], ["ΟΔΟΣ", "οδοσ"]];
    for (const [a = "", b = ""] of same) expect(categoryKey(a), `${a} / ${b}`).toBe(categoryKey(b));
    // Accents do count: a key that dropped them would refuse "Cafe" beside "Café".
    expect(categoryKey("Cafe")).not.toBe(categoryKey("Café"));
  });

  it("of categories stored before they were compared are told, not changed", () => {
    // Categories 1 and 3 differ by case and a trailing space, so they share a line; "Sport" has no
    // partner and is left out. Names are quoted as stored, which keeps the space in "news "
    // visible.
    expect(sameNameLines([{ id: 1, name: "News" }, { id: 2, name: "Sport" }, { id: 3, name: "news " }])).toEqual([
      'Categories 1 "News", 3 "news " have the same name; readers see identical tiles, rename all but one in the console',
    ]);
  });
});

describeBackends("categories in the console", (backend) => {
  it("takes a name once, whatever its case, spaces or accents, when adding and renaming", async () => {
    const { app, repository } = await consoleApp({ backend });
    const browser = await signedIn(app);
    const add = (name: string) => browser.send({ method: "POST", url: `${api}/categories`, payload: { name } });
    const local = (await add("Local News")).json().id as number;
    const cafe = (await add("Café")).json().id as number;
    // Pairs of the name tried and the name the refusal must quote, which is the spelling already
    // stored and not the one just sent.
    for (const [name, taken] of [["local news", "Local News"], ["  LOCAL  NEWS ", "Local News"], ["Cafe\u0301", "Café"], ["CAFÉ", "Café"]]) {
      const refused = await add(name ?? "");
      expect([refused.statusCode, refused.json().error], name).toEqual([409, `There is already a category named "${taken}"`]);
    }
    expect((await add("Cafe")).statusCode).toBe(201);

    const rename = (id: number, name: string) => browser.send({ method: "PATCH", url: `${api}/categories/${id}`, payload: { name } });
    // A category may respell its own name: the check has to leave out the category being renamed,
    // or this change of case would conflict with itself.
    expect((await rename(local, "LOCAL news")).statusCode).toBe(200);
    const refused = await rename(cafe, "local NEWS");
    expect([refused.statusCode, refused.json().error]).toEqual([409, 'There is already a category named "LOCAL news"']);
    // The refused names left nothing behind: three categories, in the order they were added, with
    // the first in its new spelling.
    expect((await repository.listCategories()).map((category) => category.name)).toEqual(["LOCAL news", "Café", "Cafe"]);
    // The tool and imports add through the same check.
    await expect(repository.addCategory({ name: "café", pics: "/media/c.svg" })).rejects.toSatisfy(isDuplicateCategory);
  });

  it("deletes a category after telling what goes with it: its posts, their pushes and its sources; the pictures only they used are cleaned up", async () => {
    const { app, repository, media } = await consoleApp({ backend });
    const browser = await signedIn(app);
    // The picture own belongs to "Harbour" alone, while shared is used by a post in either
    // category and must outlive the delete. What put returns is a name; pathOfName turns it into
    // the path kept with posts and categories.
    const [own, shared] = await Promise.all([png("#2a6f97"), png("#e9c46a")]).then((pictures) => Promise.all(pictures.map((bytes) => media.put(bytes, "image/png"))));
    const harbour = await repository.addCategory({ name: "Harbour", pics: pathOfName(own ?? "") });
    const weather = await repository.addCategory({ name: "Weather", pics: "/media/w.svg" });
    const [ferry, storm] = await repository.addPosts([post(harbour, 1, { image: pathOfName(own ?? "") }), post(harbour, 2, { image: pathOfName(shared ?? "") })]);
    const [rain] = await repository.addPosts([post(weather, 3, { image: pathOfName(shared ?? "") })]);
    const tides = await repository.addSource({ url: "https://tides.example.com/feed.xml", category_id: harbour, every_ms: 900_000, allow_private_addresses: false });
    // An hour ahead, so that the subscription is not due by itself: an earlier attempt_at after
    // the delete can then be put down to the delete.
    const later = Date.now() + 3_600_000;
    await repository.wantSubscription(tides, { id: "tides-hub", hub: "https://hub.example.com/", topic: "https://tides.example.com/feed.xml", secret: "s" }, later);
    const kept = await repository.addSource({ url: "https://rain.example.com/feed.xml", category_id: weather, every_ms: 900_000, allow_private_addresses: false });
    await repository.saveDevice({ device_token: "phone", device_type: "browser", gcm: JSON.stringify({ endpoint: "https://push.example.com/phone", keys: {} }) });
    // One push for a post of either category: the first has to vanish with its post, the second
    // shows that other pushes are left alone.
    const gone = await pushFor(repository, ferry ?? 0);
    const other = await pushFor(repository, rain ?? 0);
    // The reader's replies are built and kept before the change.
    const menu = async () => ((await app.inject("/pelora/pbn/getCategory")).json() as { category: { name: string }[] }).category.map((c) => c.name);
    expect(await menu()).toEqual(["Harbour", "Weather"]);
    expect((await app.inject(`/pelora/pbn/getPostCat?category=${harbour}`)).json().count).toBe(2);

    // The counts an editor sees before deleting, two posts and one source, must match those in the
    // reply to the delete below.
    expect((await browser.send({ method: "GET", url: `${api}/categories/${harbour}` })).json()).toEqual({
      category: { id: harbour, name: "Harbour", pics: pathOfName(own ?? ""), position: 1, lang: null }, posts: 2, sources: 1,
    });
    expect((await browser.send({ method: "DELETE", url: `${api}/categories/${harbour}`, csrf: false })).statusCode).toBe(403);
    expect(await repository.findCategory(harbour)).toBeDefined();

    const removed = await browser.send({ method: "DELETE", url: `${api}/categories/${harbour}` });
    expect([removed.statusCode, removed.json()]).toEqual([200, { success: true, posts: 2, sources: 1 }]);
    expect(await menu()).toEqual(["Weather"]);
    expect((await app.inject(`/pelora/pbn/getPostCat?category=${harbour}`)).statusCode).toBe(404);
    expect(await Promise.all([ferry, storm].map((id) => repository.findPost(id ?? 0)))).toEqual([undefined, undefined]);
    expect((await repository.listSources()).map((source) => source.id)).toEqual([kept]);
    // The hub is asked at once to stop pushing the feed, as when its source is removed.
    const hub = await repository.findSubscription("tides-hub");
    // The subscription outlives its source, with source_id set to null and attempt_at moved from
    // an hour ahead to now or earlier. Without an attempt_at the fallback to later makes the
    // comparison false, so the check cannot pass by accident.
    expect([hub?.source_id, (hub?.attempt_at ?? later) <= Date.now()]).toEqual([null, true]);
    expect([await repository.findPush(gone), (await repository.findPush(other))?.id]).toEqual([undefined, other]);
    // The removed push's batch is not sent either.
    expect((await repository.claimPushBatches(Date.now(), Date.now() + 60_000, 10)).map((batch) => batch.push_id)).toEqual([other]);

    // With keepUnusedMs at 0 and the clock a second ahead, files written just now already count as
    // old enough to remove. Just own goes, as a post in "Weather" still uses shared.
    expect(await cleanUpMedia({ repository, media, keepUnusedMs: 0, now: () => Date.now() + 1000 })).toEqual([own]);
    expect(await media.get(shared ?? "")).toBeDefined();

    // The first id has been deleted already and the second is the last category left, so the
    // refusals have to differ in status and text.
    for (const [id, status, error] of [
      [harbour, 404, "There is no such category"],
      [weather, 409, "This is the only category; add another before deleting it"],
    ] as const) {
      const refused = await browser.send({ method: "DELETE", url: `${api}/categories/${id}` });
      expect([refused.statusCode, refused.json().error]).toEqual([status, error]);
    }
    // The refused delete must not have taken the remaining category's post before it noticed the
    // conflict.
    expect(await repository.listPosts(weather, 10)).toHaveLength(1);
    expect((await browser.send({ method: "GET", url: `${api}/categories/${harbour}` })).statusCode).toBe(404);
  });

  it("leaves the readers of another instance without the deleted category", async () => {
    const place = await backend.place();
    const editing = await consoleApp({ repository: await place.open() });
    const reading = await consoleApp({ repository: await place.open() });
    const world = await editing.repository.addCategory({ name: "World", pics: "/media/w.svg" });
    // A second category is needed here, because the last one left cannot be deleted.
    await editing.repository.addCategory({ name: "Local", pics: "/media/l.svg" });
    await editing.repository.addPosts([post(world, 1)]);
    const menu = async () => ((await reading.app.inject("/pelora/pbn/getCategory")).json() as { category: { name: string }[] }).category.map((c) => c.name);
    const status = async () => (await reading.app.inject(`/pelora/pbn/getPostCat?category=${world}`)).statusCode;
    // Waits until the reading instance has answered with the category and its posts, so that the
    // polls after the delete show answers changing there.
    await expect.poll(menu).toEqual(["World", "Local"]);
    await expect.poll(status).toBe(200);
    const browser = await signedIn(editing.app);
    expect((await browser.send({ method: "DELETE", url: `${api}/categories/${world}` })).statusCode).toBe(200);
    await expect.poll(menu).toEqual(["Local"]);
    await expect.poll(status).toBe(404);
  });
});
