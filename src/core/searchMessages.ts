// The texts of search and muted words, kept apart from messages.ts: that module comes whole
// with the main screen's first card, and these only with the code that shows them.
/** The search button's and view's name. */
export const searchLabel = "Search";
export const searchFieldLabel = "Search posts";
export const closeLabel = "Close";
/** Said in the search view while its field is empty. */
export const searchPrompt = "Type words to search for";
export const searchNothingFound = "No posts found";
/** Beside a result only the news server has. */
export const notStoredNote = "Not stored";
/** The heading of saved posts that no stored category holds. */
export const savedPostsHeading = "Saved posts";
/** A folded post: "Hidden: mentions election". */
export const mutedFoldText = (entry: string): string => `Hidden: mentions ${entry}`;
export const showLabel = "Show";
export const muteLabel = "Mute";
export const unmuteLabel = "Unmute";
export const mutedWordsHeading = "Muted words";
export const mutedWordsHint = "Posts that mention these show folded.";
export const mutedFieldLabel = "Word or phrase to mute";
/** Why an entry was not muted. */
export const mutedRefusals = {
  empty: "Type a word or phrase to mute",
  tooLong: "That is too long to mute",
  duplicate: "That is muted already",
  full: "The list of muted words is full",
  unsaved: "Could not save: the phone's storage is full",
} as const;
