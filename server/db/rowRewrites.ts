// Migration steps SQL alone cannot say, done in code over the rows there are.
// Each runner (migrations.ts, pgMigrations.ts) reads a table a slice at a time
// by id and writes back the rows a rewrite changes, within the step's transaction.
import { httpUrl, normalLink } from "../feeds/links.ts";

/** A value of a column as both databases hand it out. */
export type ColumnValue = string | number | null;

/** Each row of `table` (by its integer id); `rewrite` gives new values of some of `columns`, or null to leave the row. */
export interface RowRewrite {
  table: string;
  columns: readonly string[];
  rewrite(row: Readonly<Record<string, ColumnValue>>): Record<string, ColumnValue> | null;
}

// A slice is read whole: a large table is never held in memory at once.
const rowsPerSlice = 500;

/**
 * The statements a runner uses: `read` takes the id to read after, `write` the
 * row's values of its columns in order and then its id. `param(n)` spells the
 * n-th parameter of a statement.
 */
export function rewriteStatements({ table, columns }: RowRewrite, param: (n: number) => string): { read: string; write: string } {
  return {
    read: `SELECT id, ${columns.join(", ")} FROM ${table} WHERE id > ${param(1)} ORDER BY id LIMIT ${rowsPerSlice}`,
    write: `UPDATE ${table} SET ${columns.map((column, index) => `${column} = ${param(index + 1)}`).join(", ")} WHERE id = ${param(columns.length + 1)}`,
  };
}

/** The values `write` takes for a row, or null when the rewrite leaves it. */
export function rewrittenValues({ columns, rewrite }: RowRewrite, row: Readonly<Record<string, ColumnValue>>): ColumnValue[] | null {
  const changed = rewrite(row);
  if (changed === null) return null;
  const values = { ...row, ...changed };
  return [...columns.map((column) => values[column] ?? null), values.id ?? null];
}

/** Where a runner starts reading: the least id an INTEGER column of either database holds. */
export const beforeFirstId = -2_147_483_648;

/**
 * Links stored before imports dropped fragments and tracking parameters, as
 * imports store them now, so that importing such a feed again finds its
 * stories. Two posts of a category may end with one link: both stay.
 */
export const normalisedLinks: RowRewrite = {
  table: "posts",
  columns: ["url", "share_link"],
  rewrite: ({ url, share_link }) => {
    if (typeof url !== "string" || httpUrl(url) === null) return null;
    const normal = normalLink(url);
    // A share link of its own stays; one that was the link follows it.
    return normal === url ? null : { url: normal, share_link: share_link === url ? normal : (share_link ?? null) };
  },
};
