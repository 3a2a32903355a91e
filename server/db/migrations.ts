import type { Database } from "better-sqlite3";
import { beforeFirstId, rewriteStatements, rewrittenValues, type ColumnValue, type RowRewrite } from "./rowRewrites.ts";
import { pendingSteps, type SqlDialect } from "./schemaSteps.ts";

const sqlite: SqlDialect = { generatedKey: "INTEGER PRIMARY KEY", millis: "INTEGER", textKeyedTable: " WITHOUT ROWID", bytes: "BLOB", engine: "SQLite" };

// The version lives in PRAGMA user_version, so a database is migrated exactly once per step.
// `target` stops at an earlier version (a database as an older server left it).
export function migrate(db: Database, target?: number): void {
  const current = db.pragma("user_version", { simple: true }) as number;
  for (const step of pendingSteps(current, sqlite, target)) {
    db.transaction(() => {
      if ("sql" in step) db.exec(step.sql);
      else rewriteRows(db, step.rows);
      db.pragma(`user_version = ${step.version}`);
    }).immediate();
  }
}

function rewriteRows(db: Database, rewrite: RowRewrite): void {
  const { read, write } = rewriteStatements(rewrite, () => "?");
  const slice = db.prepare<[number], Record<string, ColumnValue> & { id: number }>(read);
  const update = db.prepare(write);
  let after = beforeFirstId;
  for (;;) {
    const rows = slice.all(after);
    const last = rows[rows.length - 1];
    if (!last) return;
    for (const row of rows) {
      const values = rewrittenValues(rewrite, row);
      if (values) update.run(...values);
    }
    after = last.id;
  }
}
