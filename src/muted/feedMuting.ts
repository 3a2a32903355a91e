// The feed's folding of muted posts, fetched only when the reader has muted words.
import type { Store } from "../platform/types.ts";
import { postIdentity } from "../saved/savedPosts.ts";
import { foldSection } from "./mutedCard.ts";
import { mutedWordsKey } from "./mutedKey.ts";
import { readMutedWords } from "./mutedStore.ts";
import { mutedMatcher } from "./mutedWords.ts";

export type FoldIfMuted = (store: Store, post: Record<string, unknown>, section: HTMLElement) => void;

// Posts the reader unfolded stay so for this visit, through the window's rebuilds.
const shown = new Set<string>();
let matcher: { text: string | null; match: ReturnType<typeof mutedMatcher> } | null = null;

/** Folds the card when its post holds a muted word, by the list the store holds now. */
export const foldIfMuted: FoldIfMuted = (store, post, section) => {
  const text = store.read(mutedWordsKey);
  if (matcher?.text !== text) matcher = { text, match: mutedMatcher(readMutedWords(store)) };
  const entry = matcher.match(post);
  const story = postIdentity(post);
  if (entry !== null && !shown.has(story)) foldSection(section, entry, () => shown.add(story));
};
