import type { Database, Statement } from 'better-sqlite3';

// db.ts calls into this module as it opens a database: the connection's own type, rather than db.ts's name for it.
type Db = Database;

/** Tables whose writes say nothing about any answer: the migrations' own record and the counters. */
const UNCOUNTED = new Set(['schema_migrations', 'data_versions']);

/**
 * Counted, but left out of the validators: every sign-in writes a session, and would otherwise make every
 * account download every list again. Who the caller is (the one thing a session decides) is part of each
 * validator already.
 */
const SESSIONS = ['auth_tokens'];

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;
const literal = (text: string) => `'${text.replaceAll("'", "''")}'`;

/** Every table of the database but SQLite's own and the uncounted ones. */
export function countedTables(db: Db): string[] {
  return (
    db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'",
      )
      .pluck()
      .all() as string[]
  ).filter((name) => !UNCOUNTED.has(name));
}

/**
 * Gives every table a counter and the three triggers that raise it, in the transaction of the write. Run after
 * the migrations at each start: a table added (or rebuilt) by a later migration is covered without anyone
 * having to think of it.
 */
export function ensureVersionTriggers(db: Db): void {
  if (!db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'data_versions'").get()) return;
  db.transaction(() => {
    for (const table of countedTables(db)) {
      db.prepare('INSERT OR IGNORE INTO data_versions (table_name) VALUES (?)').run(table);
      for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
        const name = `data_version_${table}_${event.toLowerCase()}`;
        const trigger = quoted(name);
        // A table renamed by a migration keeps its triggers under their old names: they count the old table.
        const on = db
          .prepare("SELECT tbl_name FROM sqlite_master WHERE type = 'trigger' AND name = ?")
          .pluck();
        const owner = on.get(name) as string | undefined;
        if (owner !== undefined && owner !== table) db.exec(`DROP TRIGGER ${trigger}`);
        db.exec(
          `CREATE TRIGGER IF NOT EXISTS ${trigger} AFTER ${event} ON ${quoted(table)} BEGIN
             UPDATE data_versions SET version = version + 1 WHERE table_name = ${literal(table)};
           END`,
        );
      }
    }
  })();
}

// Asked at every API read: prepared once per database.
const versionReads = new WeakMap<Db, Statement>();

/** A number that grows with every committed write to any counted table. */
export function dataVersion(db: Db): number {
  let read = versionReads.get(db);
  if (!read) {
    read = db
      .prepare(
        `SELECT total(version) FROM data_versions WHERE table_name NOT IN (${SESSIONS.map(literal).join(', ')})`,
      )
      .pluck();
    versionReads.set(db, read);
  }
  return read.get() as number;
}
