import { closeSync, existsSync, mkdirSync, openSync, readSync, renameSync, rmSync, statSync } from 'node:fs';
import { copyFile, cp, mkdtemp, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import * as tar from 'tar';
import type { Config } from '../config.ts';
import { migrationFiles } from '../db.ts';
import { ARCHIVE_DATABASE, ARCHIVE_MANIFEST, ARCHIVE_UPLOADS } from './backups.ts';
import { holdDatabaseLock, LockHeldError } from './server-lock.ts';

/** A backup refused for a reason the person restoring can act on; nothing has been touched. */
export class RestoreRefused extends Error {}

const GZIP = Buffer.from([0x1f, 0x8b]);
const SQLITE = Buffer.from('SQLite format 3\0', 'latin1');

function firstBytes(file: string, count: number): Buffer {
  const fd = openSync(file, 'r');
  try {
    const buffer = Buffer.alloc(count);
    const read = readSync(fd, buffer, 0, count, 0);
    return buffer.subarray(0, read);
  } finally {
    closeSync(fd);
  }
}

export interface CheckedBackup {
  /** The database copy to put in place, in a working folder beside the live database. */
  databaseFile: string;
  /** The uploaded images of the archive; null for a bare database file. */
  uploadsDir: string | null;
  /** The migrations the backup has applied. */
  migrations: string[];
}

/**
 * Checks that a database file is one of ours, whole, and not from a newer version of the code: opened
 * read-only, it must pass SQLite's integrity check and have applied no migration that the code lacks.
 */
export function checkDatabaseFile(file: string): string[] {
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new RestoreRefused(
      `La base de la sauvegarde ne peut pas être ouverte : ${(error as Error).message}`,
    );
  }
  try {
    let problems: string[];
    try {
      problems = (db.pragma('integrity_check') as { integrity_check: string }[]).map(
        (r) => r.integrity_check,
      );
    } catch (error) {
      throw new RestoreRefused(
        `La sauvegarde est endommagée : ce n'est pas une base lisible (${(error as Error).message}).`,
      );
    }
    if (problems.length !== 1 || problems[0] !== 'ok') {
      throw new RestoreRefused(
        `La sauvegarde est endommagée : le contrôle d'intégrité a trouvé ${problems.length} problème(s) (${problems
          .slice(0, 3)
          .join(' ; ')}).`,
      );
    }
    const hasMigrations = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
      .get();
    if (!hasMigrations) {
      throw new RestoreRefused(
        "Ce fichier n'est pas une sauvegarde de cette application (aucune migration).",
      );
    }
    const applied = db.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all() as string[];
    const known = new Set(migrationFiles());
    const unknown = applied.filter((name) => !known.has(name));
    if (unknown.length > 0) {
      throw new RestoreRefused(
        `La sauvegarde vient d'une version plus récente de l'application (migrations inconnues : ${unknown.join(
          ', ',
        )}). Mettez l'application à jour avant de la restaurer.`,
      );
    }
    return applied;
  } finally {
    db.close();
  }
}

/** Unpacks and checks a backup (an archive of ours, or a bare database file) into `work`. */
export async function unpackBackup(file: string, work: string): Promise<CheckedBackup> {
  if (!existsSync(file) || !statSync(file).isFile()) {
    throw new RestoreRefused(`Fichier de sauvegarde introuvable : ${file}`);
  }
  const head = firstBytes(file, SQLITE.length);
  const databaseFile = join(work, ARCHIVE_DATABASE);
  let uploadsDir: string | null = null;
  if (head.subarray(0, GZIP.length).equals(GZIP)) {
    try {
      await tar.extract({
        file,
        cwd: work,
        strict: true,
        // Only what a backup holds, as plain files and folders: a link would let the upload folder serve any
        // file of the machine.
        filter: (path, entry) =>
          (!('type' in entry) || entry.type === 'File' || entry.type === 'Directory') &&
          ([ARCHIVE_DATABASE, ARCHIVE_MANIFEST].includes(path) ||
            path === ARCHIVE_UPLOADS ||
            path.startsWith(`${ARCHIVE_UPLOADS}/`)),
      });
    } catch (error) {
      throw new RestoreRefused(
        `L'archive de sauvegarde est illisible ou tronquée : ${(error as Error).message}`,
      );
    }
    if (!existsSync(databaseFile)) {
      throw new RestoreRefused(`L'archive ne contient pas de base de données (${ARCHIVE_DATABASE}).`);
    }
    if (existsSync(join(work, ARCHIVE_UPLOADS))) uploadsDir = join(work, ARCHIVE_UPLOADS);
  } else if (head.equals(SQLITE)) {
    await copyFile(file, databaseFile);
  } else {
    throw new RestoreRefused(
      "Ce fichier n'est pas une sauvegarde : ni une archive de sauvegarde (.tar.gz) ni une base SQLite.",
    );
  }
  const migrations = checkDatabaseFile(databaseFile);
  return { databaseFile, uploadsDir, migrations };
}

