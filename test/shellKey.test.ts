/*
 * Tests which requests shellKey maps to a precached file and which it leaves alone by returning
 * null. Method, mode, address, scope and the set of built files all go in; an absolute address
 * without query or fragment comes out. The first table covers the matches, the second the
 * refusals, and the last test moves the scope below the origin's root.
 */
import { describe, expect, it } from "vitest";
import { shellKey } from "../src/sw/shell.ts";

const scope = "http://127.0.0.1:8080/";
const files = ["index.html", "single.html", "refresh.html", "manifest.webmanifest", "assets/index-AbCd1234.js", "assets/app-192-XyZ98765.png"];
const precached = new Set(files.map((file) => new URL(file, scope).href));
const at = (path: string) => new URL(path, scope).href;

describe("which requests the shell answers", () => {
  it.each([
    ["the main screen", "navigate", "index.html", "index.html"],
    ["the scope itself, the app served at the root", "navigate", "", "index.html"],
    ["the main screen opened by a notification", "navigate", "index.html?notification=%7B%22single_id%22%3A%227%22%7D", "index.html"],
    ["the scope with a query and a fragment", "navigate", "?x=1#top", "index.html"],
    ["the notification post screen", "navigate", "single.html", "single.html"],
    ["a post's own address", "navigate", "single.html?id=120&utm_source=share", "single.html"],
    ["the no-connection screen", "navigate", "refresh.html#again", "refresh.html"],
    ["a built script", "cors", "assets/index-AbCd1234.js", "assets/index-AbCd1234.js"],
    ["a built asset with a query", "no-cors", "assets/app-192-XyZ98765.png?v=2", "assets/app-192-XyZ98765.png"],
    ["the manifest", "cors", "manifest.webmanifest", "manifest.webmanifest"],
  ])("%s", (_case, mode, path, key) => {
    // The key drops query and fragment: "single.html?id=120&utm_source=share" gives the address of
    // plain single.html, so one stored page serves every post.
    expect(shellKey({ method: "GET", mode, url: at(path) }, scope, precached)).toBe(at(key));
  });

  it.each([
    ["a news reply on the same server", "GET", "cors", at("pelora/pbn/getPostCat?category=3")],
    ["a category list on the same server", "GET", "cors", at("pelora/pbn/getCategory")],
    ["a picture on the same server", "GET", "no-cors", at("media/demo/post-1.svg")],
    ["a picture elsewhere", "GET", "no-cors", "http://news.test/media/post-1.svg"],
    ["a file of another build", "GET", "cors", at("assets/index-Old00000.js")],
    ["the worker itself", "GET", "same-origin", at("sw.js")],
    ["a page that is not one of the three", "GET", "navigate", at("seed")],
    ["a built asset opened as a page", "GET", "navigate", at("assets/index-AbCd1234.js")],
    ["the same path on another origin", "GET", "navigate", "http://news.test/index.html"],
    ["a registration", "POST", "cors", at("pelora/pbn/register")],
    ["a page sent with POST", "POST", "navigate", at("index.html")],
  ])("not %s", (_case, method, mode, url) => {
    // Being in the set is not enough: the built script is refused when navigated to, and
    // index.html is refused when sent with POST.
    expect(shellKey({ method, mode, url }, scope, precached)).toBeNull();
  });

  it("a scope below the origin answers only what lies below it", () => {
    const below = "http://127.0.0.1:8080/app/";
    // Leaves index.html out, yet the navigation below still gets its key, so a page's key does not
    // depend on this set.
    const belowFiles = new Set([new URL("assets/index-AbCd1234.js", below).href]);
    expect(shellKey({ method: "GET", mode: "navigate", url: "http://127.0.0.1:8080/app/" }, below, belowFiles)).toBe(`${below}index.html`);
    // Same origin and a known page name, but outside /app/, hence null.
    expect(shellKey({ method: "GET", mode: "navigate", url: "http://127.0.0.1:8080/index.html" }, below, belowFiles)).toBeNull();
    expect(shellKey({ method: "GET", mode: "cors", url: "http://127.0.0.1:8080/assets/index-AbCd1234.js" }, below, belowFiles)).toBeNull();
  });
});
