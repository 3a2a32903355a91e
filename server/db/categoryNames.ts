// Two categories of one name would be two identical tiles in the reader's menu, so a
// name is compared by a key: spaces around and within it, Unicode forms and case do
// not count. The key is computed here rather than in SQL, since SQLite knows neither
// normalisation forms nor case beyond ASCII; every writer checks it under the lock
// that serialises category changes (see sqlite.ts, postgres.ts).

/**
 * The name as it is compared: NFC, runs of spaces as one, cased up and then down, which
 * folds ß to ss and final sigma to sigma as full case folding does.
 */
export function categoryKey(name: string): string {
  return name.normalize("NFC").trim().replace(/\s+/gu, " ").toLocaleUpperCase("und").toLocaleLowerCase("und").normalize("NFC");
}

/** The category of `rows` other than `exceptId` whose name has the same key as `name`. */
export function sameName<T extends { id: number; name: string }>(rows: readonly T[], name: string, exceptId?: number): T | undefined {
  const key = categoryKey(name);
  return rows.find((row) => row.id !== exceptId && categoryKey(row.name) === key);
}

export function duplicateCategory(name: string): Error {
  return Object.assign(new Error(`There is already a category named "${name}"`), { name: "DuplicateCategory" });
}

export function isDuplicateCategory(error: unknown): error is Error {
  return error instanceof Error && error.name === "DuplicateCategory";
}

/** Groups of stored categories whose names have one key, as lines to report: data from before names were compared. */
export function sameNameLines(rows: readonly { id: number; name: string }[]): string[] {
  const groups = new Map<string, { id: number; name: string }[]>();
  for (const row of rows) groups.set(categoryKey(row.name), [...(groups.get(categoryKey(row.name)) ?? []), row]);
  return [...groups.values()]
    .filter((group) => group.length > 1)
    .map((group) => `Categories ${group.map((row) => `${row.id} "${row.name}"`).join(", ")} have the same name; readers see identical tiles, rename all but one in the console`);
}
