// Polling intervals as the tool reads and shows them: "90s", "15m", "2h", "1d".

export const defaultEveryMs = 15 * 60_000;
export const minEveryMs = 60_000;
export const maxEveryMs = 7 * 24 * 60 * 60_000;
/** Longest wait after failures in a row. */
export const maxBackoffMs = 6 * 60 * 60_000;

const units: Record<string, number> = { s: 1000, m: 60_000, h: 60 * 60_000, d: 24 * 60 * 60_000 };

/** The interval in milliseconds, or a message saying what is wrong. */
export function parseEvery(text: string): number | { error: string } {
  const match = /^(\d{1,6})([smhd])$/.exec(text.trim());
  if (!match) return { error: `The interval must be a number with s, m, h or d, such as 15m, not "${text.slice(0, 40)}"` };
  const ms = Number(match[1]) * (units[match[2] ?? "m"] ?? 60_000);
  if (ms < minEveryMs) return { error: "The interval must be at least 1m" };
  if (ms > maxEveryMs) return { error: "The interval must be at most 7d" };
  return ms;
}

/** The interval in the largest unit that says it exactly. */
export function showEvery(ms: number): string {
  for (const unit of ["d", "h", "m", "s"]) {
    const size = units[unit] ?? 1000;
    if (ms % size === 0) return `${ms / size}${unit}`;
  }
  return `${ms / 1000}s`;
}

/**
 * Wait before the next poll: the interval after a success; after `failures`
 * failed polls in a row, the interval doubled as often, up to 6 h (an interval
 * longer than that is kept).
 */
export function delayAfter(everyMs: number, failures: number): number {
  if (failures <= 0) return everyMs;
  return Math.max(everyMs, Math.min(everyMs * 2 ** Math.min(failures, 30), maxBackoffMs));
}

/** Longest a feed's cache headers or Retry-After may put the next poll off. */
export const longestHintMs = 24 * 60 * 60_000;
/** How often a source whose hub pushes its changes is still polled, in case a push was lost. */
export const pushedEveryMs = 24 * 60 * 60_000;

/** Wait after a success: the interval, or longer while the answer stays fresh (up to a day). */
export function waitAfterSuccess(everyMs: number, freshMs: number | null): number {
  return Math.max(everyMs, Math.min(freshMs ?? 0, longestHintMs));
}

/** Wait after a failure: the back-off, or longer when the server asked for it (up to a day). */
export function waitAfterFailure(everyMs: number, failures: number, retryAfterMs: number | null): number {
  return Math.max(delayAfter(everyMs, failures), Math.min(retryAfterMs ?? 0, longestHintMs));
}
