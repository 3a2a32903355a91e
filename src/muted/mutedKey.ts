/** The store key of the reader's muted words; alone here, so the first card's code can test it without the matcher. */
export const mutedWordsKey = "mutedWords";
