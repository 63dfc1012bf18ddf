import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import Database, { type Statement } from 'better-sqlite3';
import { ensureVersionTriggers } from './lib/versions.ts';

export type Db = Database.Database;

const statements = new WeakMap<Db, Map<string, Statement>>();

/**
 * The statement for this SQL text, prepared once per database and kept: every request runs the same few
 * statements. A caller that plucks turns it on itself; the statement is handed out with whole rows again.
 */
export function prepared(db: Db, sql: string): Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let statement = cache.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    cache.set(sql, statement);
  }
  return statement.reader ? statement.pluck(false) : statement;
}

const migrationsDir = resolve(import.meta.dirname, 'migrations');

/** Opens (or creates) the database and applies pending migrations. ":memory:" gives a throwaway one. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** A read-only connection to a database that the main connection keeps migrated: each read worker has its own. */
export function openReadConnection(file: string): Db {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  return db;
}

/** The code's numbered `NNN_name.sql` files, in order: a database that applied others is from a newer version. */
export const migrationFiles = (): string[] =>
  readdirSync(migrationsDir)
    .filter((f) => /^\d{3}_.+\.sql$/.test(f))
    .sort();

/** Applies every numbered `NNN_name.sql` file not yet recorded, each in its own transaction. */
export function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const done = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[]);
  for (const file of migrationFiles()) {
    if (done.has(file)) continue;
    const sql = readFileSync(resolve(migrationsDir, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare("INSERT INTO schema_migrations (name, applied_at) VALUES (?, datetime('now'))").run(file);
    })();
  }
  ensureVersionTriggers(db);
}
