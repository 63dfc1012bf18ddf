import { type Db, prepared } from '../db.ts';

/** A fact about this installation (not about the organisation's records), or undefined when never set. */
export function instanceValue(db: Db, key: string): string | undefined {
  return prepared(db, 'SELECT value FROM instance WHERE key = ?').pluck().get(key) as string | undefined;
}

export function setInstanceValue(db: Db, key: string, value: string): void {
  prepared(
    db,
    `INSERT INTO instance (key, value) VALUES (?, ?)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value, updated_at = datetime('now')`,
  ).run(key, value);
}

/** The demo seed marks its database, so that a production start can refuse it and the demo can relax its rules. */
export const isDemo = (db: Db) => instanceValue(db, 'demo') === '1';
export const markDemo = (db: Db) => setInstanceValue(db, 'demo', '1');

/** The organisation's time zone as the setup recorded it, when it did. */
export const storedTimeZone = (db: Db) => instanceValue(db, 'time_zone');
export const storeTimeZone = (db: Db, zone: string) => setInstanceValue(db, 'time_zone', zone);
