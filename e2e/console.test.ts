/*
 * Drives the editor's console in Chromium and compares what the page shows with what
 * server.repository holds and what the reader page receives. One server and one browser serve the
 * whole run: beforeAll adds two categories and a post, and later tests count on them and on the
 * state earlier tests leave. That is why several tests remove the posts or sources they add.
 * newPage opens a separate context per call, so sessions do not mix, and collects refused
 * resources in a list that afterEach requires to be empty.
 */
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdir, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { browserKeys } from "../server/test/webPush.ts";
import { shotsDir } from "./support/appSession.ts";
import { launchChromium } from "./support/chromium.ts";
import { editor, startConsoleServer, type ConsoleServer } from "./support/consoleServer.ts";
import { watchRefusals } from "./support/refusals.ts";

// The editor's console against the real server in this process, with the reader built for it.

let server: ConsoleServer;
let browser: Browser;
/**
 * Harbour's category id, known only once beforeAll has added it, so it can be read inside tests
 * but not while they are being declared.
 */
let harbour: number;
/**
 * Contexts stay open after their test and are closed together in afterAll.
 */
const contexts: BrowserContext[] = [];
const refused: string[] = [];

// The server starts first because its mediaDir is where the pictures go. The files are written
// before the categories and the post that name them.
beforeAll(async () => {
  server = await startConsoleServer();
  browser = await launchChromium();
  // Pictures as an operator would put them into the media folder.
  await mkdir(join(server.mediaDir, "seed"), { recursive: true });
  for (const [name, colour] of [["harbour", "#457b9d"], ["weather", "#a8dadc"], ["ferry", "#1d3557"]] as const) {
    await writeFile(join(server.mediaDir, "seed", `${name}.png`), await picture(400, 300, colour));
  }
  harbour = await server.repository.addCategory({ name: "Harbour", pics: "/media/seed/harbour.png" });
  await server.repository.addCategory({ name: "Weather", pics: "/media/seed/weather.png" });
  // Dated a minute in the past, so a post published during a test is newer and comes before it in
  // Harbour.
  await server.repository.addPosts([
    {
      category_id: harbour, title: "Ferry timetable for the winter", description: "Fewer crossings from November.",
      image: "/media/seed/ferry.png", publisher_image: null, url: "https://news.example.com/ferry",
      share_link: "https://news.example.com/ferry", published_at: Date.now() - 60_000,
    },
  ]);
}, 120_000);

// splice(0) empties the list as it reads it, so a refusal fails the test it was found after and
// not the following ones too.
afterEach(() => {
  expect(refused.splice(0), "resources refused by the console's security policy").toEqual([]);
});

// Contexts close before their browser, and the server stops last, when no page can still call it.
// The optional calls cover a beforeAll that failed before the browser or the server was set.
afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await server?.stop();
});

const desktop = { viewport: { width: 1280, height: 800 } };
const phoneSize = { viewport: { width: 390, height: 844 } };

/**
 * Options given here replace the desktop default as a whole and are not merged with it, so a
 * caller that passes only a colour scheme would lose the viewport.
 */
async function newPage(options: Parameters<Browser["newContext"]>[0] = desktop): Promise<Page> {
  const context = await browser.newContext(options);
  contexts.push(context);
  // Attached before the context has a page, so the first load is watched as well.
  watchRefusals(context, refused);
  // A step that cannot happen fails with its own name, not the test's time-out.
  context.setDefaultTimeout(15_000);
  return context.newPage();
}

/**
 * Submits the form and does not wait for an outcome, because callers expect different ones: the
 * posts view, a wrong password or a wait.
 */
async function signIn(page: Page, name = editor.name, password = editor.password): Promise<void> {
  await page.getByLabel("Name").fill(name);
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Sign in" }).click();
}

/**
 * Returns only when the Posts heading stands, so a caller can use the console at once. It loads
 * the console anew; a test that must keep what is on the page calls signIn instead.
 */
