import type { Catalogue, TextKey } from "./catalogue.ts";

// The pages' own texts, found by the DOM contract's ids and classes; an English page keeps its
// HTML as written, another language's page gets these at start, before its first card.
const texts: ReadonlyArray<readonly [selector: string, key: TextKey, attribute?: string]> = [
  [".loading-text", "loading"],
  ["#menu-button", "menu", "aria-label"],
  ["#saved-button", "savedPosts", "aria-label"],
  ["#refresh-button", "refresh", "aria-label"],
  ["#home-button", "home", "aria-label"],
  ["#search-button", "search", "aria-label"],
  ["#menu-close", "close", "aria-label"],
  ["#menu-heading", "selectCategory"],
  ["#text-size-label", "textSize"],
  ['.text-size-step[data-step="small"]', "small", "aria-label"],
  ['.text-size-step[data-step="medium"]', "medium", "aria-label"],
  ['.text-size-step[data-step="large"]', "large", "aria-label"],
  ['.text-size-step[data-step="largest"]', "largest", "aria-label"],
  ["#language-label", "language"],
  ["#invite-heading", "inviteHeading"],
  ["#invite-text", "inviteText"],
  ["#invite-not-now", "notNow"],
  ["#invite-allow", "allow"],
  [".no-connection-text", "noInternetConnection"],
  ["#open-main", "refresh"],
];

// The screens' fixed headings, by their English text.
const headings: Readonly<Record<string, TextKey>> = { Notification: "notification", "Saved posts": "savedPosts" };

export function translatePage(doc: Document, catalogue: Catalogue): void {
  for (const [selector, key, attribute] of texts) {
    for (const element of doc.querySelectorAll(selector)) {
      if (attribute) element.setAttribute(attribute, catalogue[key]);
      else element.textContent = catalogue[key];
    }
  }
  const heading = doc.querySelector("h1.heading");
  const key = heading?.textContent ? headings[heading.textContent] : undefined;
  if (heading && key) heading.textContent = catalogue[key];
  // "Pelora: Saved posts": the page's own part follows the app's name.
  const [name, page] = doc.title.split(": ");
  if (page !== undefined) {
    const pageKey = page === "No Internet Connection" ? "noInternetConnection" : headings[page];
    if (pageKey) doc.title = `${name}: ${catalogue[pageKey]}`;
  }
}
