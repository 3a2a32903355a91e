/*
 * Keeps WebSub subscriptions in SQLite behind the `WebSubStorage` interface. Statements of a fixed
 * shape are prepared up front, while updates and removals get their SQL from `changeStatement` and
 * share a cache keyed by that text. Rows pass through `subscriptionRow` on the way out, so callers
 * see a boolean flag whatever the column holds. better-sqlite3 works synchronously; the async
 * methods only turn results and thrown errors into promises.
 */
import type { Database, Statement } from "better-sqlite3";
import { changeStatement, subscriptionColumns, subscriptionRow, type RawSubscription, type WantedSubscription, type WebSubStorage } from "./websubStorage.ts";

/** WebSub subscriptions on SQLite; each call is one statement or one transaction, so a call met by a lock can be tried again whole. */
export function sqliteWebSub(db: Database): WebSubStorage {
  const select = `SELECT ${subscriptionColumns} FROM websub_subscriptions`;
  // `prepare` compiles against the schema at once, so both tables must exist before `sqliteWebSub`
  // is called.
  const statements = {
    find: db.prepare<[string], RawSubscription>(`${select} WHERE id = ?`),
    ofSource: db.prepare<[number], RawSubscription>(`${select} WHERE source_id = ?`),
    leave: db.prepare<[number, number]>("UPDATE websub_subscriptions SET source_id = NULL, attempt_at = ? WHERE source_id = ?"),
    add: db.prepare<[WantedSubscription & { source_id: number; now: number }]>(
      `INSERT INTO websub_subscriptions (id, source_id, hub, topic, secret, allow_private_addresses, state, attempt_at, created_at)
       SELECT @id, id, @hub, @topic, @secret, allow_private_addresses, 'wanted', @now, @now FROM sources WHERE id = @source_id`,
    ),
    due: db.prepare<[number, number], RawSubscription>(`${select} WHERE attempt_at <= ? ORDER BY attempt_at, id LIMIT ?`),
    pushed: db.prepare<[number, string]>("UPDATE websub_subscriptions SET last_push_at = ? WHERE id = ?"),
    pushedItems: db.prepare<[number, string]>(
      "UPDATE sources SET items_added = items_added + ? WHERE id = (SELECT source_id FROM websub_subscriptions WHERE id = ?)",
    ),
  };
  // A change names its columns; each shape is prepared once.
  const prepared = new Map<string, Statement<unknown[]>>();
  const run = (sql: string, values: unknown[]) => {
    let statement = prepared.get(sql);
    if (!statement) prepared.set(sql, (statement = db.prepare<unknown[]>(sql)));
    return statement.run(...values).changes > 0;
  };
  // The number is ignored: plain `?` places bind by position, which works because
  // `changeStatement` pushes values in the order it writes them, SET before WHERE.
  const place = () => "?";

  const want = db.transaction((sourceId: number, wanted: WantedSubscription | null, now: number): boolean => {
    const current = statements.ofSource.get(sourceId);
    if (current && wanted && current.hub === wanted.hub && current.topic === wanted.topic) return false;
    if (!current && !wanted) return false;
    // Must run before the insert: it matches on `source_id` and would detach the new row as well.
    if (current) statements.leave.run(now, sourceId);
    if (wanted) statements.add.run({ ...wanted, source_id: sourceId, now });
    return true;
  });
  const recordPush = db.transaction((id: string, added: number, at: number) => {
    statements.pushed.run(at, id);
    if (added > 0) statements.pushedItems.run(added, id);
  });
  const row = (raw: RawSubscription | undefined) => raw && subscriptionRow(raw);

  return {
    findSubscription: async (id) => row(statements.find.get(id)),
    sourceSubscription: async (sourceId) => row(statements.ofSource.get(sourceId)),
    // `immediate` takes the write lock before the first read, so the check and the writes see the
    // same state and no lock upgrade can fail halfway.
    wantSubscription: async (sourceId, wanted, now) => want.immediate(sourceId, wanted, now),
    dueSubscriptions: async (now, limit) => statements.due.all(now, limit).map(subscriptionRow),
    updateSubscription: async (id, change, expected = {}) => {
      const { set, where, values } = changeStatement(id, change, expected, place, "IS");
      // An empty change returns false without touching the database, since an UPDATE needs at
      // least one column.
      return set !== "" && run(`UPDATE websub_subscriptions SET ${set} WHERE ${where}`, values);
    },
    removeSubscription: async (id, expected = {}) => {
      const { where, values } = changeStatement(id, {}, expected, place, "IS");
      return run(`DELETE FROM websub_subscriptions WHERE ${where}`, values);
    },
    recordPush: async (id, added, at) => recordPush.immediate(id, added, at),
  };
}
