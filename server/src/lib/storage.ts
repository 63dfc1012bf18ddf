import { type Db, prepared } from '../db.ts';
import { HttpProblem } from './errors.ts';
import { instanceValue, setInstanceValue } from './instance.ts';

/** System and SQLite codes of a write refused for lack of room: a full disk, a quota, a file-size limit. */
const OUT_OF_SPACE_CODES = new Set(['ENOSPC', 'EDQUOT', 'EFBIG', 'SQLITE_FULL']);

export const isOutOfSpace = (error: unknown) =>
  OUT_OF_SPACE_CODES.has(String((error as { code?: unknown } | null)?.code ?? ''));

export const OUT_OF_SPACE_MESSAGE =
  "Espace disque insuffisant sur le serveur : l'enregistrement est refusé et rien n'a été modifié. " +
  "Prévenez l'Administrateur, qui doit libérer de la place.";

/** A write refused for lack of room; `detail` says which write, for the Administrateur. */
export class OutOfSpace extends HttpProblem {
  constructor(readonly detail: string) {
    super(507, OUT_OF_SPACE_MESSAGE);
  }
}

export const outOfSpace = (what: string, error: unknown) =>
  new OutOfSpace(`${what} (${String((error as { code?: unknown }).code)})`);

export interface StorageFailure {
  /** UTC, "yyyy-MM-dd HH:mm:ss". */
  at: string;
  detail: string;
}

const KEY = 'storage_failure';
// With the database itself full, the record of the failure may not fit in it either: it is kept here too.
const unrecorded = new WeakMap<Db, StorageFailure>();

/** Keeps the last write refused for lack of room, so the administration can show its cause. */
export function recordOutOfSpace(db: Db, detail: string): void {
  const failure = { at: new Date().toISOString().slice(0, 19).replace('T', ' '), detail };
  unrecorded.set(db, failure);
  try {
    setInstanceValue(db, KEY, JSON.stringify(failure));
    unrecorded.delete(db);
  } catch {
    // still full: the copy in memory is shown until a write fits again
  }
}

export function lastOutOfSpace(db: Db): StorageFailure | null {
  const inMemory = unrecorded.get(db);
  if (inMemory) return inMemory;
  const stored = instanceValue(db, KEY);
  if (!stored) return null;
  try {
    const value = JSON.parse(stored) as Partial<StorageFailure>;
    return typeof value.at === 'string' && typeof value.detail === 'string'
      ? { at: value.at, detail: value.detail }
      : null;
  } catch {
    return null;
  }
}

/** The Administrateur has made room: the failure is no longer shown. */
export function clearOutOfSpace(db: Db): void {
  unrecorded.delete(db);
  prepared(db, 'DELETE FROM instance WHERE key = ?').run(KEY);
}
