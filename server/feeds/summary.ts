// What the content tool says about an import, one line per thing worth knowing.
import type { ImportOutcome } from "./import.ts";
import { maxItems } from "./items.ts";

function count(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** The lines that report an import; "no entries" only for a feed that has none at all. */
export function importSummary(result: Extract<ImportOutcome, { status: "imported" }>): string[] {
  const language = result.language === undefined ? [] : [`The category's language is now ${result.language}, the feed's.`];
  if (result.added + result.known + result.unusable + result.cut === 0) return [`Imported 0 new posts: the ${result.format} feed has no entries.`, ...language];
  const lines = [`Imported ${count(result.added, "new post", "new posts")}; ${result.known} ${result.known === 1 ? "was" : "were"} already there.`];
  if (result.unusable > 0) lines.push(`${count(result.unusable, "entry", "entries")} left out: no title or link.`);
  if (result.unreadableDates > 0) lines.push(`${count(result.unreadableDates, "entry", "entries")} without a readable date: placed after the dated ones.`);
  if (result.picturesCopied + result.picturesLeft > 0) {
    lines.push(`Pictures: ${result.picturesCopied} copied to this server, ${result.picturesLeft} left at their addresses (not fetched or not a picture).`);
  }
  if (result.cut > 0) lines.push(`The feed has ${maxItems + result.cut} entries: only the first ${maxItems} were read, ${result.cut} were left out.`);
  return [...lines, ...language];
}
