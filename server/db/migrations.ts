import type { Database } from "better-sqlite3";
import { beforeFirstId, rewriteStatements, rewrittenValues, type ColumnValue, type RowRewrite } from "./rowRewrites.ts";
import { indexStatement, pendingSteps, type SqlDialect, type Step } from "./schemaSteps.ts";

const sqlite: SqlDialect = { generatedKey: "INTEGER PRIMARY KEY", millis: "INTEGER", textKeyedTable: " WITHOUT ROWID", bytes: "BLOB", engine: "SQLite" };

/**
 * Migrates to this server's schema, or to `target`, an earlier version (a database as an
 * older server left it). The version lives in PRAGMA user_version; each step is a write
 * transaction of its own that reads it first, so a failing step leaves the steps before it
 * in place, and two processes opening the file at once run each step once.
 */
export function migrate(db: Database, target?: number, steps?: readonly Step[]): void {
  const pending = () => pendingSteps(db.pragma("user_version", { simple: true }) as number, sqlite, target, steps);
  // A database that needs nothing takes no write lock: the tool opens it beside a busy server.
  if (pending().length === 0) return;
  const next = db.transaction(() => {
    const [step] = pending();
    if (!step) return false;
    if ("sql" in step) db.exec(step.sql);
    else if ("index" in step) {
      if ((step.index.only ?? "SQLite") === "SQLite") db.exec(indexStatement(step.index, false));
    } else rewriteRows(db, step.rows);
    db.pragma(`user_version = ${step.version}`);
    return true;
  });
  while (next.immediate());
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
