import type { Clock, ShareSheet } from "../platform/types.ts";
import { isPlainObject } from "../core/records.ts";
import { say, sayCount } from "../i18n/text.ts";
import { el, svgIcon } from "../platform/dom.ts";
import { cappedText, descriptionCap, titleCap } from "./cappedText.ts";
import { pictureCandidates } from "../core/pictureSizes.ts";
import { textOf } from "./textOf.ts";
import { shareText } from "./shareText.ts";
import { isWebLink } from "./webLink.ts";
import { placeholderIcon } from "./icons.ts";

/** What the card carries beyond the post's own members, each left out when not given. */
export interface CardExtras {
  /** Shows `published_at` as "2 h ago" by this clock and language. */
  clock?: Clock;
  /** Another part's control for the post (saving it), on the line of the publication time. */
  postControl?: (post: Record<string, unknown>) => HTMLElement;
  /** Draws the card into a picture and shares that, from a button beside "Share". */
  shareAsPicture?: { /** the icon's name */ icon: string; share(post: Record<string, unknown>, card: PostCard): void };
  /** Folds the card in its section when the post holds a muted word. */
  fold?: (post: Record<string, unknown>, section: HTMLElement) => void;
}

export interface CardDeps extends CardExtras {
  share: ShareSheet;
  /** `open_this_url` */
  openUrl(link: unknown): void;
  /** The Share icon's name. */
  shareIcon: string;
  /** The pictures are left without address, for the image cache to show; they load from their URLs unless set. */
  picturesFromCache?: boolean;
  /** The news server's address: its own pictures load at the width the screen needs. */
  pictureServer?: string;
  /** The logos are left without address, for the screen to set once the pictures are in. */
  logosLater?: boolean;
}

/** The feed's card carries its index as section id and a counter; the notification card has neither. */
export interface FeedPlace {
  index: number;
  /** Posts in the category, for the counter. */
  count: number;
  /** The category's language, for the card's line breaking, hyphenation and font. */
  lang?: string | null;
}

export interface PostCard {
  section: HTMLElement;
  picture: HTMLImageElement;
  /** The publisher's logo, when the post has one. */
  logo: HTMLImageElement | null;
  /** The URLs the pictures show, when they are text. */
  image: string | null;
  logoUrl: string | null;
}

const readMore = (): string => say("readMoreAt", "Read more at");

/** "1 post left", "0 posts left", "24 posts left". */
export function postsLeft(count: number): string {
  return sayCount("postsLeft", count, (n) => (n === 1 ? "1 post left" : `${n} posts left`));
}

/** A logo counts only as a non-empty text; null, absent and anything else mean no publisher link. */
export function publisherLogo(post: Record<string, unknown>): string | null {
  const logo = post.publisher_image;
  return typeof logo === "string" && logo !== "" ? logo : null;
}

/** The article's host as a reader knows it ("example.com"), or null for anything but a web link. */
export function publisherHost(url: unknown): string | null {
  if (!isWebLink(url)) return null;
  const host = new URL(url).hostname.replace(/^www\./, "");
  return host === "" ? null : host;
}

/** Hides the picture while what it points at cannot be drawn, and shows it once it is. */
function showOnlyDrawn(picture: HTMLImageElement): void {
  picture.addEventListener("load", () => (picture.hidden = false));
  picture.addEventListener("error", () => (picture.hidden = true));
}

/** The line under the headline: the publication time and the post's control, as the card's caller words it. */
export type MetaLine = (post: Record<string, unknown>, extras: CardExtras) => HTMLElement[];

/**
 * Builds one post card; members that are not text are left out, so a malformed post still shows.
 * The line under the headline comes from `metaLine`, so a first script can draw a card without
 * the code that words the publication time.
 */
