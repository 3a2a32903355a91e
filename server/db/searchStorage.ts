import type { PostRow } from "./records.ts";

// Search matches the same posts in the same order on both databases:
// - a query is cut at white space into terms; each term loses the punctuation at
//   its ends (inner punctuation stays: "e-mail", "AT&T") and is folded (below);
// - a post matches when every term is a substring of its folded headline or story;
// - a post's score is the number of terms in its headline; higher scores come
//   first, then newer posts (published_at, then id, as the lists go).
// Folding: Unicode lower case; Latin letters lose their accents ("Été" is "ete");
// ς, ſ and the Greek symbol forms become the letters they stand for. It is what
// SQLite's trigram tokenizer does, and what pelora_fold() does on PostgreSQL.

export const searchLimits = {
  /** Characters (code points) of the query. */
  queryLength: 200,
  terms: 10,
  results: 50,
} as const;

export interface PostSearch {
  /** Folded, distinct, none empty: see `searchTerms`. */
  terms: readonly string[];
  categoryId?: number;
  limit: number;
}

export interface SearchStorage {
  /** The posts that match every term, best first (see above); at most `limit`. */
  findPosts(search: PostSearch): Promise<PostRow[]>;
}

// Forms whose lower case is not the letter they are read as.
const sameLetters: Readonly<Record<string, string>> = {
  "\u03c2": "\u03c3", // ς σ
  "\u017f": "s", // ſ
  "\u03d0": "\u03b2", // ϐ β
  "\u03d1": "\u03b8", // ϑ θ
  "\u03d5": "\u03c6", // ϕ φ
  "\u03d6": "\u03c0", // ϖ π
  "\u03f0": "\u03ba", // ϰ κ
  "\u03f1": "\u03c1", // ϱ ρ
  "\u03f5": "\u03b5", // ϵ ε
  "\u1fbe": "\u03b9", // prosgegrammeni ι
};
/** The same as `sameLetters`, as the two arguments of SQL's translate(). */
export const sameLetterPairs = { from: Object.keys(sameLetters).join(""), to: Object.values(sameLetters).join("") };

/** Lower case, Latin letters without their accents; the same as pelora_fold() on PostgreSQL. */
export function foldText(text: string): string {
  return text
    .toLowerCase()
    .normalize("NFD")
    .replace(/([a-z])[\u0300-\u036f]+/g, "$1")
    .replace(/[\u03c2\u017f\u03d0\u03d1\u03d5\u03d6\u03f0\u03f1\u03f5\u1fbe]/g, (letter) => sameLetters[letter] ?? letter)
    .normalize("NFC");
}

const endPunctuation = /^[^\p{L}\p{N}\p{M}]+|[^\p{L}\p{N}\p{M}]+$/gu;

/** The folded terms of a query, each once; none for a query of spaces and punctuation. */
export function searchTerms(query: string): string[] {
  const terms = new Set<string>();
  for (const chunk of foldText(query).split(/\s+/u)) {
    const term = chunk.replace(endPunctuation, "");
    if (term !== "") terms.add(term);
  }
  return [...terms];
}

/** Characters (code points), as the trigram indexes count them. */
export function termLength(term: string): number {
  return [...term].length;
}

let unfolded: Map<string, string[]> | undefined;

/**
 * Every character that folds to `character`, itself included: for matching a
 * one-letter term where no folded copy of the text is kept (SQLite).
 */
export function foldedFrom(character: string): string[] {
  if (!unfolded) {
    unfolded = new Map();
    for (let code = 0x41; code <= 0xffff; code += 1) {
      if (code >= 0xd800 && code <= 0xdfff) continue;
      const source = String.fromCharCode(code);
      const folded = foldText(source);
      if (folded === source || termLength(folded) !== 1) continue;
      const forms = unfolded.get(folded) ?? [];
      forms.push(source);
      unfolded.set(folded, forms);
    }
  }
  return [character, ...(unfolded.get(character) ?? [])];
}
