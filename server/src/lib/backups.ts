import { existsSync, readdirSync, statSync } from 'node:fs';
import { cp, mkdir, mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import * as tar from 'tar';
import type { Config } from '../config.ts';
import type { Db } from '../db.ts';
import { instanceValue, setInstanceValue } from './instance.ts';

/** What a backup archive holds: the database copy, the uploaded images and a note of what took them. */
export const ARCHIVE_DATABASE = 'cotisations.db';
export const ARCHIVE_UPLOADS = 'uploads';
export const ARCHIVE_MANIFEST = 'manifest.json';

/** sauvegarde-yyyy-MM-dd-HHmmss[-n].tar.gz, the date and time read in the organisation's time zone. */
const NAME = /^sauvegarde-(\d{4}-\d{2}-\d{2})-(\d{2})(\d{2})(\d{2})(?:-(\d+))?\.tar\.gz$/;

export interface BackupFile {
  name: string;
  path: string;
  /** yyyy-MM-dd in the organisation's time zone. */
  day: string;
  /** HH:mm:ss in the organisation's time zone. */
  time: string;
  size: number;
}

export interface LocalMoment {
  day: string;
  time: string;
}

/** The calendar day and clock time of an instant in a time zone. */
export function localMoment(at: Date, timeZone: string): LocalMoment {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(at)
      .map((p) => [p.type, p.value]),
  );
  return {
    day: `${parts.year}-${parts.month}-${parts.day}`,
    time: `${parts.hour}:${parts.minute}:${parts.second}`,
  };
}

/** Every backup archive of the folder, oldest first; other files are not ours and are left alone. */
export function listBackups(dir: string): BackupFile[] {
  // A path that is not a folder holds no backups; writing one there fails, and that failure is recorded.
  if (!existsSync(dir) || !statSync(dir).isDirectory()) return [];
  const found: (BackupFile & { order: number })[] = [];
  for (const name of readdirSync(dir)) {
    const match = NAME.exec(name);
    if (!match) continue;
    const [, day, h, m, s, n] = match;
    found.push({
      name,
      path: join(dir, name),
      day: day as string,
      time: `${h}:${m}:${s}`,
      size: statSync(join(dir, name)).size,
      order: Number(n ?? 1),
    });
  }
  return found
    .sort((a, b) => a.day.localeCompare(b.day) || a.time.localeCompare(b.time) || a.order - b.order)
    .map(({ order: _, ...file }) => file);
}

export const latestBackup = (dir: string): BackupFile | undefined => listBackups(dir).at(-1);

/** ISO week of a calendar day, "yyyy-Www": the weekly copies keep one per such week. */
function isoWeek(day: string): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(y, m - 1, d));
  const weekday = date.getUTCDay() || 7;
  date.setUTCDate(date.getUTCDate() + 4 - weekday);
  const yearStart = Date.UTC(date.getUTCFullYear(), 0, 1);
  const week = Math.ceil(((date.getTime() - yearStart) / 86_400_000 + 1) / 7);
  return `${date.getUTCFullYear()}-W${String(week).padStart(2, '0')}`;
}

export const RETENTION = { daily: 7, weekly: 4, monthly: 12 } as const;

/**
 * The archives to keep: the newest of each of the last 7 days that have one, of the last 4 weeks and of the
 * last 12 months. Periods without a backup do not count, so a stopped server does not lose its old copies.
 */
export function backupsToKeep(files: readonly BackupFile[]): Set<string> {
  const keep = new Set<string>();
  const newestFirst = [...files].reverse();
  const periods: [(f: BackupFile) => string, number][] = [
    [(f) => f.day, RETENTION.daily],
    [(f) => isoWeek(f.day), RETENTION.weekly],
    [(f) => f.day.slice(0, 7), RETENTION.monthly],
  ];
  for (const [period, count] of periods) {
    const seen = new Set<string>();
    for (const file of newestFirst) {
      const key = period(file);
      if (seen.has(key)) continue;
      if (seen.size === count) break;
      seen.add(key);
      keep.add(file.name);
    }
  }
  return keep;
}

/** Deletes the archives that the retention rule no longer keeps; returns their names. */
export async function pruneBackups(dir: string): Promise<string[]> {
  const files = listBackups(dir);
  const keep = backupsToKeep(files);
  const removed = files.filter((f) => !keep.has(f.name));
  for (const file of removed) await rm(file.path, { force: true });
  // Working files of a backup cut short (the process stopped half-way); a running one is younger than a day.
  for (const name of readdirSync(dir)) {
    if (name.startsWith('.en-cours-') && Date.now() - statSync(join(dir, name)).mtimeMs > 86_400_000) {
      await rm(join(dir, name), { recursive: true, force: true });
    }
  }
  return removed.map((f) => f.name);
}

