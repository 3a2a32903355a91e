// The article store's bound, kept apart from IndexedDB so that it can be checked alone.

export interface StoredSize {
  id: number;
  /** Estimated bytes. */
  size: number;
  /** When the reader last opened it, or when it was stored if never. */
  readAt: number;
}

/** 20 MB by the text's estimate: a few thousand articles, far below any browser's quota. */
export const articleBudget = 20 * 1024 * 1024;

/** The ids to remove so that the rest fits the budget: least recently read first. */
export function toEvict(entries: readonly StoredSize[], budget: number = articleBudget): number[] {
  let total = entries.reduce((sum, entry) => sum + entry.size, 0);
  if (total <= budget) return [];
  const oldestFirst = [...entries].sort((a, b) => a.readAt - b.readAt || a.id - b.id);
  const out: number[] = [];
  for (const entry of oldestFirst) {
    if (total <= budget) break;
    out.push(entry.id);
    total -= entry.size;
  }
  return out;
}
