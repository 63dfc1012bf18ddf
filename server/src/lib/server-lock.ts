import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

/** The lock file beside a database, held by whichever process is using that database as its owner. */
export const lockFileOf = (databaseFile: string) => `${databaseFile}.lock`;

export class LockHeldError extends Error {}

/**
 * Takes the database's lock for this process: an exclusive SQLite lock on a small file beside it, held until
 * released. The system drops it when the process ends, even by a crash, so a stale file never blocks anything.
 * Throws a LockHeldError when another process holds it (a running server, a restore under way).
 */
export function holdDatabaseLock(databaseFile: string, holder: string): () => void {
  if (databaseFile === ':memory:') return () => {};
  mkdirSync(dirname(databaseFile), { recursive: true });
  const lock = new Database(lockFileOf(databaseFile), { timeout: 0 });
  try {
    lock.pragma('journal_mode = DELETE');
    lock.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY') {
      throw new LockHeldError(
        `${holder} : la base ${databaseFile} est déjà utilisée par un autre processus (un serveur en marche ou une restauration en cours).`,
      );
    }
    throw error;
  }
  return () => {
    if (lock.open) lock.close();
  };
}
