// Failed sign-ins in a row under one key (an account from one address, or one known
// device), kept in the database so that every instance makes the same client wait.

export interface FailureRow {
  failures: number;
  /** When the last of them came. */
  last_at: number;
}

export interface SignInFailureStorage {
  findFailures(key: string): Promise<FailureRow | undefined>;
  /**
   * Stores `next` under `key` only while its row is still `seen` (undefined: none), so that
   * two requests, here or on another instance, never both take the same turn; false when it was not.
   */
  replaceFailures(key: string, seen: FailureRow | undefined, next: FailureRow): Promise<boolean>;
  removeFailures(key: string): Promise<void>;
  /** Forgets keys whose last failure came before `before`. */
  forgetFailures(before: number): Promise<void>;
}
