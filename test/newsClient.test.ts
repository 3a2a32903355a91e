import { describe, expect, it } from "vitest";
import { configFromEnv } from "../src/core/buildConfig.ts";
import { createNewsClient, isUsableCategoryReply, isUsableSinglePostReply, operationUrl } from "../src/core/newsClient.ts";
import type { HttpClient, Params } from "../src/platform/types.ts";

const config = { url: "10.0.0.7", port: "80", path: "/pelora/pbn", projectNumber: "123456789012", serverUrl: "" };
const page = "http://app.test";

describe("addresses", () => {
  it("puts scheme, host, port, prefix and operation together", () => {
    expect(operationUrl(config, "/getPostCat", page)).toBe("http://10.0.0.7:80/pelora/pbn/getPostCat");
  });

  // The build's settings, the page the app runs on, the "/getPostCat" address it calls.
  it.each([
    [{ PELORA_SERVER_HOST: "news.example.org", PELORA_SERVER_PORT: "8080" }, "http://app.test", "http://news.example.org:8080"],
    [{}, "http://app.test", "http://localhost:80"],
    [{ PELORA_SERVER_HOST: "news.example.org" }, "https://app.example.org", "https://news.example.org"],
    [{ PELORA_SERVER_HOST: "news.example.org", PELORA_SERVER_PORT: "8080" }, "https://app.example.org", "https://news.example.org:8080"],
    [{ PELORA_SERVER_URL: "https://news.example.org" }, "http://app.test", "https://news.example.org"],
    [{ PELORA_SERVER_URL: "HTTPS://News.Example.org:443/news" }, "http://app.test", "https://news.example.org/news"],
    [{ PELORA_SERVER_URL: "http://news.example.org:8080/a/b" }, "http://app.test", "http://news.example.org:8080/a/b"],
    [{ PELORA_SERVER_URL: "http://news.example.org:8080/a/b" }, "https://app.example.org", "https://news.example.org:8080/a/b"],
    [{ PELORA_SERVER_URL: "http://news.example.org:80/a" }, "https://app.example.org", "https://news.example.org/a"],
    [{ PELORA_SERVER_URL: "http://[::1]:8080" }, "https://app.example.org", "https://[::1]:8080"],
    [{ PELORA_SERVER_URL: "https://news.example.org", PELORA_SERVER_HOST: "ignored.example", PELORA_SERVER_PORT: "81" }, "http://app.test", "https://news.example.org"],
    [{ PELORA_SERVER_URL: "same-origin" }, "https://reader.example.org", "https://reader.example.org"],
    [{ PELORA_SERVER_URL: "same-origin" }, "http://192.168.1.20:8080", "http://192.168.1.20:8080"],
    [{ PELORA_SERVER_URL: "", PELORA_SERVER_HOST: "10.0.0.7" }, "http://app.test", "http://10.0.0.7:80"],
  ])("%o on %s calls %s", (env, pageOrigin, base) => {
    expect(operationUrl(configFromEnv(env), "/getPostCat", pageOrigin)).toBe(`${base}/pelora/pbn/getPostCat`);
  });

  it.each([
    ["news.example.org", "does not start with"],
    ["ftp://news.example.org", "does not start with"],
    ["javascript:alert(1)", "does not start with"],
    ["https://news.example.org/", "ends with a slash"],
    ["https://news.example.org/news/", "ends with a slash"],
    ["https://news.example.org?x=1", "query"],
    ["https://news.example.org/#top", "fragment"],
    ["https://news .example.org", "space"],
    ["https://user:secret@news.example.org", "user name or password"],
    ["https://news.example.org/a/../b", "dot segment"],
    ["https://news.example.org//b", "empty or dot segment"],
    ["https://news.example.org/%2E%2E/b", "dot segment"],
    ["https://news.example.org:99999", "not a valid address"],
    ["https://:8080", "not a valid address"],
    ["Same-Origin", "does not start with"],
  ])("refuses %s at build time", (value, reason) => {
    expect(() => configFromEnv({ PELORA_SERVER_URL: value })).toThrow(reason);
    expect(() => configFromEnv({ PELORA_SERVER_URL: value })).toThrow(`PELORA_SERVER_URL must be`);
  });

  it("keeps host and port in the record for the address it was given", () => {
    expect(configFromEnv({ PELORA_SERVER_URL: "https://news.example.org/news" })).toMatchObject({ url: "news.example.org", port: "443", serverUrl: "https://news.example.org/news" });
    expect(configFromEnv({ PELORA_SERVER_HOST: "10.0.0.7" })).toMatchObject({ url: "10.0.0.7", port: "80", serverUrl: "" });
  });

  it("sends each operation's parameters in order", () => {
    const sent: Array<[string, string, Params]> = [];
    const http: HttpClient = {
      get: (url, params) => void sent.push(["GET", url, params]),
      post: (url, params) => void sent.push(["POST", url, params]),
    };
    const client = createNewsClient(http, config, page);
    client.register("dev-1", "browser", "{\"endpoint\":\"x\"}");
    client.getCategory(() => undefined);
    client.getPostCat(3, () => undefined);
    client.singlePost("17", () => undefined);
    expect(sent).toEqual([
      ["POST", "http://10.0.0.7:80/pelora/pbn/register", [["device_token", "dev-1"], ["device_type", "browser"], ["gcm", "{\"endpoint\":\"x\"}"]]],
      ["GET", "http://10.0.0.7:80/pelora/pbn/getCategory", []],
      ["GET", "http://10.0.0.7:80/pelora/pbn/getPostCat", [["category", "3"]]],
      ["GET", "http://10.0.0.7:80/pelora/pbn/singlePost", [["id", "17"]]],
    ]);
  });
});

describe("registration reply", () => {
  it("reaches the caller who asks for it, and no one else", () => {
    const replies: Array<(body: unknown) => void> = [];
    const http: HttpClient = { get: () => undefined, post: (_url, _params, onReply) => void replies.push(onReply) };
    const client = createNewsClient(http, config, page);
    const seen: unknown[] = [];
    client.register("dev-1", "browser", "sub-1", (body) => seen.push(body));
    client.register("dev-1", "browser", "sub-2");
    replies.forEach((reply, i) => reply({ success: true, n: i }));
    expect(seen).toEqual([{ success: true, n: 0 }]);
  });
});

describe("usable replies", () => {
  it.each([
    [true, true, true],
    [1, true, true],
    ["1", true, true],
    [" 1 ", true, true],
    ["true", true, false],
    ["yes", true, false],
    [2, true, false],
    [false, false, false],
    [0, false, false],
    ["0", true, false],
    ["", false, false],
    [null, false, false],
    [undefined, false, false],
  ])("success %j: category list usable %s, single post usable %s", (success, category, single) => {
    const body = success === undefined ? {} : { success };
    expect(isUsableCategoryReply(body)).toBe(category);
    expect(isUsableSinglePostReply(body)).toBe(single);
  });

  it.each([null, [], "text", 5])("a reply that is not an object (%j) is never usable", (body) => {
    expect(isUsableCategoryReply(body)).toBe(false);
    expect(isUsableSinglePostReply(body)).toBe(false);
  });
});
