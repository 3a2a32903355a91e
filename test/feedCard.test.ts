// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { buildPostCard, type CardDeps } from "../src/posts/postCard.ts";
import type { ShareRequest } from "../src/platform/types.ts";
import { counterOf, mainScreen, section } from "./support/mainScreen.ts";
import { makePost } from "./support/postRecord.ts";

/**
 * Checks the card made from one post record by two routes. Most tests go through `feedOf`, which
 * runs the main screen, answers its feed request and then reads the card from the feed, the
 * recorded picture calls, the shared texts and the opened links. The others call `buildPostCard`
 * directly with the dependencies made here, whose arrays collect what the card shares and opens.
 * The cases move from a complete record to missing logos, unusable links and entries that are no
 * records, then to picture loading and the card used without a feed.
 */
function cardDeps() {
  const shared: ShareRequest[] = [];
  const opened: unknown[] = [];
  const deps: CardDeps = {
    share: { share: (request) => void shared.push(request) },
    openUrl: (link) => void opened.push(link),
    shareIcon: "share",
  };
  return { deps, shared, opened };
}

/** The feed showing one reply, to look at its cards. */
function feedOf(posts: unknown[], count: unknown = posts.length) {
  // The stored category must be there before the loader runs, and the loader must run before
  // `last` can find its request. The feed is filled by the reply, so callers get a screen whose
  // cards already exist.
  const h = mainScreen({ userState: "3" });
  h.postLoader();
  h.http.last("/getPostCat").reply({ count, posts });
  return h;
}

