// Words of a text as search and muted words see them: folded (fold.ts), split at spaces and
// punctuation, and runs of scripts written without spaces split by the browser's word segmenter
// (Intl.Segmenter), which knows their words from its dictionaries.
//
// Chinese and Japanese are indexed as overlapping character pairs instead of the segmenter's
// words, which split one run differently from another ("東京都" is 東京 + 都 here, one word
// there): a query's pairs are then found wherever its characters stand together. The last
// character of each run is kept alone too, so every character starts some term and a
// one-character query finds its character anywhere by prefix.
//
// No word is split further: German compounds are one word, so "Bundestagswahl" is found by
// its beginning ("bundestag", "bundes" as a prefix) but not by "wahl". Apostrophes, hyphens and
// points do split ("l'élection" holds "l" and "election", "U.S." "u" and "s"), so French
// elision finds the bare word.

import { foldText } from "./fold.ts";

// Letters of Han, Hiragana and Katakana (by script extension, so ー and 々 count; punctuation does not).
const cjkLetter = "(?:(?=\\p{L})[\\p{Script_Extensions=Han}\\p{Script_Extensions=Hiragana}\\p{Script_Extensions=Katakana}])";
const cjkRun = new RegExp(`${cjkLetter}+`, "gu");
const cjkOnly = new RegExp(`^${cjkLetter}+$`, "u");
const southeastAsian = "\\p{Script=Thai}\\p{Script=Lao}\\p{Script=Khmer}\\p{Script=Myanmar}";
/** Scripts where a word stands inside another's text: no spaces (Thai, Chinese), or particles joined to nouns (Korean). */
const unspacedLetter = new RegExp(`${cjkLetter}|[${southeastAsian}\\p{Script=Hangul}]`, "u");
/** Scripts whose words only the segmenter's dictionaries can tell apart. */
const dictionaryScript = new RegExp(`${cjkLetter}|[${southeastAsian}]`, "u");
// A word of a spaced script: letters, marks and digits, Hebrew's geresh and gershayim inside
// (צה״ל). Apostrophes, hyphens and points split.
const word = /[\p{L}\p{M}\p{N}\p{Pc}]+(?:[\u05F3\u05F4][\p{L}\p{M}\p{N}]+)*/gu;

let segmenter: Intl.Segmenter | undefined;

// The segmenter is asked only about runs of the scripts that only its dictionaries can split:
// over every text it took three quarters of the indexing time. (The index takes Chinese and
// Japanese as pairs, never asking it.)
function dictionaryWords(run: string, words: string[]): void {
  segmenter ??= new Intl.Segmenter("und", { granularity: "word" });
  for (const { segment, isWordLike } of segmenter.segment(run)) if (isWordLike) words.push(segment);
}

function wordSegments(folded: string): string[] {
  const words: string[] = [];
  const dictionary = dictionaryScript.test(folded);
  for (const found of folded.match(word) ?? []) {
    if (dictionary && dictionaryScript.test(found)) dictionaryWords(found, words);
    else words.push(found);
  }
  return words;
}

/** The folded words of a text, in order: what muted words match whole. */
export function wordsOf(text: string): string[] {
  return wordSegments(foldText(text));
}

/** True for a term of Chinese or Japanese characters: no typos are guessed in those. */
export function isCjkTerm(term: string): boolean {
  return cjkOnly.test(term);
}

/** True when the text holds a letter of a script whose words are not set apart by spaces alone. */
export function hasUnspacedLetters(text: string): boolean {
  return unspacedLetter.test(text);
}

function pairs(run: string, keepLast: boolean): string[] {
  const chars = [...run];
  if (chars.length === 1) return chars;
  const terms: string[] = [];
  for (let i = 0; i + 1 < chars.length; i++) terms.push(`${chars[i]}${chars[i + 1]}`);
  if (keepLast) terms.push(chars[chars.length - 1] ?? "");
  return terms;
}

function terms(text: string, keepLast: boolean): string[] {
  const folded = foldText(text);
  const found: string[] = [];
  let from = 0;
  for (const match of folded.matchAll(cjkRun)) {
    found.push(...wordSegments(folded.slice(from, match.index)), ...pairs(match[0], keepLast));
    from = match.index + match[0].length;
  }
  found.push(...wordSegments(folded.slice(from)));
  return found;
}

/** What the index keeps for a text: its words, and Chinese and Japanese runs as character pairs. */
export function indexTerms(text: string): string[] {
  return terms(text, true);
}

/** What a query looks for: the same terms, without the lone last characters (a pair already holds them). */
export function queryTerms(query: string): string[] {
  return terms(query, false);
}