async function signedIn(options?: Parameters<Browser["newContext"]>[0]): Promise<Page> {
  const page = await newPage(options);
  await page.goto(`${server.origin}/console`);
  await signIn(page);
  await page.getByRole("heading", { name: "Posts", exact: true }).waitFor();
  return page;
}

/**
 * The first post's title after the reader's refresh command. The replies allow a browser
 * to use its copy once more while it revalidates (stale-while-revalidate), so a poll
 * refreshes again until the new reply has arrived.
 */
async function refreshedTitle(reader: Page): Promise<string | null> {
  await reader.locator("#refresh-button").click();
  // The section with the id loader-tag is left out, so the first match is a post.
  const title = reader.locator("#feed section:not(#loader-tag) .title").first();
  await title.waitFor();
  return title.textContent();
}

/**
 * A PNG of one colour made in memory, used both for the seeded media files and for uploads, so no
 * picture files are needed beside the tests.
 */
const picture = (width: number, height: number, background: string) =>
  sharp({ create: { width, height, channels: 3, background } }).png().toBuffer();

describe("signing in to the console", () => {
  it("refuses a wrong password, then signs in with the right one", async () => {
    const page = await newPage();
    await page.goto(`${server.origin}/console`);
    // The element holding the focus after loading has the text "Sign in"; the keyboard test below
    // relies on this starting point.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("Sign in");
    await signIn(page, editor.name, "not the password");
    await expect.poll(() => page.getByRole("alert").textContent()).toBe("Wrong name or password");
    // After a refusal the focus must be in the password field, ready for another try.
    await expect.poll(() => page.getByLabel("Password").evaluate((input) => input === document.activeElement)).toBe(true);

    await signIn(page);
    await page.getByRole("heading", { name: "Posts", exact: true }).waitFor();
    expect(await page.locator("#editor-name").textContent()).toBe("Signed in as ada");
    const cookies = await page.context().cookies();
    // toMatchObject compares just the three attributes given, and a cookie that was not found is
    // undefined and fails. The path limits the cookie to addresses under /console, so the reader's
    // pages do not send it.
    expect(cookies.find((cookie) => cookie.name === "pelora_editor")).toMatchObject({ httpOnly: true, sameSite: "Strict", path: "/console" });

    await page.getByRole("button", { name: "Sign out" }).click();
    await page.getByRole("heading", { name: "Sign in", exact: true }).waitFor();
    // The reload shows that signing out ended the session and did not merely change the view: a
    // page loaded afresh must ask for the sign-in again.
    await page.reload();
    await page.getByRole("heading", { name: "Sign in", exact: true }).waitFor();
  });

  it("signs in by keyboard alone, and the posts view starts at its heading", async () => {
    const page = await newPage();
    await page.goto(`${server.origin}/console`);
    await page.getByRole("heading", { name: "Sign in", exact: true }).waitFor();
    // From where the focus starts, one Tab reaches the name and the next the password; Enter sends
    // the form. A new focusable element in between would break this test.
    await page.keyboard.press("Tab");
    await page.keyboard.type(editor.name);
    await page.keyboard.press("Tab");
    await page.keyboard.type(editor.password);
    await page.keyboard.press("Enter");
    await page.getByRole("heading", { name: "Posts", exact: true }).waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("Posts");
    // One Tab from the focused heading must land on the control named category, which shows that
    // the tab order continues from the heading and not from the top of the page.
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("name"))).toBe("category");
  });

  // Uses the account "grace" and not the default editor, so the wait it causes does not hold up
  // the sign-ins of other tests.
  it("holds back an account's attempts from one browser after three wrong passwords, and takes the right one after the wait", async () => {
    const page = await newPage();
    await page.goto(`${server.origin}/console`);
    for (let attempt = 0; attempt < 3; attempt += 1) {
      await signIn(page, "grace", `wrong password ${attempt}`);
      await expect.poll(() => page.getByRole("alert").textContent()).toBe("Wrong name or password");
      // The three refusals have the same text. Without clearing it, the poll of the next round
      // would pass on the old message before the new attempt was answered.
      await page.getByRole("alert").evaluate((alert) => (alert.textContent = ""));
    }
    // The right password is refused too at this point, since the wait from the three wrong ones
    // comes before any check of it.
    await signIn(page, "grace", "another long password");
    await expect.poll(() => page.getByRole("alert").textContent()).toMatch(/^Too many attempts; try again in [1-4] seconds?$/);
    expect(await page.getByRole("heading", { name: "Sign in", exact: true }).isVisible()).toBe(true);
    // The password was not checked: it stays, and Sign in comes back once the wait is over.
    expect(await page.getByLabel("Password").inputValue()).toBe("another long password");
    expect(await page.getByRole("button", { name: "Sign in" }).isDisabled()).toBe(true);
    // The longest wait the message allows is 4 seconds, so 10 seconds leave room for a slow run.
    await expect.poll(() => page.getByRole("button", { name: "Sign in" }).isEnabled(), { timeout: 10_000 }).toBe(true);
    // A click is enough: name and password are still in their fields.
    await page.getByRole("button", { name: "Sign in" }).click();
    await page.getByRole("heading", { name: "Posts", exact: true }).waitFor();
  });

  it("refuses a change that comes without the CSRF token", async () => {
    const page = await signedIn();
    // The request is made inside the signed-in page, so the browser adds the session cookie by
    // itself. What is absent is the token, and the 403 can be put down to that.
    const status = await page.evaluate(async () => {
      const reply = await fetch("/console/api/categories", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ name: "Sneaked in" }) });
      return reply.status;
    });
    expect(status).toBe(403);
    // The status alone would not show that nothing was stored, so the categories are read from the
    // repository as well.
    expect((await server.repository.listCategories()).map((category) => category.name)).not.toContain("Sneaked in");
  });
});

