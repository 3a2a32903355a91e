import { setTimeout as sleep } from "node:timers/promises";
import { isLockError } from "./trouble.ts";

// better-sqlite3 is synchronous: SQLite's own busy timeout would wait for another
// process's write lock on the event loop, stalling every request. So a call meets
// the lock at once (busy_timeout 0) and is tried again after a timer, whole: a
// call is one transaction or statements that are safe to repeat.

const firstPauseMs = 2;
const longestPauseMs = 100;

/** Runs `attempt` until it no longer meets a lock, for at most `waitMs`; gives up with a SQLITE_BUSY error. */
export async function untilUnlocked<T>(attempt: () => T | Promise<T>, waitMs: number): Promise<T> {
  const giveUpAt = Date.now() + waitMs;
  for (let pause = firstPauseMs; ; pause = Math.min(pause * 2, longestPauseMs)) {
    try {
      return await attempt();
    } catch (error) {
      if (!isLockError(error)) throw error;
      const left = giveUpAt - Date.now();
      if (left <= 0) throw lockTimeout(error, waitMs);
      // Jittered, so that writers waiting together do not all try at the same moment.
      await sleep(Math.min(left, pause * (0.5 + Math.random() / 2)));
    }
  }
}

/**
 * The record with each of its functions (but those named in `direct`) run
 * through `untilUnlocked`: for a record whose every function is a synchronous
 * body behind a promise, so that a try is the whole call.
 */
export function retryingLocks<T extends object>(record: T, waitMs: number, direct: readonly (keyof T & string)[]): T {
  const wrapped: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    const call = value as (...args: unknown[]) => unknown;
    wrapped[key] = typeof value === "function" && !direct.some((name) => name === key) ? (...args: unknown[]) => untilUnlocked(() => call(...args), waitMs) : value;
  }
  return wrapped as T;
}

function lockTimeout(error: unknown, waitMs: number): Error {
  const code = (error as { code?: unknown }).code;
  const seconds = Math.round(waitMs / 100) / 10;
  return Object.assign(new Error(`The database stayed locked by another writer for ${seconds} s; try again`, { cause: error }), { code });
}
