import type { Database } from "better-sqlite3";
import { pendingSteps, type SqlDialect } from "./schemaSteps.ts";

const sqlite: SqlDialect = { generatedKey: "INTEGER PRIMARY KEY", millis: "INTEGER", textKeyedTable: " WITHOUT ROWID", bytes: "BLOB" };

// The version lives in PRAGMA user_version, so a database is migrated exactly once per step.
export function migrate(db: Database): void {
  const current = db.pragma("user_version", { simple: true }) as number;
  for (const step of pendingSteps(current, sqlite)) {
    db.transaction(() => {
      db.exec(step.sql);
      db.pragma(`user_version = ${step.version}`);
    }).immediate();
  }
}