describe("post card", () => {
  it("holds the picture, title, description, publisher link, share button and counter in the agreed structure", () => {
    // Five posts are sent with a count of 3 so that the two numbers give different counters: at
    // post 0 the count leaves 3 - 1 = 2, while the list length would leave 4.
    const h = feedOf([0, 1, 2, 3, 4].map((i) => makePost(i)), 3);
    const card = section(h.feed, "0");
    expect(card.className).toBe("section active");
    expect(card.children).toHaveLength(1);
    const slide = card.firstElementChild;
    expect(slide?.className).toBe("card-slide");
    // The image cache shows the picture: the card gives it no address of its own.
    const picture = slide?.querySelector<HTMLImageElement>(":scope > article.card > .picture-area > img.picture");
    expect(picture?.hasAttribute("src")).toBe(false);
    // Matching on the element itself proves that this very image was handed to the cache. The
    // address asked for is the sized one, and `first` marks the picture of the card the reader
    // sees at once.
    expect(h.imageCache.shown.find((shown) => shown.picture === picture)).toMatchObject({ url: "http://news.test/media/sized/1440/post-0.jpg", first: true });
    const text = slide?.querySelector(":scope > article.card > .text-area");
    // The comparison covers tags, classes and order together, so an added, missing or moved child
    // of the text area fails it.
    expect(Array.from(text?.children ?? [], (child) => `${child.tagName.toLowerCase()}.${child.className}`)).toEqual([
      "h2.title",
      "div.post-meta",
      "p.description",
      "div.bottom-bar",
    ]);
    expect(text?.querySelector(".title")?.textContent).toBe("Headline 0");
    expect(text?.querySelector(".description")?.textContent).toBe("Story 0");
    const link = text?.querySelector(".bottom-bar > a.publisher");
    // The text ends in a space because the logo image follows it. The host is therefore readable
    // only through the logo's alternative text.
    expect(link?.textContent).toBe("Read more at ");
    expect(link?.getAttribute("href")).toBe("https://publisher.example/story/0");
    // Named after the article's host: "Read more at publisher.example".
    expect(link?.querySelector("img.publisher-logo")?.getAttribute("alt")).toBe("publisher.example");
    const headline = text?.querySelector(".title > a.title-link");
    expect(headline?.textContent).toBe("Headline 0");
    expect(headline?.getAttribute("href")).toBe("https://publisher.example/story/0");
    const share = text?.querySelector(".bottom-bar > .actions > .share-buttons > button.share");
    expect(share?.getAttribute("type")).toBe("button");
    expect(share?.textContent).toBe("Share");
    expect(share?.querySelector("svg.icon")?.getAttribute("aria-hidden")).toBe("true");
    // the counter counts from `count`, not from the length of the list
    expect(counterOf(h.feed, "0")).toBe("2 posts left");
  });

  it.each([
    ["null", { publisher_image: null }],
    ["absent", { publisher_image: undefined }],
    ["empty", { publisher_image: "" }],
    ["not text", { publisher_image: 7 }],
  ])("a post whose logo is %s has no publisher link and no logo, but names its source in words", (_, overrides) => {
    const h = feedOf([makePost(0, overrides)]);
    const bar = section(h.feed, "0").querySelector(".bottom-bar");
    expect(bar?.querySelector(".publisher, .publisher-logo")).toBeNull();
    expect(bar?.firstElementChild?.className).toBe("source-link");
    expect(bar?.firstElementChild?.textContent).toBe("Read more at publisher.example");
    // The complete list of calls is compared, so a request for an unusable logo address would show
    // up as a second entry.
    expect(h.imageCache.calls).toEqual(["showFile http://news.test/media/sized/1440/post-0.jpg first"]);
  });

  it("a post with neither logo nor a web link leaves the bar's left end empty", () => {
    // Both sources of a publisher name are taken away: there is no logo, and the address is not a
    // web link from which a host could be named. The actions then become the bar's first child.
    const h = feedOf([makePost(0, { publisher_image: null, url: "javascript:alert(1)" })]);
    expect(section(h.feed, "0").querySelector(".bottom-bar")?.firstElementChild?.className).toBe("actions");
  });

  it.each([
    ["the publisher link", ".publisher", {}],
    ["the headline", ".title-link", {}],
    ["the headline of a post without a logo", ".title-link", { publisher_image: null }],
    ["the source named in words", ".source-link", { publisher_image: null }],
  ])("%s opens the article in the system browser instead of navigating", (_, selector, overrides) => {
    const h = feedOf([makePost(0, overrides)]);
    const link = section(h.feed, "0").querySelector<HTMLAnchorElement>(selector);
    // The event has to be cancelable, since `preventDefault` has no effect on one that is not and
    // `defaultPrevented` would stay false whatever the handler did.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    link?.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(h.browsed).toEqual(["https://publisher.example/story/0"]);
  });

  it.each([
    ["https://www.Example.com:8443/a?b", "example.com"],
    ["http://news.example.org/", "news.example.org"],
    ["http://[::1]/x", "[::1]"],
  ])("the logo of a post at %s names the host %s", (url, host) => {
    const h = feedOf([makePost(0, { url })]);
    expect(section(h.feed, "0").querySelector(".publisher-logo")?.getAttribute("alt")).toBe(host);
  });

  // The second address has a leading space and mixed case, which URL parsing removes, so comparing
  // the start of the raw text would not recognise its scheme. The last one does not parse at all.
  it.each(["javascript:alert(1)", " JavaScript:alert(1)", "data:text/html,<script>alert(1)</script>", "not a url"])(
    "the link %j is neither set as href nor opened",
    (url) => {
      const h = feedOf([makePost(0, { url })]);
      const card = section(h.feed, "0");
      const link = card.querySelector<HTMLAnchorElement>(".publisher");
      // The logo is still usable here, so the link element exists, but without an `href`.
      expect(link?.hasAttribute("href")).toBe(false);
      // The headline is then plain text, and the logo names no host.
      expect(card.querySelector(".title a")).toBeNull();
      expect(card.querySelector(".title")?.textContent).toBe("Headline 0");
      expect(card.querySelector(".publisher-logo")?.getAttribute("alt")).toBe("publisher");
      link?.click();
      // The screen's own opener is called directly as well, because it has to refuse such an
      // address even when no card stands in between.
      h.open_this_url(url);
      expect(h.browsed).toEqual([]);
    },
  );

  it("the share button hands the share text and share_link to the share sheet", () => {
    const h = feedOf([makePost(0, { title: "Rain, again? 5% off!" })]);
    section(h.feed, "0").querySelector<HTMLButtonElement>(".share")?.click();
    expect(h.shared).toEqual([
      { message: "Rain again 5% off   -via Pelora", subject: null, files: null, link: "https://publisher.example/s/0" },
    ]);
    // The clean-up applies to the shared text alone; the card keeps the title as it came.
    expect(section(h.feed, "0").querySelector(".title")?.textContent).toBe("Rain, again? 5% off!");
  });

  it("a hostile title and description are shown as text, never as markup", () => {
    const hostile = "<img src=x onerror=alert(1)>";
    const h = feedOf([makePost(0, { title: hostile, description: `<b>bold</b>${hostile}` })]);
    const card = section(h.feed, "0");
    expect(card.querySelector(".title")?.textContent).toBe(hostile);
    expect(card.querySelector(".description")?.textContent).toBe(`<b>bold</b>${hostile}`);
    // Had the two hostile strings been parsed as markup, each would have added an image and the
    // count would be 4.
    expect(card.querySelectorAll("img")).toHaveLength(2); // the picture and the logo: the icons are drawn inline
    expect(card.querySelector("b")).toBeNull();
  });

  it("entries that are not post records still give a card, showing only what is text", () => {
    const h = feedOf([null, "junk", { title: 42, description: ["x"], image: {} }, makePost(3)]);
    // Unusable entries are not skipped, so a card's id stays equal to the post's index in the
    // reply.
    expect(Array.from(h.feed.children, (child) => child.id)).toEqual(["0", "1", "2", "3"]);
    for (const id of ["0", "1", "2"]) {
      const card = section(h.feed, id);
      expect(card.querySelector(".title")?.textContent).toBe("");
      expect(card.querySelector(".picture")?.hasAttribute("src")).toBe(false);
      expect(card.querySelector(".publisher")).toBeNull();
    }
    section(h.feed, "1").querySelector<HTMLButtonElement>(".share")?.click();
    // With no usable title only the suffix remains, and a missing share link becomes an empty
    // string rather than `undefined`.
    expect(h.shared).toEqual([{ message: "   -via Pelora", subject: null, files: null, link: "" }]);
    // Post 3's pictures are asked for once the reader comes within two moves of it.
    h.pagers.latest().swipe("down");
    expect(h.imageCache.calls).toEqual(["showFile http://news.test/media/sized/1440/post-3.jpg", "showFile http://news.test/media/logo-3.png"]);
  });
});

