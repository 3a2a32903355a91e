import { readAtLabel, readerBackLabel } from "./texts.ts";
import { el } from "../platform/dom.ts";
import { say } from "../i18n/text.ts";
import { publisherHost } from "../posts/postCard.ts";
import type { Article } from "./article.ts";

// The article in a readable column over the feed. Everything from the server is text.

export interface ReaderView {
  element: HTMLElement;
  /** Shows the article; the view is filled anew each time. */
  show(article: Article, post: Record<string, unknown>, pictureAddress: (url: string) => string): void;
  hide(): void;
  isOpen(): boolean;
  /** The controls' row at the top, for other parts' buttons (Listen). */
  tools: HTMLElement;
  /** The headline shown. */
  headline(): string;
}

export function createReaderView(onClose: () => void, openUrl: (link: string) => void): ReaderView {
  const close = el("button", { class: "reader-close", type: "button" }, say("backToCard", readerBackLabel));
  close.addEventListener("click", onClose);
  const tools = el("div", { class: "reader-tools" }, close);
  const body = el("article", { class: "reader-article" });
  const element = el("div", { id: "reader-view", class: "reader-view", role: "dialog", "aria-modal": "true", "aria-labelledby": "reader-headline", tabindex: "-1", hidden: true }, tools, body);
  element.addEventListener("keydown", (event) => {
    // The pager listens on the document: keys pressed here are the view's own.
    event.stopPropagation();
    if (event.key === "Escape") onClose();
  });
  return {
    element,
    tools,
    show(article, post, pictureAddress) {
      const headline = article.title || (typeof post.title === "string" ? post.title : "");
      const image = article.image ?? (typeof post.image === "string" && post.image !== "" ? post.image : null);
      const children: Node[] = [el("h1", { id: "reader-headline", class: "reader-headline", dir: "auto" }, headline)];
      if (image) {
        const picture = el("img", { class: "reader-picture", alt: "", src: pictureAddress(image), decoding: "async" });
        picture.addEventListener("error", () => (picture.hidden = true));
        children.push(picture);
      }
      // Each paragraph runs the way its own script does, whatever the page's direction.
      for (const paragraph of article.paragraphs) children.push(el(paragraph.heading ? "h2" : "p", { dir: "auto" }, paragraph.text));
      const host = publisherHost(article.url);
      if (article.url && host) {
        const link = el("a", { href: article.url }, host);
        const url = article.url;
        link.addEventListener("click", (event) => {
          event.preventDefault();
          openUrl(url);
        });
        children.push(el("p", { class: "reader-source" }, `${say("readItAt", readAtLabel)} `, link));
      }
      if (article.lang) body.setAttribute("lang", article.lang);
      else body.removeAttribute("lang");
      body.replaceChildren(...children);
      element.hidden = false;
      element.scrollTop = 0;
    },
    hide() {
      element.hidden = true;
    },
    isOpen: () => !element.hidden,
    headline: () => body.querySelector("h1")?.textContent ?? "",
  };
}
