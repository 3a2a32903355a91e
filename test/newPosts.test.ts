import { describe, expect, it } from "vitest";
import type { CatData } from "../src/core/records.ts";
import { newPostsAbove, newPostsMessage } from "../src/posts/newPosts.ts";

const post = (name: string) => ({ title: name, url: `https://p.example/${name}` });
const old = (names: string[], progress = 0): CatData => ({ count: names.length, posts: names.map(post) as CatData["posts"], progress });

describe("new posts above the reader", () => {
  it.each([
    ["three on top", old(["A", "B", "C"], 1), ["X", "Y", "Z", "A", "B", "C"], 4, 3],
    ["a position given as text", old(["A", "B"], 1), ["X", "A", "B"], "2", 1],
    ["new ones only below", old(["A", "B"], 1), ["A", "B", "X"], 1, 0],
    ["the reader at the newest", old(["A"]), ["X", "A"], 0, 0],
    ["a first visit", undefined, ["X", "A"], 1, 0],
    ["a record whose posts gave way", { progress: 3 } as unknown as CatData, ["X", "A", "B", "C"], 3, 0],
    ["a position that is no whole number", old(["A"]), ["X", "A"], "one", 0],
  ] as const)("%s", (_, before, names, position, count) => {
    expect(newPostsAbove(before, names.map(post), position)).toBe(count);
  });

  it("is told in the singular for one", () => {
    expect([1, 2, 20].map(newPostsMessage)).toEqual(["1 new post", "2 new posts", "20 new posts"]);
  });
});