describe("posts in the console", () => {
  it("publishes a post with a picture that the reader then sees in the same browser, then edits and deletes it", async () => {
    const page = await signedIn();
    await page.getByRole("button", { name: "New post" }).click();
    await page.getByRole("heading", { name: "New post in Harbour" }).waitFor();
    await page.getByLabel("Title").fill("Harbour reopens after the storm");
    await page.getByLabel("Description").fill("The quay is repaired and the boats are back.");
    // The description just typed is 44 characters long, spaces and full stop included.
    expect(await page.getByText("44 of 600 characters").isVisible()).toBe(true);
    await page.getByLabel("Upload a picture").setInputFiles({ name: "harbour.png", mimeType: "image/png", buffer: await picture(600, 400, "#2a6f97") });
    // The field is filled once the upload is answered. A PNG goes in, and the address has 64
    // hexadecimal digits and ends in .jpg, so the test cannot know it beforehand and matches its
    // form.
    await expect.poll(() => page.getByLabel("Picture address").inputValue()).toMatch(/^\/media\/sha256\/[0-9a-f]{64}\.jpg$/);
    // Kept to compare with the preview's picture and, after publishing, with the edit form.
    const stored = await page.getByLabel("Picture address").inputValue();
    await page.getByLabel("Link to the article").fill("https://news.example.com/harbour");

    // The preview is the reader's own card at a phone's size.
    const preview = page.frameLocator(".preview-frame");
    await expect.poll(() => preview.locator(".title").textContent()).toBe("Harbour reopens after the storm");
    await expect.poll(() => preview.locator(".picture").getAttribute("src")).toBe(stored);
    // clientWidth and clientHeight are layout sizes that a CSS transform does not change, so the
    // frame may be drawn smaller and still has to lay out at 390 by 844.
    expect(await page.locator(".preview-frame").evaluate((frame) => [frame.clientWidth, frame.clientHeight])).toEqual([390, 844]);

    await page.getByRole("button", { name: "Publish" }).click();
    await page.getByRole("heading", { name: "Posts", exact: true }).waitFor();
    await page.getByRole("heading", { name: "Harbour reopens after the storm" }).waitFor();

    // Opened in the console's own context, so the reader shares its cookies, storage and browser
    // cache. A separate context would not show what an editor sees in the same browser.
    const reader = await page.context().newPage();
    await reader.setViewportSize({ width: 390, height: 844 });
    await reader.goto(`${server.origin}/index.html`);
    await reader.locator("#tiles button", { hasText: "Harbour" }).click();
    const first = reader.locator("#feed section:not(#loader-tag)").first();
    await expect.poll(() => first.locator(".title").textContent()).toBe("Harbour reopens after the storm");
    // The phone gets the server's 480 px copy of the 600 px upload.
    await expect.poll(() => first.locator(".picture").evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth)).toBe(480);

    await page.getByRole("button", { name: 'Edit "Harbour reopens after the storm"' }).click();
    await page.getByRole("heading", { name: "Edit the post" }).waitFor();
    expect(await page.getByLabel("Picture address").inputValue()).toBe(stored);
    await page.getByLabel("Title").fill("Harbour open again");
    await page.getByRole("button", { name: "Save changes" }).click();
    await page.getByRole("heading", { name: "Harbour open again" }).waitFor();
    await expect.poll(() => refreshedTitle(reader)).toBe("Harbour open again");

    // The handler must be there before the click. Playwright dismisses a dialog that nobody
    // listens for, and the post would then stay.
    page.once("dialog", (dialog) => void dialog.accept());
    await page.getByRole("button", { name: 'Delete "Harbour open again"' }).click();
    await expect.poll(() => page.getByRole("heading", { name: "Harbour open again" }).count()).toBe(0);
    // The seeded post is first again, so the deletion has reached the reader and not only the
    // console's list.
    await expect.poll(() => refreshedTitle(reader)).toBe("Ferry timetable for the winter");
  });

  it("keeps a post being written when the session ends, and saves it after signing in again", async () => {
    const page = await signedIn();
    await page.getByRole("button", { name: "New post" }).click();
    await page.getByLabel("Title").fill("Written while the session ran out");
    await page.getByLabel("Description").fill("Nothing typed is lost.");
    await page.getByLabel("Link to the article").fill("https://news.example.com/kept");
    // Every session ends at once, as when the idle limit passes.
    await server.repository.removeStaleSessions(Date.now() + 1, Date.now() + 1);
    await page.getByRole("button", { name: "Publish" }).click();
    await page.getByRole("heading", { name: "Sign in", exact: true }).waitFor();
    // signIn and not signedIn: loading the console again would throw away the page that holds the
    // draft.
    await signIn(page);
    await page.getByRole("heading", { name: "New post in Harbour" }).waitFor();
    expect(await page.getByLabel("Title").inputValue()).toBe("Written while the session ran out");
    await page.getByRole("button", { name: "Publish" }).click();
    await page.getByRole("heading", { name: "Written while the session ran out" }).waitFor();
    // The list starts with the newest post, so a limit of 1 gives the one just published.
    const [newest] = await server.repository.listPosts(harbour, 1);
    expect(newest?.title).toBe("Written while the session ran out");
    // Removed because the next test expects exactly one post in the list. The 0 only satisfies the
    // type: with no post, the check above has already failed.
    await server.repository.removePost(newest?.id ?? 0);
  });

  it("finds posts by title and sends one's notification to every device, showing its progress, and asks before sending it again", async () => {
    // One device is registered, with its endpoint at the test's own push service, so the counts in
    // the messages below can be exact: 1 device, 1 sent.
    await server.repository.saveDevice({
      device_token: "device-1", device_type: "browser",
      gcm: JSON.stringify({ endpoint: server.push.endpoint, expirationTime: null, keys: browserKeys().keys }),
    });
    const page = await signedIn();
    await page.getByLabel("Search titles").fill("ferry");
    // The seeded ferry post is the only one left. With exact set, a text such as "11 posts" does
    // not count as a match for "1 post".
    await expect.poll(() => page.getByText("1 post", { exact: true }).count()).toBe(1);
    await page.getByLabel("Search titles").fill("no such title");
    await expect.poll(() => page.getByText("No posts", { exact: true }).count()).toBe(1);
    await page.getByLabel("Search titles").fill("");
    await expect.poll(() => page.getByText("1 post", { exact: true }).count()).toBe(1);

    const sendButton = page.getByRole("button", { name: 'Send notification for "Ferry timetable for the winter"' });
    const outcome = page.locator(".outcome");
    // The dialog is looked up by its accessible name, so finding it also checks the wording of the
    // question.
    const asked = (question: string) => page.getByRole("dialog", { name: question });
    const firstQuestion = 'Send a notification for "Ferry timetable for the winter" to every registered device?';
    const againQuestion = "This post was sent less than a minute ago to 1 device. Send it again?";

    // The push service keeps the editor waiting: the console shows the push under way.
    server.push.pause();
    await sendButton.click();
    await asked(firstQuestion).getByRole("button", { name: "Send", exact: true }).click();
    await expect.poll(() => outcome.textContent()).toBe("Sending to 1 device: 0 sent, 0 gone, 0 failed");
    // The request has already arrived although nothing is counted as sent: a device counts only
    // once the push service has answered, which resume allows.
    await expect.poll(() => server.push.received.length).toBe(1);
    server.push.resume();
    await expect.poll(() => outcome.textContent()).toBe("Notification: 1 sent, 0 gone, 0 failed");
    // The same outcome must also stand in the status region, which screen readers announce.
    await expect.poll(() => page.getByRole("status").textContent()).toBe("Notification: 1 sent, 0 gone, 0 failed");

    // Sent a moment ago: asked again, with Cancel (which has the focus) as the answer Escape gives.
    await sendButton.click();
    // The first question comes with every send here; the second follows only because this post was
    // just sent.
    await asked(firstQuestion).getByRole("button", { name: "Send", exact: true }).click();
    await asked(againQuestion).waitFor();
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Cancel");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    await expect.poll(() => sendButton.evaluate((button) => button === document.activeElement)).toBe(true);
    // Still one entry: answering the second question with Escape sent nothing.
    expect(server.push.received).toEqual(["/push/device-1"]);

    await sendButton.click();
    await asked(firstQuestion).getByRole("button", { name: "Send", exact: true }).click();
    await asked(againQuestion).getByRole("button", { name: "Send again" }).click();
    await expect.poll(() => server.push.received).toEqual(["/push/device-1", "/push/device-1"]);
    await expect.poll(() => outcome.textContent()).toBe("Notification: 1 sent, 0 gone, 0 failed");
  });
});

