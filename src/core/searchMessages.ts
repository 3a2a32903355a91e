// The texts of search and muted words, kept apart from messages.ts: that module comes whole
// with the main screen's first card, and these only with the code that shows them. Each is
// asked for when shown, in the page's language by then.
import { say } from "../i18n/text.ts";

/** A text with the reader's word in it; the word is put in as it is, never read as a pattern. */
const withWord = (text: string, word: string): string => text.replace("{word}", () => word);

/** The search button's and view's name. */
export const searchLabel = (): string => say("search", "Search");
export const searchFieldLabel = (): string => say("searchPosts", "Search posts");
export const closeLabel = (): string => say("close", "Close");
/** Said in the search view while its field is empty. */
export const searchPrompt = (): string => say("searchPrompt", "Type words to search for");
export const searchNothingFound = (): string => say("searchNothingFound", "No posts found");
/** Beside a result only the news server has. */
export const notStoredNote = (): string => say("searchNotStored", "Not stored");
/** The heading of saved posts that no stored category holds. */
export const savedPostsHeading = (): string => say("savedPosts", "Saved posts");
/** A folded post: "Hidden: mentions election". */
export const mutedFoldText = (entry: string): string => withWord(say("mutedFold", "Hidden: mentions {word}"), entry);
export const showLabel = (): string => say("mutedShow", "Show");
export const muteLabel = (): string => say("mute", "Mute");
export const unmuteLabel = (): string => say("unmute", "Unmute");
/** The Unmute button's name beside its entry: "Unmute election". */
export const unmuteEntryLabel = (entry: string): string => withWord(say("unmuteEntry", "Unmute {word}"), entry);
export const mutedWordsHeading = (): string => say("mutedWords", "Muted words");
export const mutedWordsHint = (): string => say("mutedHint", "Posts that mention these show folded.");
export const mutedFieldLabel = (): string => say("mutedField", "Word or phrase to mute");

export type MutedRefusal = "empty" | "tooLong" | "duplicate" | "full" | "unsaved";

/** Why an entry was not muted. */
export function mutedRefusal(reason: MutedRefusal): string {
  switch (reason) {
    case "empty":
      return say("mutedEmpty", "Type a word or phrase to mute");
    case "tooLong":
      return say("mutedTooLong", "That is too long to mute");
    case "duplicate":
      return say("mutedDuplicate", "That is muted already");
    case "full":
      return say("mutedFull", "The list of muted words is full");
    case "unsaved":
      return say("mutedUnsaved", "Could not save: the phone's storage is full");
  }
}
