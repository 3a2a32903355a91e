// An article as an editor writes it in the console: paragraphs apart by a blank
// line, a line that starts with "## " a heading. The same text comes back for editing.
import type { ArticleParagraph } from "../db/articleStorage.ts";
import { longestHeading, plainText } from "./paragraphs.ts";

/** The longest article an editor may give, in characters. */
export const longestWrittenArticle = 100_000;

export function paragraphsFromText(text: string): ArticleParagraph[] {
  const paragraphs: ArticleParagraph[] = [];
  for (const block of text.replace(/\r\n?/g, "\n").split(/\n[ \t]*\n/)) {
    let lines: string[] = [];
    const flush = () => {
      const joined = plainText(lines.join(" "));
      if (joined !== "") paragraphs.push({ text: joined });
      lines = [];
    };
    for (const line of block.split("\n")) {
      const heading = /^##(?:\s+(.*))?$/.exec(line.trim());
      if (!heading) {
        lines.push(line);
        continue;
      }
      flush();
      const title = plainText(heading[1] ?? "");
      if (title !== "") paragraphs.push(title.length <= longestHeading ? { text: title, heading: true } : { text: title });
    }
    flush();
  }
  return paragraphs;
}

export function textFromParagraphs(paragraphs: readonly ArticleParagraph[]): string {
  return paragraphs.map((p) => (p.heading ? `## ${p.text}` : p.text)).join("\n\n");
}