export function buildCard(entry: unknown, deps: CardDeps, place: FeedPlace | undefined, metaLine: MetaLine): PostCard {
  const post = isPlainObject(entry) ? entry : {};
  const image = typeof post.image === "string" && post.image !== "" ? post.image : null;
  const logoUrl = publisherLogo(post);

  const remote = (url: string | null) => (deps.picturesFromCache ? null : url);
  // Until drawn, and when it cannot be, the picture gives way to the placeholder behind it: never a broken-image sign.
  const candidates = image && !deps.picturesFromCache && deps.pictureServer ? pictureCandidates(image, deps.pictureServer) : null;
  const picture = el("img", { class: "picture", alt: "", sizes: candidates?.sizes ?? null, srcset: candidates?.srcset ?? null, src: remote(image), hidden: true });
  showOnlyDrawn(picture);
  const title = cappedText(textOf(post.title), titleCap);

  const articleLink = (attributes: Record<string, string | null>, ...children: Array<Node | string>): HTMLAnchorElement => {
    const link = el("a", { ...attributes, href: isWebLink(post.url) ? post.url : null }, ...children);
    link.addEventListener("click", (event) => {
      event.preventDefault();
      deps.openUrl(post.url);
    });
    return link;
  };

  const bar = el("div", { class: "bottom-bar" });
  let logo: HTMLImageElement | null = null;
  const host = publisherHost(post.url);
  if (logoUrl) {
    // The logo shows once drawn; one that cannot be gives way to the article's host. The link's
    // name says where it leads whether the logo shows or not: "Read more at example.com".
    const shown = el("img", { class: "publisher-logo", alt: host ?? "publisher", src: deps.logosLater ? null : remote(logoUrl), hidden: true });
    const link = articleLink({ class: "publisher", "aria-label": host ? `${readMore()} ${host}` : null }, `${readMore()} `, shown);
    shown.addEventListener("load", () => {
      shown.hidden = false;
      shown.classList.remove("not-drawn");
    });
    shown.addEventListener("error", () => {
      shown.hidden = true;
      shown.classList.add("not-drawn");
      if (host && !link.querySelector(".publisher-host")) link.append(el("span", { class: "publisher-host" }, host));
    });
    logo = shown;
    bar.append(link);
  } else if (host) {
    // Without a logo the source is still in sight, named by the article's host.
    bar.append(articleLink({ class: "source-link" }, `${readMore()} `, el("span", { class: "publisher-host" }, host)));
  }

  const shareButton = el("button", { class: "share", type: "button" }, svgIcon(deps.shareIcon), say("share", "Share"));
  shareButton.addEventListener("click", () =>
    deps.share.share({ message: shareText(post.title), subject: null, files: null, link: textOf(post.share_link) }),
  );
  const shareButtons = el("div", { class: "share-buttons" }, shareButton);
  const actions = el("div", { class: "actions" }, shareButtons);
  if (place) actions.append(el("span", { class: "counter" }, postsLeft(place.count - place.index - 1)));
  bar.append(actions);

  const card = el(
    "article",
    { class: "card", lang: place?.lang ?? null },
    el("div", { class: "picture-area" }, svgIcon(placeholderIcon, "placeholder"), picture),
    el(
      "div",
      { class: "text-area" },
      // The headline leads to the article too, with or without a publisher logo.
      el("h2", { class: "title", dir: "auto" }, isWebLink(post.url) ? articleLink({ class: "title-link" }, title) : title),
      ...metaLine(post, deps),
      el("p", { class: "description", dir: "auto" }, cappedText(textOf(post.description), descriptionCap)),
      bar,
    ),
  );
  const section = el("section", { class: "section", id: place ? String(place.index) : null }, el("div", { class: "card-slide" }, card));
  const built: PostCard = { section, picture, logo, image, logoUrl };
  const asPicture = deps.shareAsPicture;
  if (asPicture) {
    const button = el("button", { class: "share-picture", type: "button", "aria-label": say("shareAsPicture", "Share as picture"), title: say("shareAsPicture", "Share as picture") }, svgIcon(asPicture.icon));
    button.addEventListener("click", () => asPicture.share(post, built));
    shareButtons.append(button);
  }
  deps.fold?.(post, section);
  return built;
}
