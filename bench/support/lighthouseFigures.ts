import type { Result } from "lighthouse";
import { median } from "../stats.ts";

// What one Lighthouse load measured, and figures over several loads.

/** One load's figures; NaN where Lighthouse could not measure. */
export interface Figures {
  performance: number;
  lcp: number;
  tbt: number;
  cls: number;
  fcp: number;
  accessibility: number;
  bestPractices: number;
}

function score(lhr: Result, id: string): number {
  const value = lhr.categories[id]?.score;
  return value === null || value === undefined ? NaN : Math.round(value * 100);
}

function numeric(lhr: Result, id: string): number {
  return lhr.audits[id]?.numericValue ?? NaN;
}

export function figuresOf(lhr: Result): Figures {
  if (lhr.runtimeError) return { performance: NaN, lcp: NaN, tbt: NaN, cls: NaN, fcp: NaN, accessibility: NaN, bestPractices: NaN };
  return {
    performance: score(lhr, "performance"),
    lcp: numeric(lhr, "largest-contentful-paint"),
    tbt: numeric(lhr, "total-blocking-time"),
    cls: numeric(lhr, "cumulative-layout-shift"),
    fcp: numeric(lhr, "first-contentful-paint"),
    accessibility: score(lhr, "accessibility"),
    bestPractices: score(lhr, "best-practices"),
  };
}

/** "median (min–max)" over the measured runs, "n/a" when none was. */
export function spreadOf(values: readonly number[], decimals: number): string {
  const measured = values.filter((value) => Number.isFinite(value));
  if (measured.length === 0) return "n/a";
  const show = (value: number) => value.toFixed(decimals);
  const range = `(${show(Math.min(...measured))}–${show(Math.max(...measured))})`;
  const missing = measured.length < values.length ? `, ${values.length - measured.length} not measured` : "";
  return `${show(median(measured))} ${range}${missing}`;
}

export function finiteMedian(values: readonly number[]): number {
  return median(values.filter((value) => Number.isFinite(value)));
}

/** The LCP of each round over the yardstick page's LCP in that same round. */
export function roundRatios(lcp: readonly number[], floorLcp: readonly number[]): number[] {
  return lcp.map((value, round) => value / (floorLcp[round] ?? NaN));
}

/** Failing binary audits and console errors, each with how many runs showed it. */
export function failures(lhrs: readonly Result[]): Map<string, number> {
  const counted = new Map<string, number>();
  for (const lhr of lhrs) {
    const lines = new Set<string>();
    if (lhr.runtimeError) lines.add(`not measured: ${lhr.runtimeError.message}`);
    const failing = Object.values(lhr.categories)
      .flatMap((category) => category.auditRefs.filter((ref) => ref.weight > 0).map((ref) => lhr.audits[ref.id]))
      .filter((audit): audit is Result["audits"][string] => audit !== undefined && audit.score !== null && audit.score < 1 && audit.scoreDisplayMode === "binary");
    for (const audit of failing) lines.add(`failing: ${audit.id}: ${audit.title}`);
    const logged = lhr.audits["errors-in-console"]?.details;
    if (logged && logged.type === "table") {
      for (const item of logged.items as unknown as ConsoleItem[]) {
        lines.add(`console: ${item.source ?? ""} ${String(item.description ?? "").slice(0, 160)} ${item.sourceLocation?.url ?? ""}`);
      }
    }
    for (const line of lines) counted.set(line, (counted.get(line) ?? 0) + 1);
  }
  return counted;
}

/** What the largest paint was, so a reader sees that the screen showed its content. */
export function lcpElement(lhr: Result): string {
  const details = lhr.audits["largest-contentful-paint-element"]?.details;
  if (!details || details.type !== "list") return "n/a";
  const table = details.items[0];
  const first = table && table.type === "table" ? (table.items[0] as { node?: { snippet?: string } } | undefined) : undefined;
  return first?.node?.snippet?.slice(0, 120) ?? "n/a";
}

interface ConsoleItem {
  source?: string;
  description?: unknown;
  sourceLocation?: { url?: string };
}
