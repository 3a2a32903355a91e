// What importing an OPML file would do, decided whole before anything is stored: the
// categories to make, the sources to add, and each feed left out with its reason.
import { categoryKey, sameName } from "../db/categoryNames.ts";
import type { CategoryRow } from "../db/records.ts";
import type { SourceRow } from "../db/sourceStorage.ts";
import { httpUrl } from "../feeds/links.ts";
import { maxAddressLength } from "../publicAddresses.ts";
import type { OpmlFeed } from "./read.ts";

export interface PlannedSource {
  url: string;
  /** The category's name as stored, or as it will be made. */
  category: string;
  /** Absent for a category still to be made. */
  categoryId?: number;
}

export interface ImportPlan {
  /** Categories to make, named as the file names them, each with at least one source. */
  newCategories: string[];
  sources: PlannedSource[];
  /** One line per feed left out, in file order. */
  skipped: string[];
}

export interface PlanContext {
  categories: readonly CategoryRow[];
  sources: readonly SourceRow[];
  /** Where feeds outside any folder go. */
  fallbackCategory: string;
  /** Longest category name taken. */
  maxNameLength: number;
  /** Why a feed's address is private and not allowed, or null; absent when private addresses are allowed. */
  privateReason?: (url: string) => Promise<string | null>;
}

// Lookups of the feeds' hosts, a few at a time.
const lookupsAtOnce = 8;

export function skipLine(feed: OpmlFeed, reason: string): string {
  const address = feed.xmlUrl ? ` ${feed.xmlUrl.slice(0, 200)}` : "";
  return `feed ${feed.place}${feed.label ? ` "${feed.label.slice(0, 80)}"` : ""}${address}: ${reason}`;
}

export async function planImport(feeds: readonly OpmlFeed[], context: PlanContext): Promise<ImportPlan> {
  const reasons = new Map<OpmlFeed, string>();
  const wanted: { feed: OpmlFeed; source: PlannedSource }[] = [];
  const seen = new Set<string>();
  for (const feed of feeds) {
    const reason = (text: string) => void reasons.set(feed, text);
    const folder = feed.folder ?? context.fallbackCategory;
    if (feed.xmlUrl === undefined) {
      reason("it has no xmlUrl");
      continue;
    }
    const url = httpUrl(feed.xmlUrl);
    if (url === null) {
      reason("its xmlUrl is not an http(s) address");
      continue;
    }
    if (url.length > maxAddressLength) {
      reason(`its xmlUrl is longer than ${maxAddressLength} characters`);
      continue;
    }
    if ([...folder.trim()].length > context.maxNameLength) {
      reason(`its folder's name is longer than ${context.maxNameLength} characters`);
      continue;
    }
    const stored = sameName(context.categories, folder);
    const category = stored?.name ?? folder.trim();
    const key = `${categoryKey(category)}\n${url}`;
    if (seen.has(key)) {
      reason(`it is in "${category}" more than once in the file`);
      continue;
    }
    seen.add(key);
    if (stored && context.sources.some((source) => source.category_id === stored.id && source.url === url)) {
      reason(`"${category}" is already fed from it`);
      continue;
    }
    wanted.push({ feed, source: { url, category, ...(stored ? { categoryId: stored.id } : {}) } });
  }

  const privateReason = context.privateReason;
  if (privateReason) {
    const found = await inBatches(wanted, lookupsAtOnce, ({ source }) => privateReason(source.url));
    wanted.forEach(({ feed }, index) => {
      const reason = found[index];
      if (reason) reasons.set(feed, reason);
    });
  }

  const sources = wanted.filter(({ feed }) => !reasons.has(feed)).map(({ source }) => source);
  const newCategories = new Map<string, string>();
  for (const source of sources) if (source.categoryId === undefined && !newCategories.has(categoryKey(source.category))) newCategories.set(categoryKey(source.category), source.category);
  return {
    newCategories: [...newCategories.values()],
    sources,
    skipped: feeds.flatMap((feed) => {
      const reason = reasons.get(feed);
      return reason === undefined ? [] : [skipLine(feed, reason)];
    }),
  };
}

async function inBatches<T, R>(items: readonly T[], size: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = [];
  for (let start = 0; start < items.length; start += size) results.push(...(await Promise.all(items.slice(start, start + size).map(work))));
  return results;
}
