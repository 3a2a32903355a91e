import { describe, expect, it } from "vitest";
import { createNewsClient, isUsableCategoryReply, isUsableSinglePostReply, operationUrl } from "../src/core/newsClient.ts";
import type { HttpClient, Params } from "../src/platform/types.ts";

const config = { url: "10.0.0.7", port: "80", path: "/pelora/pbn", projectNumber: "123456789012" };

describe("addresses", () => {
  it("puts scheme, host, port, prefix and operation together", () => {
    expect(operationUrl(config, "/getPostCat")).toBe("http://10.0.0.7:80/pelora/pbn/getPostCat");
  });

  it("sends each operation's parameters in order", () => {
    const sent: Array<[string, string, Params]> = [];
    const http: HttpClient = {
      get: (url, params) => void sent.push(["GET", url, params]),
      post: (url, params) => void sent.push(["POST", url, params]),
    };
    const client = createNewsClient(http, config);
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
    const client = createNewsClient(http, config);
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
