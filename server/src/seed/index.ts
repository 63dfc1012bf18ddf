import type { Config } from '../config.ts';
import { type Db, prepared } from '../db.ts';
import { markDemo } from '../lib/instance.ts';
import { seedAccounts } from './accounts.ts';
import { seedComms } from './comms.ts';
import { seedDues } from './dues.ts';
import { seedFinance } from './finance.ts';

export interface SeedOptions {
  /** Ordinary members besides the fixed demo accounts. */
  members?: number;
  /** Extra journal movements spread over the last months, for a long-lived organisation. */
  movements?: number;
}

export interface SeedContext {
  db: Db;
  config: Config;
  members: number;
  movements?: number;
}

/** The fixed demo sign-ins, all with the DEMO_PASSWORD setting as password. */
export const DEMO_ACCOUNTS = [
  { username: '0700000001', label: 'Administrateur' },
  { username: '0700000002', label: 'Trésorier' },
  { username: '0700000003', label: 'Secrétaire' },
  { username: '0700000004', label: 'Chargé de Com' },
  { username: '0700000005', label: 'Chef de Projet' },
  { username: '0700000010', label: 'Membre validé, sans fonction' },
  { username: '0700000011', label: 'Membre devant compléter son profil (première connexion)' },
  { username: '0700000012', label: 'Visiteur en attente de validation' },
] as const;

export const isEmpty = (db: Db) => (prepared(db, 'SELECT COUNT(*) FROM users').pluck().get() as number) === 0;

/** Fills an empty database with a demo organisation, all in one transaction. */
export function seedDemo(db: Db, config: Config, options: SeedOptions): void {
  const ctx: SeedContext = { db, config, members: options.members ?? 36, movements: options.movements };
  db.transaction(() => {
    seedAccounts(ctx);
    seedDues(ctx);
    seedFinance(ctx);
    seedComms(ctx);
    markDemo(db);
  })();
}
