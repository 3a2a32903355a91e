/*
 * Keeps the feed sources and their polling timetable, and takes in the WebSub storage on the same
 * database. A poller claims due sources under a lease, then recordPoll stores the result with the
 * next poll time and ends the lease, or releaseSources ends it without a result. Adding, removing
 * and claiming are immediate transactions, since each of them takes several statements that must
 * see the same state. Listeners are told of added, removed and rescheduled sources, but not of
 * claims or recorded polls.
 */
import type { Database } from "better-sqlite3";
import type { Change } from "./records.ts";
import { sqliteWebSub } from "./sqliteWebSub.ts";
import { claimableIds, duplicateSource, sourceColumns, sourceHost, sourceRow, type NewSource, type PollRecord, type SourceRow, type SourceStorage } from "./sourceStorage.ts";

/**
 * SQLite has no boolean type, so the flag is read as a number. Writes need the same care:
 * better-sqlite3 refuses to bind true or false, hence the 1 or 0 given for allow and ok.
 */
type RawSource = Omit<SourceRow, "allow_private_addresses"> & { allow_private_addresses: number };

/** Feed sources on SQLite. Writes are serialised by the database, so a claim is one transaction, across processes too. */
export function sqliteSources(db: Database, changed: (change: Change) => void): SourceStorage {
  const statements = {
    known: db.prepare<[number, string], number>("SELECT id FROM sources WHERE category_id = ? AND url = ?").pluck(),
    add: db.prepare<[NewSource & { allow: number; host: string; now: number }]>(
      `INSERT INTO sources (url, host, category_id, every_ms, allow_private_addresses, next_poll_at, created_at)
       VALUES (@url, @host, @category_id, @every_ms, @allow, @now, @now)`,
    ),
    list: db.prepare<[], RawSource>(`SELECT ${sourceColumns} FROM sources ORDER BY id`),
    find: db.prepare<[number], RawSource>(`SELECT ${sourceColumns} FROM sources WHERE id = ?`),
    leaveHub: db.prepare<[number, number]>("UPDATE websub_subscriptions SET source_id = NULL, attempt_at = ? WHERE source_id = ?"),
    remove: db.prepare<[number]>("DELETE FROM sources WHERE id = ?"),
    release: db.prepare<[number]>("UPDATE sources SET lease_until = 0 WHERE id = ?"),
    unnamedHosts: db.prepare<[], { id: number; url: string }>("SELECT id, url FROM sources WHERE host = ''"),
    nameHost: db.prepare<[string, number]>("UPDATE sources SET host = ? WHERE id = ?"),
    pollOne: db.prepare<[number, number], number>("UPDATE sources SET next_poll_at = ? WHERE id = ? RETURNING id").pluck(),
    pollAll: db.prepare<[number], number>("UPDATE sources SET next_poll_at = ? RETURNING id").pluck(),
    claim: db.prepare<[{ now: number; until: number; limit: number }], RawSource>(
      `UPDATE sources SET lease_until = @until WHERE id IN (${claimableIds("@now", "@limit")}) RETURNING ${sourceColumns}`,
    ),
    nextDue: db.prepare<[], number | null>("SELECT MIN(MAX(next_poll_at, lease_until)) FROM sources").pluck(),
    record: db.prepare<[Omit<PollRecord, "ok"> & { id: number; ok: number }]>(
      `UPDATE sources SET last_poll_at = @polled_at,
         last_success_at = CASE WHEN @ok THEN @polled_at ELSE last_success_at END,
         items_added = items_added + @added, last_error = @error, etag = @etag, last_modified = @last_modified,
         failures = @failures, next_poll_at = @next_poll_at, lease_until = 0
       WHERE id = @id`,
    ),
  };

  const add = db.transaction((source: NewSource) => {
    // The check and the insert share one write lock, so two processes adding the same url to a
    // category cannot both pass. The throw rolls back and reaches the caller before any change is
    // announced.
    if (statements.known.get(source.category_id, source.url) !== undefined) throw duplicateSource(source.url, source.category_id);
    // The current time also becomes next_poll_at, so a new source is due at once.
    return Number(statements.add.run({ ...source, host: sourceHost(source.url), allow: source.allow_private_addresses ? 1 : 0, now: Date.now() }).lastInsertRowid);
  });
  // Subscriptions are detached before the source goes, in the same transaction. Their rows stay,
  // with no source and attempt_at set to now. For an unknown id nothing changes and the result is
  // false.
  const remove = db.transaction((id: number) => {
    statements.leaveHub.run(Date.now(), id);
    return statements.remove.run(id).changes > 0;
  });
  // Sources added before hosts were kept get theirs at the first claim.
  let hostsNamed = false;
  // The flag is read here but set by claimDueSources after the commit. Set inside, it would stay
  // true after a rollback that had undone the host names, and this process would not fill them in
  // again.
  const claim = db.transaction((now: number, until: number, limit: number) => {
    if (!hostsNamed) for (const { id, url } of statements.unnamedHosts.all()) statements.nameHost.run(sourceHost(url), id);
    return statements.claim.all({ now, until, limit });
  });

  // Spread first, so a method below would win over one of the same name from the WebSub storage.
  return {
    ...sqliteWebSub(db),
    addSource: async (source) => {
      const id = add.immediate(source);
      changed({ table: "sources" });
      return id;
    },
    listSources: async () => statements.list.all().map(sourceRow),
    findSource: async (id) => {
      const raw = statements.find.get(id);
      return raw && sourceRow(raw);
    },
    removeSource: async (id) => {
      const removed = remove.immediate(id);
      if (removed) changed({ table: "sources" });
      return removed;
    },
    // Without an id every source is rescheduled. Leases are left alone, so a source with
    // next_poll_at 100 and lease_until 400 is still reported by nextSourceDue as due at 400.
    pollSoon: async (id, now) => {
      const ids = id === undefined ? statements.pollAll.all(now) : statements.pollOne.all(now, id);
      if (ids.length > 0) changed({ table: "sources" });
      return ids;
    },
    claimDueSources: async (now, until, limit) => {
      const claimed = claim.immediate(now, until, limit).map(sourceRow);
      hostsNamed = true;
      return claimed;
    },
    nextSourceDue: async () => statements.nextDue.get() ?? null,
    // A failed poll keeps the earlier last_success_at, while the error, validators and failure
    // count are replaced either way. The added items are summed onto the total, so recording the
    // same poll twice would count them twice.
    recordPoll: async (id, record) => {
      statements.record.run({ ...record, id, ok: record.ok ? 1 : 0 });
    },
    // Only the lease is cleared, not next_poll_at, so a source that was due stays due. Each id is
    // its own statement, and releasing one again does no harm.
    releaseSources: async (ids) => {
      for (const id of ids) statements.release.run(id);
    },
  };
}