describe("categories in the console", () => {
  it("adds, renames, reorders by keyboard and sets a tile picture", async () => {
    const page = await signedIn();
    await page.getByRole("button", { name: "Categories" }).click();
    await page.getByRole("heading", { name: "Categories", exact: true }).waitFor();
    await page.getByLabel("New category").fill("Markets");
    await page.getByRole("button", { name: "Add category" }).click();
    await page.getByRole("heading", { name: "Markets" }).waitFor();

    // A locator is resolved again at each use. Filling the name field does not change the row's
    // text, so "Markets" still finds it for Rename; after the rename it no longer would, and the
    // later steps look for "Market day".
    const markets = page.locator("li.category", { hasText: "Markets" });
    await markets.getByLabel("Name").fill("Market day");
    await markets.getByRole("button", { name: "Rename" }).click();
    await page.getByRole("heading", { name: "Market day" }).waitFor();

    // Moving up keeps the focus on the moved category's button, so Enter moves it again.
    const order = async () => (await server.repository.listCategories()).map((c) => c.name);
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute("aria-label"));
    await page.getByRole("button", { name: "Move up: Market day" }).focus();
    await page.keyboard.press("Enter");
    // Markets was added last, so the order was Harbour, Weather, Market day; one move up swaps it
    // with Weather.
    await expect.poll(order).toEqual(["Harbour", "Market day", "Weather"]);
    // The repository can be ahead of the page. The test waits for the redrawn list, where index 1
    // is the second row, before it checks the focus and presses Enter again.
    await expect.poll(() => page.locator("li.category").nth(1).textContent()).toContain("Market day");
    expect(await focused()).toBe("Move up: Market day");
    await page.keyboard.press("Enter");
    await expect.poll(order).toEqual(["Market day", "Harbour", "Weather"]);
    // At the top its "Move up" is off, so the focus goes to the category's first action.
    await expect.poll(focused).toBe("Posts of Market day");

    await page.locator("li.category", { hasText: "Market day" }).getByLabel("Tile picture").setInputFiles({
      name: "tile.png", mimeType: "image/png", buffer: await picture(300, 300, "#e9c46a"),
    });
    // Index 0 is Market day, which the two moves brought to the top.
    await expect.poll(async () => (await server.repository.listCategories())[0]?.pics).toMatch(/^\/media\/sha256\/.+\.jpg$/);
    // Asks the address that serves readers. The repository holds a path beginning with /media,
    // while this reply must carry the full address with the server's origin.
    const reply = (await (await fetch(`${server.origin}/pelora/pbn/getCategory`)).json()) as { category: { name: string; pics: string }[] };
    expect(reply.category[0]).toMatchObject({ name: "Market day", pics: expect.stringMatching(new RegExp(`^${server.origin}/media/sha256/`)) });
  });

  it("sets a category's language from a list of common tags, and says why a tag is refused", async () => {
    const page = await signedIn();
    await page.getByRole("button", { name: "Categories" }).click();
    const weather = page.locator("li.category", { hasText: "Weather" });
    const language = weather.getByLabel("Language");
    // The input's list attribute names its datalist, and the options are read from there.
    // arrayContaining accepts further tags and any order.
    expect(await language.getAttribute("list").then((id) => page.locator(`datalist[id="${id}"] option`).evaluateAll((options) => options.map((o) => (o as HTMLOptionElement).value))))
      .toEqual(expect.arrayContaining(["en", "es", "de", "ar", "hi", "ja", "fr", "pt", "zh", "ru"]));
    expect(await language.evaluate((input) => document.getElementById(input.getAttribute("aria-describedby") ?? "")?.textContent)).toBe("A language tag such as en, es or ar");
    // Null means that no language is set. A missing category would give undefined, which toBeNull
    // does not accept, so the two cannot be confused.
    const langOf = async () => (await server.repository.listCategories()).find((c) => c.name === "Weather")?.lang;

    await language.fill("english");
    await weather.getByRole("button", { name: "Set language" }).click();
    await expect.poll(() => page.getByRole("alert").textContent()).toBe('"english" is not a language tag; give one such as en, es or ar');
    // The refused tag must not have been stored either.
    expect(await langOf()).toBeNull();

    // Written in the wrong case on purpose: "FR-ca" is stored as "fr-CA", and the field must then
    // show the stored form.
    await language.fill("FR-ca");
    await weather.getByRole("button", { name: "Set language" }).click();
    await expect.poll(langOf).toBe("fr-CA");
    await expect.poll(() => page.locator("li.category", { hasText: "Weather" }).getByLabel("Language").inputValue()).toBe("fr-CA");
    // An empty field clears the language, and the repository then holds null, not an empty text.
    await page.locator("li.category", { hasText: "Weather" }).getByLabel("Language").fill("");
    await page.locator("li.category", { hasText: "Weather" }).getByRole("button", { name: "Set language" }).click();
    await expect.poll(langOf).toBeNull();
  });
});