/** Whether the daily backup is due: the set time has passed today and no backup was taken since. */
export function isBackupDue(
  files: readonly BackupFile[],
  now: Date,
  timeZone: string,
  at: { hour: number; minute: number },
): boolean {
  const { day, time } = localMoment(now, timeZone);
  const setTime = `${String(at.hour).padStart(2, '0')}:${String(at.minute).padStart(2, '0')}:00`;
  if (time < setTime) return false;
  return !files.some((f) => f.day === day && f.time >= setTime);
}

export interface BackupOptions {
  now?: Date;
  /**
   * Pages copied at each step. Small steps leave the server serving between them (its own writes are carried
   * into the copy); another process copies everything in one step, since a write from another connection
   * would start the copy again.
   */
  pagesPerStep?: number;
}

/**
 * Writes one backup archive: a consistent copy of the live database by SQLite's online backup, the upload
 * folder and a manifest. The archive gets its final name only once complete, so the folder never shows a
 * half-written backup; old archives are then pruned.
 */
export async function createBackup(
  db: Db,
  config: Pick<Config, 'backupDir' | 'uploadDir' | 'orgTimeZone'>,
  { now = new Date(), pagesPerStep = 256 }: BackupOptions = {},
): Promise<BackupFile> {
  const dir = config.backupDir;
  await mkdir(dir, { recursive: true });
  const work = await mkdtemp(join(dir, '.en-cours-'));
  const partial = `${work}.tar.gz`;
  try {
    await db.backup(join(work, ARCHIVE_DATABASE), { progress: () => pagesPerStep });
    const entries = [ARCHIVE_DATABASE, ARCHIVE_MANIFEST];
    if (existsSync(config.uploadDir)) {
      await cp(config.uploadDir, join(work, ARCHIVE_UPLOADS), { recursive: true });
      entries.push(ARCHIVE_UPLOADS);
    }
    const manifest = {
      application: 'cotisations',
      pris_le: now.toISOString(),
      migrations: db.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all(),
    };
    await writeFile(join(work, ARCHIVE_MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
    await tar.create({ gzip: true, cwd: work, file: partial, portable: true }, entries);
    const target = freeName(dir, localMoment(now, config.orgTimeZone));
    await rename(partial, target);
    await pruneBackups(dir);
    const name = target.slice(dir.length + 1);
    const file = listBackups(dir).find((f) => f.name === name);
    if (!file) throw new Error(`archive ${name} introuvable après écriture`);
    return file;
  } finally {
    await rm(work, { recursive: true, force: true });
    await rm(partial, { force: true });
  }
}

function freeName(dir: string, { day, time }: LocalMoment): string {
  const stem = `sauvegarde-${day}-${time.replaceAll(':', '')}`;
  for (let n = 1; ; n++) {
    const path = join(dir, n === 1 ? `${stem}.tar.gz` : `${stem}-${n}.tar.gz`);
    if (!existsSync(path)) return path;
  }
}

export interface BackupStatus {
  /** The last backup written, with its archive's name and size. */
  last: { at: string; file: string; size: number } | null;
  /** The last failure, kept until a later backup succeeds. */
  failure: { at: string; message: string } | null;
}

const readJson = <T>(text: string | undefined): T | null => {
  if (!text) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
};

export function backupStatus(db: Db): BackupStatus {
  return {
    last: readJson(instanceValue(db, 'backup.last')),
    failure: readJson(instanceValue(db, 'backup.failure')),
  };
}

export function recordBackupSuccess(db: Db, file: BackupFile, at: Date): void {
  db.transaction(() => {
    setInstanceValue(
      db,
      'backup.last',
      JSON.stringify({ at: at.toISOString(), file: file.name, size: file.size }),
    );
    db.prepare("DELETE FROM instance WHERE key = 'backup.failure'").run();
  })();
}

export function recordBackupFailure(db: Db, error: unknown, at: Date): void {
  setInstanceValue(
    db,
    'backup.failure',
    JSON.stringify({ at: at.toISOString(), message: failureText(error) }),
  );
}

/** A French line for the administrator: the disk's own words where they say enough. */
export function failureText(error: unknown): string {
  const code = (error as { code?: string }).code;
  if (code === 'ENOSPC' || code === 'SQLITE_FULL')
    return 'Espace disque insuffisant dans le dossier des sauvegardes.';
  if (code === 'EACCES' || code === 'EPERM')
    return "Le dossier des sauvegardes n'est pas accessible en écriture.";
  if (code === 'ENOTDIR' || code === 'EEXIST')
    return "Le chemin des sauvegardes (BACKUP_DIR) n'est pas un dossier.";
  return error instanceof Error ? error.message : String(error);
}
