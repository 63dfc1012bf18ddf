/*
 * Runs the seeders in a single transaction, so an error in one rolls back the rows of all.
 * Accounts go first because the later seeders look users up.
 */
import type { Config } from '../config.ts';
import { type Db, prepared } from '../db.ts';
import { markDemo } from '../lib/instance.ts';
import { seedAccounts } from './accounts.ts';
import { seedComms } from './comms.ts';
import type { SeedContext, SeedOptions } from './context.ts';
import { seedDues } from './dues.ts';
import { seedFinance } from './finance.ts';

export { DEMO_ACCOUNTS, type SeedContext, type SeedOptions } from './context.ts';

export const isEmpty = (db: Db) => (prepared(db, 'SELECT COUNT(*) FROM users').pluck().get() as number) === 0;

/** Fills an empty database with a demo organisation, all in one transaction. */
export function seedDemo(db: Db, config: Config, options: SeedOptions): void {
  // Without options there are 36 ordinary members; undefined movements become 0 in seedFinance.
  const ctx: SeedContext = { db, config, members: options.members ?? 36, movements: options.movements };
  db.transaction(() => {
    seedAccounts(ctx);
    seedDues(ctx);
    seedFinance(ctx);
    seedComms(ctx);
    markDemo(db);
  })();
}
