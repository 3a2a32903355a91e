import type { Repository } from "../db/repository.ts";
import type { FailureRow } from "../db/signInFailures.ts";

/**
 * How sign-in attempts are held back. Failures slow down the client that makes them
 * (an address for one account, or a known device) and never block the account itself,
 * so that someone guessing elsewhere cannot keep the editor out.
 */
export interface AttemptLimits {
  /** Attempts one address may make in `windowMs`, for any names; a known device's count here but it is not held back. */
  perAddress: number;
  windowMs: number;
  /** Failures for one account from one address, or from one known device, before each further attempt waits. */
  perAccount: number;
  /** The first wait; each further failure doubles it, up to `longestDelayMs`. Failures are forgotten `windowMs` after the last. */
  firstDelayMs: number;
  longestDelayMs: number;
}

export const defaultAttemptLimits: AttemptLimits = { perAddress: 20, windowMs: 15 * 60 * 1000, perAccount: 5, firstDelayMs: 1000, longestDelayMs: 60 * 1000 };

/** Who is trying: the account's name as typed (any case), the client's address, and its device if it signed in as that editor before. */
export interface Attempt {
  account: string;
  address: string;
  device: string | null;
}

export type Admission = { allowed: true } | { allowed: false; retryAfterSeconds: number };

export interface SignInAttempts {
  /** Counts the attempt as a failure until it is known to be none; refused while its client must wait. */
  take(attempt: Attempt): Promise<Admission>;
  /** The right password: the address gets its attempt back and the client's failures are forgotten. */
  succeeded(attempt: Attempt): Promise<void>;
  /** The password was not checked: what `take` counted is given back. */
  giveBack(attempt: Attempt): Promise<void>;
}

// Two attempts of one client at the same moment both read its row; one stores its turn,
// the other reads again. Beyond these tries, the client is simply told to wait.
const replaceTries = 5;

export function signInAttempts(repository: Repository, limits: AttemptLimits): SignInAttempts {
  const addressKey = (attempt: Attempt) => `address:${attempt.address}`;
  const clientKey = (attempt: Attempt) =>
    attempt.device ? `device:${attempt.device}` : `account:${attempt.account.trim().toLowerCase()} address:${attempt.address}`;
  const current = (row: FailureRow | undefined, now: number) => (row && now - row.last_at < limits.windowMs ? row : undefined);
  const waitOf = (row: FailureRow | undefined, now: number) => {
    if (!row || row.failures < limits.perAccount) return 0;
    const delay = Math.min(limits.longestDelayMs, limits.firstDelayMs * 2 ** Math.min(row.failures - limits.perAccount, 30));
    return Math.max(0, row.last_at + delay - now);
  };
  const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

  /** One failure more for the client, or the time it must still wait. */
  const takeTurn = async (key: string, now: number): Promise<number> => {
    await repository.forgetFailures(now - limits.windowMs);
    for (let tries = 0; tries < replaceTries; tries += 1) {
      const seen = await repository.findFailures(key);
      const row = current(seen, now);
      const wait = waitOf(row, now);
      if (wait > 0) return wait;
      if (await repository.replaceFailures(key, seen, { failures: (row?.failures ?? 0) + 1, last_at: now })) return 0;
    }
    return limits.firstDelayMs;
  };

  return {
    take: async (attempt) => {
      const now = Date.now();
      const count = await repository.countAttempt(addressKey(attempt), now, limits.windowMs);
      if (count.hits > limits.perAddress && !attempt.device) return { allowed: false, retryAfterSeconds: seconds(count.reset_at - now) };
      const wait = await takeTurn(clientKey(attempt), now);
      return wait > 0 ? { allowed: false, retryAfterSeconds: seconds(wait) } : { allowed: true };
    },
    succeeded: async (attempt) => {
      await repository.refundAttempt(addressKey(attempt), Date.now());
      await repository.removeFailures(clientKey(attempt));
    },
    giveBack: async (attempt) => {
      await repository.refundAttempt(addressKey(attempt), Date.now());
      const key = clientKey(attempt);
      for (let tries = 0; tries < replaceTries; tries += 1) {
        const seen = await repository.findFailures(key);
        if (!seen || seen.failures === 0) return;
        if (await repository.replaceFailures(key, seen, { ...seen, failures: seen.failures - 1 })) return;
      }
    },
  };
}

/** "14 minutes", "1 second": how long a client must wait, in words. */
export function waitInWords(seconds: number): string {
  if (seconds < 60) return `${seconds} ${seconds === 1 ? "second" : "seconds"}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} ${minutes === 1 ? "minute" : "minutes"}`;
}