describe("deleting a category in the console", () => {
  it("asks first in a dialog of the console's own, saying how many posts and sources go with it", async () => {
    // The test makes a category of its own, straight in the repository, so that deleting it leaves
    // Harbour and the others as they were.
    const old = await server.repository.addCategory({ name: "Old news", pics: "/media/seed/weather.png" });
    await server.repository.addPosts([
      { category_id: old, title: "Gone soon", description: "Deleted with its category.", image: "/media/seed/ferry.png", publisher_image: null, url: "https://news.example.com/old", share_link: "https://news.example.com/old" },
    ]);
    // Nothing listens there: its polls fail at once, on loopback.
    await server.repository.addSource({ url: "http://127.0.0.1:9/old.xml", category_id: old, every_ms: 86_400_000, allow_private_addresses: true });
    const page = await signedIn();
    await page.getByRole("button", { name: "Categories" }).click();
    const remove = page.getByRole("button", { name: "Delete: Old news" });
    // The name holds the counts, 1 post and 1 feed source, so a dialog with wrong numbers would
    // not be found.
    const asked = page.getByRole("dialog", { name: 'Delete the category "Old news"? Its 1 post and 1 feed source are deleted with it. Readers will no longer see it.' });

    await remove.click();
    await asked.waitFor();
    // The focus starts on Cancel, so pressing Enter at once does not delete anything.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Cancel");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    await expect.poll(() => remove.evaluate((button) => button === document.activeElement)).toBe(true);
    expect(await server.repository.findCategory(old)).toBeDefined();

    await remove.click();
    await asked.getByRole("button", { name: "Delete", exact: true }).click();
    await expect.poll(() => page.getByRole("heading", { name: "Old news" }).count()).toBe(0);
    expect(await page.getByRole("status").textContent()).toBe("Deleted the category Old news");
    expect(await server.repository.findCategory(old)).toBeUndefined();
    // The source must go with its category; the feed sources test later expects an empty list once
    // it has removed its own.
    expect((await server.repository.listSources()).filter((source) => source.category_id === old)).toEqual([]);
  });
});

