import { currentCategory, readCatStorage, recordOf } from "../core/store.ts";
import { isPlainObject } from "../core/records.ts";
import type { Store } from "../platform/types.ts";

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
