// Whether a post holds a word or phrase the reader muted, in its headline or its story.
//
// Case and accents do not count ("Élysée" mutes "ELYSEE"). In scripts that set words apart
// with spaces a muted entry matches whole words only, a phrase as consecutive words: "art"
// does not hide "party", nor "wahl" "Bundestagswahl". Chinese, Japanese and Thai have no spaces
// to go by, and Korean joins particles to its nouns, so there an entry matches anywhere in the text.
import { foldText } from "../search/fold.ts";
import { hasUnspacedLetters, wordsOf } from "../search/tokens.ts";

interface Entry {
  /** As the reader wrote it: what the app names when it hides a post. */
  entry: string;
  words: string[];
  /** Set for an entry matched anywhere in the text. */
  folded: string | null;
}

export interface MutedPost {
  title?: unknown;
  description?: unknown;
}

function startsAt(words: readonly string[], phrase: readonly string[], at: number): boolean {
  return phrase.every((word, i) => words[at + i] === word);
}

function holdsPhrase(words: readonly string[], phrase: readonly string[]): boolean {
  for (let at = 0; at + phrase.length <= words.length; at++) if (startsAt(words, phrase, at)) return true;
  return false;
}

/** The list made ready once, for checking many posts. */
export function mutedMatcher(mutedList: readonly string[]): (post: MutedPost) => string | null {
  const entries: Entry[] = mutedList
    .map((entry) => ({ entry, words: wordsOf(entry), folded: hasUnspacedLetters(entry) ? foldText(entry).trim() : null }))
    // An entry of punctuation alone has nothing to match.
    .filter(({ words, folded }) => words.length > 0 && folded !== "");
  return (post) => {
    if (entries.length === 0) return null;
    const texts = [post.title, post.description].filter((value): value is string => typeof value === "string");
    const folded = texts.map(foldText);
    const words = texts.map(wordsOf);
    const found = entries.find((entry) =>
      entry.folded !== null ? folded.some((text) => text.includes(entry.folded ?? "")) : words.some((list) => holdsPhrase(list, entry.words)),
    );
    return found?.entry ?? null;
  };
}

/** The first entry of the list that the post's headline or story holds, or null. */
export function mutedWordIn(post: MutedPost, mutedList: readonly string[]): string | null {
  return mutedMatcher(mutedList)(post);
}