/**
 * Read once for the whole run. An ES module has no require of its own, so createRequire supplies
 * one to find the installed package.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/**
 * Gives one text per faulty element, the rule's id and then the selector, such as "color-contrast:
 * .outcome". An empty list means no violation, and a failed check names the places. The script is
 * added inline, so the page must come from a context with bypassCSP.
 */
async function axeViolations(page: Page): Promise<string[]> {
  await page.addScriptTag({ content: axeSource });
  const result = await page.evaluate(() => {
    const axe = (window as unknown as { axe: { run(context: Document, options: unknown): Promise<unknown> } }).axe;
    return axe.run(document, { runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"] } });
  });
  return (result as { violations: { id: string; nodes: { target: string[] }[] }[] }).violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id}: ${node.target.join(" ")}`),
  );
}

describe("feed sources in the console", () => {
  it("adds a source, shows it polled, polls it again on request and removes it", async () => {
    const requests: string[] = [];
    const feed = createServer((request, response) => {
      requests.push(request.url ?? "");
      response.writeHead(200, { "content-type": "application/rss+xml" }).end(
        `<?xml version="1.0"?><rss version="2.0"><channel><title>Tides</title><link>https://tides.example.com/</link>
         <item><title>High water at noon</title><link>https://tides.example.com/noon</link><description>The tide tables for the week.</description></item>
         </channel></rss>`,
      );
    });
    // Port 0 lets the system choose a free one. The number is known only when listening has begun,
    // so the address is built after this wait.
    await new Promise<void>((resolve) => feed.listen(0, "127.0.0.1", resolve));
    const address = `http://127.0.0.1:${(feed.address() as AddressInfo).port}/tides.xml`;
    try {
      const page = await signedIn();
      await page.getByRole("button", { name: "Sources" }).click();
      await page.getByRole("heading", { name: "Sources", exact: true }).waitFor();
      await page.getByLabel("Feed address").fill(address);
      await page.getByLabel("Category").selectOption({ label: "Harbour" });
      // "30m" is read as thirty minutes and shown again as "every 30 min".
      await page.getByLabel("Every").fill("30m");
      await page.getByRole("button", { name: "Add source" }).click();
      await page.getByRole("heading", { name: address }).waitFor();
      expect(await page.getByText("Harbour, every 30 min").count()).toBe(1);
      // The server polls it within seconds; the view shows it once refreshed.
      await expect.poll(async () => {
        // The click is inside the poll because the view does not show a new state by itself; each
        // try refreshes before it counts.
        await page.getByRole("button", { name: `Refresh the state of ${address}` }).click();
        return page.getByText("Items added: 1").count();
      }).toBe(1);
      expect((await server.repository.listPosts(harbour, 10)).map((post) => post.title)).toContain("High water at noon");

      await page.getByRole("button", { name: `Poll now: ${address}` }).click();
      // The first request came from the poll after adding, the second from the button. The next
      // regular one is half an hour away, so the count stays at 2.
      await expect.poll(() => requests.length).toBe(2);
      await page.getByRole("button", { name: `Remove: ${address}` }).click();
      await page.getByText("No sources yet.").waitFor();
      expect(await server.repository.listSources()).toEqual([]);
      const [tide] = await server.repository.listPosts(harbour, 1);
      // The item outlives its source and would remain in Harbour. The title is checked first, so
      // that no other post is removed if the newest is a different one.
      if (tide?.title === "High water at noon") await server.repository.removePost(tide.id);
    } finally {
      // In the finally block, so that the port is released even when a step above fails.
      await new Promise<void>((resolve) => feed.close(() => resolve()));
    }
  });
});

