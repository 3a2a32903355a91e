// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { cappedText, descriptionCap, titleCap } from "../src/posts/cappedText.ts";
import { isWebLink } from "../src/posts/webLink.ts";
import { hostileTexts } from "./support/fuzz.ts";
import { feedReply, mainScreen } from "./support/mainScreen.ts";
import { makePost } from "./support/postRecord.ts";
import { openedScreen, reply } from "./support/singleScreen.ts";

const postFields = ["title", "description", "image", "publisher_image", "url", "share_link"] as const;
/**
 * Allows leading white space and any letter case, because browsers ignore both when they read the
 * scheme of an address.
 */
const scriptUrl = /^\s*(javascript|vbscript):/i;

/** Tag and class of every element, so anything a text slipped into the structure shows. */
function skeleton(root: Element): string[] {
  return Array.from(root.querySelectorAll("*"), (element) => `${element.tagName}.${element.className}`);
}

/** No handler attributes, links only to the web, no script in a picture's address. */
function expectInert(root: Element): void {
  for (const element of root.querySelectorAll("*")) {
    for (const { name } of Array.from(element.attributes)) expect(name).not.toMatch(/^on/i);
    expect(element.tagName).not.toMatch(/^(SCRIPT|IFRAME|OBJECT|EMBED|SVG|STYLE)$/);
  }
  // A link without an href is passed over, because it leads nowhere; one that has an href must
  // pass isWebLink.
  for (const link of root.querySelectorAll("a")) if (link.hasAttribute("href")) expect(isWebLink(link.getAttribute("href"))).toBe(true);
  for (const picture of root.querySelectorAll("img")) expect(picture.getAttribute("src") ?? "").not.toMatch(scriptUrl);
}

/**
 * Pairs each field with each text, so 6 fields and, say, 10 texts make 60 cases. Only one member
 * is hostile at a time, and the test name tells which.
 */
const cases = postFields.flatMap((field) => hostileTexts.map((text) => ({ field, text })));

describe("hostile texts in every member of a post", () => {
  // Builds the card to compare with through the same calls as the feed cases, with the texts the
  // support code supplies. It runs once, while the tests are being collected.
  const plain = () => {
    const h = mainScreen({ userState: "3", catHeading: "World" });
    h.postLoader();
    h.http.last("/getPostCat").reply(feedReply(2));
    return skeleton(h.feed.children[0] as Element);
  };
  const feedSkeleton = plain();

  it.each(cases)("feed card, $field = $text", ({ field, text }) => {
    const h = mainScreen({ userState: "3", catHeading: "World" });
    h.postLoader();
    // The spread keeps the other members of the reply, and the posts written after it replace its
    // list. The second post stays ordinary.
    h.http.last("/getPostCat").reply({ ...feedReply(2), posts: [makePost(0, { [field]: text }), makePost(1)] });
    const card = h.feed.children[0] as HTMLElement;
    expectInert(h.feed);
    // Only the links to the article may be missing (no usable logo, no web link); nothing is added.
    const shape = skeleton(card);
    const articleLinks = /^(A|IMG)\.(publisher|title-link)/;
    // Both lists lose the link and picture parts whose class begins with publisher or title-link;
    // the rest must agree in content and in order. A B element made from a text, say, would appear
    // in shape alone.
    expect(feedSkeleton.filter((part) => !articleLinks.test(part))).toEqual(shape.filter((part) => !articleLinks.test(part)));
    // Shown as text, as far as a card lays it out.
    if (field === "title") expect(card.querySelector(".title")?.textContent).toBe(cappedText(text, titleCap));
    if (field === "description") expect(card.querySelector(".description")?.textContent).toBe(cappedText(text, descriptionCap));
    card.querySelector<HTMLElement>(".publisher")?.click();
    card.querySelector<HTMLElement>(".title-link")?.click();
    card.querySelector<HTMLElement>(".share")?.click();
    expect(h.browsed.every(isWebLink)).toBe(true);
    // The publisher and the title both open the article's address, so a web link is browsed twice
    // and any other text not at all.
    if (field === "url") expect(h.browsed).toEqual(isWebLink(text) ? [text, text] : []);
    // The share link is passed on unchanged, whatever it holds. For the other fields it is the one
    // makePost gives post 0.
    expect(h.shared.at(-1)?.link).toBe(field === "share_link" ? text : "https://publisher.example/s/0");
  });

  it.each(cases)("notification card, $field = $text", ({ field, text }) => {
    const h = openedScreen({ single_id: "42" });
    // This card comes from another screen and another request, so passing the feed cases proves
    // nothing about it and the checks are made again.
    h.http.last("/singlePost").reply({ ...reply(1), posts: [makePost(0, { [field]: text })] });
    expectInert(h.posts);
    h.posts.querySelector<HTMLElement>(".publisher")?.click();
    expect(h.browsed.every(isWebLink)).toBe(true);
    if (field === "title") expect(h.posts.querySelector(".title")?.textContent).toBe(cappedText(text, titleCap));
  });
});

describe("hostile texts in categories and the heading", () => {
  it.each(hostileTexts.flatMap((text) => ["name", "pics", "id"].map((member) => ({ member, text }))))("tile, $member = $text", ({ member, text }) => {
    const h = mainScreen({ menuRefresh: "true" });
    h.menuLoading();
    h.imageCache.started();
    // The computed key comes last and so overrides the sound value: with member id, the number 4
    // gives way to the text.
    h.http.last("/getCategory").reply({ success: true, category: [{ id: 4, name: "Arts", pics: "http://news.test/media/cat-4.png", [member]: text }] });
    expectInert(h.tiles);
    const tile = h.tiles.querySelector<HTMLButtonElement>(".tile");
    if (member === "id") {
      // Only a number names a category; a tile for anything else would open nothing sound.
      expect(tile).toBeNull();
      return;
    }
    // These are all the elements inside the tile; a name read as markup would add more.
    expect(skeleton(tile as HTMLElement)).toEqual(["IMG.tile-picture", "SPAN.tile-name"]);
    if (member === "name") expect(tile?.textContent).toBe(text);
    tile?.click();
    // A press stores the category's name and shows it as the heading, which gives the text a
    // second way into the page. The heading must then hold the full text and no child elements.
    expect(h.store.read("catHeading")).toBe(member === "name" ? text : "Arts");
    expect(h.heading.textContent).toBe(member === "name" ? text : "Arts");
    expect(h.heading.children).toHaveLength(0);
  });
});
