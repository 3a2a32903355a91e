import { isPlainObject } from "../core/records.ts";

/**
 * The language a category's posts are written in, from the stored "/getCategory" records: a
 * BCP 47 tag, or null when the record has none or one the browser cannot read.
 */
export function categoryLanguage(categories: string | null, id: number): string | null {
  if (categories === null) return null;
  let records: unknown;
  try {
    records = JSON.parse(categories);
  } catch {
    return null;
  }
  if (!Array.isArray(records)) return null;
  const record: unknown = records.find((entry: unknown) => isPlainObject(entry) && Number(entry.id) === id);
  if (!isPlainObject(record) || typeof record.lang !== "string") return null;
  try {
    return Intl.getCanonicalLocales(record.lang)[0] ?? null;
  } catch {
    return null;
  }
}