describe("the console's looks", () => {
  it("every view at phone and desktop size, light and dark, without accessibility faults", async () => {
    for (const [size, options] of [["phone", phoneSize], ["desktop", desktop]] as const) {
      for (const scheme of ["light", "dark"] as const) {
        // axe goes in as an inline script, which the console's policy rightly refuses.
        const page = await newPage({ ...options, colorScheme: scheme, bypassCSP: true });
        // Checks accessibility before it takes the picture, so a view with faults leaves no new
        // screenshot. Six views in two sizes and two schemes make 24 files.
        const shot = async (view: string) => {
          expect(await axeViolations(page), `${view} ${size} ${scheme}`).toEqual([]);
          await page.screenshot({ path: `${shotsDir}/console-${view}-${size}-${scheme}.png`, fullPage: true });
        };
        await page.goto(`${server.origin}/console`);
        await page.getByRole("heading", { name: "Sign in", exact: true }).waitFor();
        await shot("sign-in");
        await signIn(page);
        await page.getByRole("heading", { name: "Posts", exact: true }).waitFor();
        // An earlier test moved Market day to the top, so Harbour is chosen by name and not taken
        // as the first category.
        await page.getByLabel("Category").selectOption({ label: "Harbour" });
        await page.getByRole("heading", { name: "Ferry timetable for the winter" }).waitFor();
        await shot("posts");
        await page.getByRole("button", { name: 'Send notification for "Ferry timetable for the winter"' }).click();
        await page.getByRole("dialog").waitFor();
        await shot("question");
        // The dialog is opened only to be checked and pictured; Cancel closes it without sending a
        // notification.
        await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
        await page.getByRole("button", { name: 'Edit "Ferry timetable for the winter"' }).click();
        // The preview is a document of its own inside a frame, so the test waits for its card
        // before the picture is taken.
        await expect.poll(() => page.frameLocator(".preview-frame").locator(".title").textContent()).toBe("Ferry timetable for the winter");
        await shot("editor");
        await page.getByRole("button", { name: "Categories" }).click();
        await page.getByRole("heading", { name: "Harbour" }).waitFor();
        await shot("categories");
        await page.getByRole("button", { name: "Sources" }).click();
        await page.getByRole("heading", { name: "Sources", exact: true }).waitFor();
        await shot("sources");
      }
    }
  });
});