describe("pictures that cannot be drawn", () => {
  it.each([
    ["the notification card, loading its own pictures", false],
    ["the feed's card, shown by the image cache", true],
  ])("%s: picture and logo show only once drawn, the placeholder and the link stand meanwhile", (_, picturesFromCache) => {
    const { deps } = cardDeps();
    const card = buildPostCard(makePost(5), { ...deps, picturesFromCache });
    // Only a card that loads its own pictures gets an address. With the cache in charge, `src`
    // stays absent until something else sets it.
    expect(card.picture.getAttribute("src")).toBe(picturesFromCache ? null : "http://news.test/media/post-5.jpg");
    expect(card.logo?.getAttribute("src")).toBe(picturesFromCache ? null : "http://news.test/media/logo-5.png");
    expect(card.picture.hidden).toBe(true);
    expect(card.logo?.hidden).toBe(true);
    // The events are sent by hand, so both modes run through the same states without a real
    // download: hidden, drawn, failed, drawn again.
    card.picture.dispatchEvent(new Event("load"));
    expect(card.picture.hidden).toBe(false);
    card.picture.dispatchEvent(new Event("error"));
    card.logo?.dispatchEvent(new Event("error"));
    expect(card.picture.hidden).toBe(true);
    expect(card.logo?.hidden).toBe(true);
    // A logo that cannot be drawn gives way to the article's host, named once however often it fails.
    card.logo?.dispatchEvent(new Event("error"));
    expect(card.section.querySelector(".publisher")?.textContent).toBe("Read more at publisher.example");
    // A stored copy put in later draws.
    card.picture.dispatchEvent(new Event("load"));
    card.logo?.dispatchEvent(new Event("load"));
    expect(card.picture.hidden).toBe(false);
    expect(card.logo?.hidden).toBe(false);
  });
});

describe("notification card", () => {
  it("is the feed card without counter and without section id", () => {
    const { deps, shared, opened } = cardDeps();
    const card = buildPostCard(makePost(5), deps);
    expect(card.section.hasAttribute("id")).toBe(false);
    expect(card.section.querySelector(".counter")).toBeNull();
    expect(card.section.querySelector(".title")?.textContent).toBe("Headline 5");
    card.section.querySelector<HTMLAnchorElement>(".publisher")?.click();
    card.section.querySelector<HTMLButtonElement>(".share")?.click();
    // Without a main screen, the click arrives at the `openUrl` that was passed in, so the card
    // depends on its caller for opening and sharing.
    expect(opened).toEqual(["https://publisher.example/story/5"]);
    expect(shared[0]?.link).toBe("https://publisher.example/s/5");
    // The symbol reference is built from the `shareIcon` value in the dependencies: "share"
    // becomes "#icon-share".
    expect(card.section.querySelector(".share > svg.icon > use")?.getAttribute("href")).toBe("#icon-share");
  });

  it("names the source in words when the post has no logo", () => {
    const { deps } = cardDeps();
    const card = buildPostCard(makePost(1, { publisher_image: null }), deps);
    // The returned `logo` is null when none is drawn, so code that uses the card's images has to
    // allow for that.
    expect(card.logo).toBeNull();
    expect(card.section.querySelector(".bottom-bar")?.firstElementChild?.textContent).toBe("Read more at publisher.example");
  });
});
