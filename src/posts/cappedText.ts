// A card lays out only so much text: a headline or story of any length from the server
// must not stall the page (a 100,000-character word can hold it for seconds). What is
// stored and shared stays whole; only what the card shows is cut.

/** What a card shows of a post's texts at most, in UTF-16 code units. */
export const titleCap = 300;
export const descriptionCap = 5000;

const ellipsis = "…";
// A cut this close to the end moves back to the last space, so it does not split a word.
const wordReach = 30;

/** The text itself when it fits, else its start with an ellipsis, `max` units in all at most. */
export function cappedText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max - ellipsis.length;
  // Never half of a surrogate pair.
  if (isHighSurrogate(text.charCodeAt(end - 1))) end -= 1;
  const head = text.slice(0, end);
  const space = head.search(/\s\S*$/);
  const cut = space > 0 && space >= end - wordReach ? head.slice(0, space) : head;
  return cut.trimEnd() + ellipsis;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}
