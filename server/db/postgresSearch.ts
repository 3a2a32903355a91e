import type pg from "pg";
import { postColumns, type PostRow } from "./records.ts";
import { termLength, type SearchStorage } from "./searchStorage.ts";

// search_title and search_story are the posts' texts folded by pelora_fold(), kept by the
// database itself (generated columns). posts_search_grams indexes every run of two and
// of three characters without white space in them (pelora_grams()), in any script and
// whatever the database's locale: a term of three characters or more is looked up by
// its own runs of three, one of two by itself, and LIKE then checks the row. A
// one-character term is only checked, on the rows the other terms leave.

/** The index's runs of a term: its runs of three, or the term itself when it has two characters. */
export function termGrams(term: string): string[] {
  const characters = [...term];
  if (characters.length < 3) return [term];
  const grams = new Set<string>();
  for (let at = 0; at + 3 <= characters.length; at += 1) grams.add(characters.slice(at, at + 3).join(""));
  return [...grams];
}

/** A LIKE pattern for the term anywhere, its wildcards taken as plain characters (backslash, LIKE's default escape). */
export function containing(term: string): string {
  return `%${term.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

export function postgresSearch(pool: pg.Pool): SearchStorage {
  return {
    findPosts: async ({ terms, categoryId, limit }) => {
      if (terms.length === 0) return [];
      const values: unknown[] = [];
      const value = (given: unknown) => `$${values.push(given)}`;
      const grams = terms.filter((term) => termLength(term) >= 2).flatMap(termGrams);
      const where: string[] = [];
      if (grams.length > 0) where.push(`pelora_grams(search_title || ' ' || search_story) @> ${value([...new Set(grams)])}::text[]`);
      if (categoryId !== undefined) where.push(`category_id = ${value(categoryId)}`);
      const inTitle: string[] = [];
      for (const term of terms) {
        const pattern = value(containing(term));
        where.push(`(search_title LIKE ${pattern} OR search_story LIKE ${pattern})`);
        inTitle.push(`(search_title LIKE ${pattern})::int`);
      }
      const { rows } = await pool.query<PostRow>(
        `SELECT ${postColumns} FROM posts WHERE ${where.join(" AND ")}
         ORDER BY ${inTitle.join(" + ")} DESC, published_at DESC, id DESC LIMIT ${value(limit)}`,
        values,
      );
      return rows;
    },
  };
}
