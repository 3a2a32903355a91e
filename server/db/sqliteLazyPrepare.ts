import type { Database, Statement } from "better-sqlite3";

/**
 * From now on `db.prepare` puts off preparing each statement until it is first used. For a
 * damaged file, which the server still opens so that /healthz can say why it is unhealthy:
 * preparing a write to posts opens the search index (its triggers write there), and an
 * index on damaged pages fails to open, so such a statement fails when it runs, as reads do.
 */
export function prepareWhenUsed(db: Database): void {
  const prepare = db.prepare.bind(db);
  db.prepare = ((source: string) => {
    let statement: Statement | undefined;
    const real = () => (statement ??= prepare(source));
    return new Proxy({} as Statement, {
      get: (_target, key) => {
        const value: unknown = Reflect.get(real(), key);
        return typeof value === "function" ? (value as (...args: unknown[]) => unknown).bind(real()) : value;
      },
    });
  }) as Database["prepare"];
}