export interface RestoreResult {
  /** Where the replaced database was put aside (null when there was none). */
  keptDatabase: string | null;
  /** Where the replaced upload folder was put aside (null when untouched or absent). */
  keptUploads: string | null;
  migrations: string[];
}

const stampOf = (at: Date) =>
  at
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');

/** Moves a folder, across file systems if need be. */
async function move(from: string, to: string): Promise<void> {
  try {
    renameSync(from, to);
  } catch (error) {
    if ((error as { code?: string }).code !== 'EXDEV') throw error;
    await cp(from, to, { recursive: true });
    await rm(from, { recursive: true, force: true });
  }
}

/**
 * Restores a backup over the live database and upload folder, for an installation whose server is stopped.
 * Everything is checked first; a refused backup changes nothing. The replaced database (with its journal
 * files) and upload folder are kept aside under a dated name, never deleted.
 */
export async function restoreBackup(
  config: Pick<Config, 'databaseFile' | 'uploadDir'>,
  file: string,
  now = new Date(),
): Promise<RestoreResult> {
  const dataDir = dirname(config.databaseFile);
  mkdirSync(dataDir, { recursive: true });
  let release: () => void;
  try {
    release = holdDatabaseLock(config.databaseFile, 'Restauration refusée');
  } catch (error) {
    if (error instanceof LockHeldError) {
      throw new RestoreRefused(
        `Restauration refusée : le serveur est en marche sur ${config.databaseFile}. Arrêtez-le, puis relancez la restauration.`,
      );
    }
    throw error;
  }
  const work = await mkdtemp(join(dataDir, '.restauration-'));
  try {
    const checked = await unpackBackup(file, work);
    const stamp = stampOf(now);
    const keptDatabase = `${config.databaseFile}.avant-restauration-${stamp}`;
    const moved: [string, string][] = [];
    try {
      // The journal files go with the database they belong to, under names SQLite pairs with the kept one.
      for (const suffix of ['', '-wal', '-shm']) {
        const from = `${config.databaseFile}${suffix}`;
        if (existsSync(from)) {
          renameSync(from, `${keptDatabase}${suffix}`);
          moved.push([from, `${keptDatabase}${suffix}`]);
        }
      }
      renameSync(checked.databaseFile, config.databaseFile);
      moved.push([checked.databaseFile, config.databaseFile]);
      let keptUploads: string | null = null;
      if (checked.uploadsDir) {
        if (existsSync(config.uploadDir)) {
          keptUploads = `${config.uploadDir}.avant-restauration-${stamp}`;
          await move(config.uploadDir, keptUploads);
          moved.push([config.uploadDir, keptUploads]);
        }
        await move(checked.uploadsDir, config.uploadDir);
      }
      const hadDatabase = moved.some(([from]) => from === config.databaseFile);
      return { keptDatabase: hadDatabase ? keptDatabase : null, keptUploads, migrations: checked.migrations };
    } catch (error) {
      // Put back what was moved, newest first, so a failure half-way leaves the installation as it was.
      for (const [from, to] of moved.reverse()) {
        try {
          if (existsSync(from)) rmSync(from, { recursive: true, force: true });
          renameSync(to, from);
        } catch {
          // left for the person restoring: both names are in the message below
        }
      }
      throw new RestoreRefused(
        `La restauration a échoué et a été annulée : ${(error as Error).message} (${basename(file)}).`,
      );
    }
  } finally {
    await rm(work, { recursive: true, force: true });
    release();
  }
}
