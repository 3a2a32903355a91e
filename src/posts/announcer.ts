// The pager shows one section at a time and keeps the others inert; this tells screen
// readers which post has come into view, through a polite live region on the page.

export const announcerId = "current-post";

/** What a reader hears for a section: the post's title and counter, or a panel's line. */
export function announcement(section: HTMLElement): string {
  // A folded post is heard as what it mentions, never as its hidden headline.
  const fold = section.querySelector(".muted-text")?.textContent?.trim();
  if (fold) return [fold, section.querySelector(".muted-counter")?.textContent?.trim()].filter(Boolean).join(", ");
  const title = section.querySelector(".title")?.textContent?.trim() ?? "";
  if (title === "") return section.textContent?.trim() ?? "";
  const counter = section.querySelector(".counter")?.textContent?.trim() ?? "";
  return counter === "" ? title : `${title}, ${counter}`;
}

/** Puts the section's announcement into the page's live region, when the page has one. */
export function announceSection(section: HTMLElement): void {
  announce(section.ownerDocument, announcement(section));
}

/** Puts a text into the page's live region, when the page has one. */
export function announce(doc: Document, text: string): void {
  const region = doc.getElementById(announcerId);
  if (region && text !== "") region.textContent = text;
}
