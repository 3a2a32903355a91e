import { openPostgresRepository } from "./postgres.ts";
import type { Repository } from "./repository.ts";
import { openSqliteRepository } from "./sqlite.ts";

export interface StorageSettings {
  /** postgres:// address; SQLite when absent. */
  databaseUrl?: string;
  dbFile: string;
  /** See `Repository.replyExpiryMs`. */
  changeExpiryMs?: number;
  /** PostgreSQL only: longest wait for a connection, and longest a statement may run. */
  dbConnectTimeoutMs?: number;
  dbStatementTimeoutMs?: number;
  /** PostgreSQL only: most connections of the pool. */
  dbPoolSize?: number;
  /** SQLite only: longest a call waits for another process's write lock (see `SqliteOptions`). */
  lockWaitMs?: number;
}

/** The storage the settings name: PostgreSQL for a DATABASE_URL, else the SQLite file. */
export async function openRepository(settings: StorageSettings, log?: (line: string) => void): Promise<Repository> {
  if (settings.databaseUrl) {
    return openPostgresRepository(settings.databaseUrl, {
      expiryMs: settings.changeExpiryMs,
      connectTimeoutMs: settings.dbConnectTimeoutMs,
      statementTimeoutMs: settings.dbStatementTimeoutMs,
      poolSize: settings.dbPoolSize,
      ...(log ? { log } : {}),
    });
  }
  return openSqliteRepository(settings.dbFile, settings.lockWaitMs === undefined ? {} : { lockWaitMs: settings.lockWaitMs });
}

/** Whether a DATABASE_URL names PostgreSQL. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}
