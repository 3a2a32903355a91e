import { currentCategory, readCatStorage, recordOf } from "../core/store.ts";
import { isPlainObject } from "../core/records.ts";
import type { Store } from "../platform/types.ts";

/** A screen's post cards, top to bottom, and the post each shows. */
export interface ScreenCards {
  sections(): HTMLElement[];
  postOf(section: HTMLElement): Record<string, unknown> | null;
}

// The feed's cards carry their post's index as the section id; the post itself is in the
// store's record of the category being read.

/** The post shown by a feed section, when it is one. */
export function postOfSection(store: Store, section: Element): Record<string, unknown> | null {
  if (!/^[0-9]+$/.test(section.id)) return null;
  const posts = recordOf(readCatStorage(store), currentCategory(store))?.posts;
  const post: unknown = Array.isArray(posts) ? posts[Number(section.id)] : undefined;
  return isPlainObject(post) ? post : null;
}

/** The feed's post sections, top to bottom. */
export function postSections(feed: HTMLElement): HTMLElement[] {
  return Array.from(feed.children).filter((child): child is HTMLElement => child instanceof HTMLElement && /^[0-9]+$/.test(child.id));
}

/** The main screen's cards. */
export function feedCards(store: Store, feed: HTMLElement): ScreenCards {
  return { sections: () => postSections(feed), postOf: (section) => postOfSection(store, section) };
}

/**
 * The cards of a screen that shows a list of posts in order, a card each (saved, notification):
 * the list is read when asked, so a card removed and the list rebuilt still match.
 */
export function listedCards(area: HTMLElement, posts: () => readonly Record<string, unknown>[]): ScreenCards {
  const sections = (): HTMLElement[] => Array.from(area.children).filter((child): child is HTMLElement => child instanceof HTMLElement && child.classList.contains("section"));
  return {
    sections,
    postOf: (section) => {
      const index = sections().indexOf(section);
      return index < 0 ? null : (posts()[index] ?? null);
    },
  };
}
