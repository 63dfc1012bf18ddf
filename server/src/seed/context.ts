import type { Config } from '../config.ts';
import type { Db } from '../db.ts';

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
