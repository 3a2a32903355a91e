/**
 * What a storage failure says about the database: "unavailable" when it may
 * pass (a database that does not answer, a timeout, a lock held too long),
 * "damaged" when the stored data cannot be read, else undefined (a fault of ours).
 */
export type DatabaseTrouble = "unavailable" | "damaged";

// Node's codes for a peer that cannot be reached or went away.
const networkCodes = new Set(["ECONNREFUSED", "ECONNRESET", "ETIMEDOUT", "EPIPE", "EHOSTUNREACH", "ENETUNREACH", "ENOTFOUND", "EAI_AGAIN"]);
// node-postgres's own texts for a server that does not answer in time or drops the connection.
const pgClientTexts = /timeout exceeded when trying to connect|Query read timeout|Connection terminated|connection timeout/i;

export function databaseTrouble(error: unknown): DatabaseTrouble | undefined {
  if (!(error instanceof Error)) return undefined;
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string") {
    if (/^SQLITE_(CORRUPT|NOTADB)/.test(code) || code === "XX001" || code === "XX002") return "damaged";
    if (/^SQLITE_(BUSY|LOCKED|IOERR|CANTOPEN|FULL)/.test(code) || networkCodes.has(code)) return "unavailable";
    // PostgreSQL: connection exceptions, too many connections or out of resources, a statement cancelled or the server shutting down.
    if (/^(08|53|57)/.test(code)) return "unavailable";
  }
  if (pgClientTexts.test(error.message) || error.message === "The database connection is not open") return "unavailable";
  return undefined;
}

/** Whether SQLite refused because another connection holds a lock (it passes when that one commits). */
export function isLockError(error: unknown): boolean {
  const code = error instanceof Error ? (error as { code?: unknown }).code : undefined;
  return typeof code === "string" && /^SQLITE_(BUSY|LOCKED)/.test(code);
}

/** What a client is told when the database is "unavailable". */
export function unavailableReason(error: unknown): string {
  return isLockError(error) ? "The database is busy with another writer; try again in a few seconds" : "The database is not answering; try again shortly";
}
