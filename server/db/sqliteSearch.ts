import type { Database, Statement } from "better-sqlite3";
import { postColumns, type PostRow } from "./records.ts";
import { foldedFrom, termLength, type SearchStorage } from "./searchStorage.ts";

// post_search is a trigram FTS5 index of each post's headline and story, each with
// a space after it (triggers keep it, see schemaSteps.ts). The tokenizer folds as
// foldText does, so terms of three characters or more are phrases of its own.
// A two-character term has no trigram of its own, but every place it occurs is
// the start of one (the space after the text gives its last place one too):
// the index's own list of trigrams says which, and the term is any of them.
// A one-character term is looked for in the posts themselves, in each form that
// folds to it.

const columns = postColumns
  .split(", ")
  .map((column) => `p.${column}`)
  .join(", ");

type Bindings = Record<string, string | number>;

/** A term as the query uses it: an FTS5 expression, or the forms of one character. */
type Term = { indexed: string } | { forms: string[] };

export function sqliteSearch(db: Database): SearchStorage {
  const trigramsFrom = db.prepare<[string, string], string>("SELECT term FROM post_search_terms WHERE term >= ? AND term <= ?").pluck();
  // One statement per shape of query (how many terms of each kind, a category or not).
  const shapes = new Map<string, Statement<[Bindings], PostRow>>();

  const phrase = (text: string) => `"${text.replaceAll('"', '""')}"`;
  const asTerm = (term: string): Term | undefined => {
    const length = termLength(term);
    if (length >= 3) return { indexed: phrase(term) };
    if (length === 1) return { forms: foldedFrom(term) };
    const trigrams = trigramsFrom.all(term, `${term}\u{10ffff}`);
    return trigrams.length === 0 ? undefined : { indexed: `(${trigrams.map(phrase).join(" OR ")})` };
  };

  const statement = (indexed: number, lone: number, inCategory: boolean) => {
    const key = `${indexed} ${lone} ${inCategory}`;
    let found = shapes.get(key);
    if (!found) {
      const inTitle = [
        ...Array.from({ length: indexed }, (_, i) => `(p.id IN (SELECT rowid FROM post_search WHERE post_search MATCH @title${i}))`),
        ...Array.from({ length: lone }, (_, i) => `EXISTS (SELECT 1 FROM json_each(@forms${i}) WHERE instr(p.title, value) > 0)`),
      ];
      const where = [
        ...(indexed > 0 ? ["post_search MATCH @all"] : []),
        ...(inCategory ? ["p.category_id = @category"] : []),
        ...Array.from({ length: lone }, (_, i) => `EXISTS (SELECT 1 FROM json_each(@forms${i}) WHERE instr(p.title, value) > 0 OR instr(p.description, value) > 0)`),
      ];
      const from = indexed > 0 ? "post_search JOIN posts p ON p.id = post_search.rowid" : "posts p";
      // The best are chosen by id first and read whole after: a common word has tens of
      // thousands of posts, and sorting their whole rows took twice as long.
      found = db.prepare<[Bindings], PostRow>(
        `WITH best AS (
           SELECT p.id, ${inTitle.join(" + ")} AS score, p.published_at FROM ${from}
           WHERE ${where.join(" AND ")}
           ORDER BY score DESC, p.published_at DESC, p.id DESC LIMIT @limit)
         SELECT ${columns} FROM best JOIN posts p ON p.id = best.id ORDER BY best.score DESC, best.published_at DESC, best.id DESC`,
      );
      shapes.set(key, found);
    }
    return found;
  };

  return {
    findPosts: async ({ terms, categoryId, limit }) => {
      if (terms.length === 0) return [];
      const indexed: string[] = [];
      const lone: string[][] = [];
      for (const term of terms) {
        const as = asTerm(term);
        // A two-character term that begins no trigram is nowhere.
        if (!as) return [];
        if ("indexed" in as) indexed.push(as.indexed);
        else lone.push(as.forms);
      }
      const bindings: Bindings = { limit };
      if (indexed.length > 0) bindings.all = indexed.join(" AND ");
      indexed.forEach((expression, i) => (bindings[`title${i}`] = `title : ${expression}`));
      lone.forEach((forms, i) => (bindings[`forms${i}`] = JSON.stringify(forms)));
      if (categoryId !== undefined) bindings.category = categoryId;
      return statement(indexed.length, lone.length, categoryId !== undefined).all(bindings);
    },
  };
}
