/*
 * Runs the backup and restore commands and the server as separate processes on one database in a
 * temporary folder, then checks their exit codes, their French messages and the files they leave.
 * The tests share that folder and depend on their order: the first one writes the archive that the
 * refusal tests later take as their good backup, and the database must still hold the user named
 * Avant near the end. A test that starts a server also stops it, since restoring needs the
 * database free.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db.ts';
import { markDemo } from '../src/lib/instance.ts';
import { restoreBackup } from '../src/lib/restore.ts';
import { createUser, TEST_PASSWORD } from './helpers.ts';

// The commands as an installation runs them: separate processes on the configured database.
const serverDir = resolve(import.meta.dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'commands-'));
/**
 * The settings come after process.env so that they win over the machine's own. Port 0 lets the
 * system pick a free port, which startServer then reads from the output. BACKUP_TIME is off
 * because the first test counts exactly one archive.
 */
const env = {
  ...process.env,
  DATABASE_FILE: join(dir, 'live.db'),
  UPLOAD_DIR: join(dir, 'uploads'),
  BACKUP_DIR: join(dir, 'backups'),
  APP_DIST: join(dir, 'no-client'),
  READ_WORKERS: '0',
  BACKUP_TIME: 'off',
  PORT: '0',
};

interface Outcome {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Does not reject when the command fails: the exit code is part of the result, since many tests
 * expect a refusal. A process ended by a signal has no exit code and counts as 1. It runs from
 * serverDir, where tsx can be resolved.
 */
function command(name: 'backup' | 'restore', args: string[] = [], extraEnv: Record<string, string> = {}) {
  return new Promise<Outcome>((done) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', join(serverDir, `src/commands/${name}.ts`), ...args],
      { env: { ...env, ...extraEnv }, cwd: serverDir },
      (error, stdout, stderr) => done({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

/**
 * Killed at the end whatever happened, so that a test failing before it stops its server leaves no
 * process behind.
 */
const servers: ChildProcess[] = [];
afterAll(() => {
  for (const s of servers) s.kill('SIGKILL');
});

/** A real server on the database; resolves with its API address once it listens. */
function startServer(): Promise<{ process: ChildProcess; api: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(serverDir, 'src/server.ts')], {
    env,
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  servers.push(child);
  return new Promise((done, fail) => {
    // The output is accumulated because the line with the port may arrive split over several
    // chunks.
    let out = '';
    child.stdout?.on('data', (chunk) => {
      out += String(chunk);
      const port = /servies sur http:\/\/127\.0\.0\.1:(\d+)/.exec(out)?.[1];
      if (port) done({ process: child, api: `http://127.0.0.1:${port}/api` });
    });
    // Turns a failed start into an immediate error with the output so far, not a timeout. Once the
    // promise has resolved, a later exit has no effect here.
    child.on('exit', (code) => fail(new Error(`le serveur s'est arrêté (${code}) : ${out}`)));
  });
}

/**
 * Listens before sending the signal, so the exit cannot be missed. The child must still be
 * running: for one that has already exited, the promise would never settle.
 */
const stopped = (child: ChildProcess, signal: NodeJS.Signals) =>
  new Promise<void>((done) => {
    child.once('exit', () => done());
    child.kill(signal);
  });

/**
 * Opens the file read-only, so that looking at a database does not create or change one, and
 * closes it even if the query fails.
 */
const names = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare('SELECT nom FROM users ORDER BY id').pluck().all() as string[];
  } finally {
    db.close();
  }
};

/**
 * The names carry the date and time from year to second, so alphabetical order is also age order
 * and the first entry is the oldest archive.
 */
const archives = () =>
  readdirSync(env.BACKUP_DIR)
    .filter((n) => n.endsWith('.tar.gz'))
    .sort();

const ADMIN_PHONE = '0788000001';

beforeAll(() => {
  const db = openDatabase(env.DATABASE_FILE);
  createUser(db, { nom: 'Avant', roles: ['Administrateur'], username: ADMIN_PHONE });
  // Signed in with a password alone, as in the demo: the second factor is not what these commands are about.
  markDemo(db);
  // Closed before any child process opens the same file.
  db.close();
  mkdirSync(env.UPLOAD_DIR, { recursive: true });
  // Plain text is enough for an image here: the tests only compare the content before and after.
  writeFileSync(join(env.UPLOAD_DIR, 'photo.png'), 'avant');
});

describe('backup and restore commands', () => {
  it('backs up while the server runs, and restore refuses until it is stopped', async () => {
    const server = await startServer();
    const backup = await command('backup');
    expect(backup.stdout).toMatch(/^Sauvegarde écrite : .*sauvegarde-\d{4}-\d\d-\d\d-\d{6}\.tar\.gz/);
    expect(backup.code).toBe(0);
    expect(archives()).toHaveLength(1);

    // The server is still running, so the restore must refuse, and the request that follows shows
    // that the server was not disturbed.
    const refused = await command('restore', [join(env.BACKUP_DIR, archives()[0] as string)]);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(
      /^Restauration refusée : le serveur est en marche sur .*live\.db\. Arrêtez-le/,
    );
    expect((await fetch(`${server.api}/app-config`)).ok).toBe(true);

    // A server that crashed leaves its lock file behind; it no longer blocks anything.
    await stopped(server.process, 'SIGKILL');
    expect(existsSync(`${env.DATABASE_FILE}.lock`)).toBe(true);

    // Changes both the database and the image after the backup, so a restore that forgot either
    // one would leave Après or après in place.
    const db = new Database(env.DATABASE_FILE);
    db.prepare("UPDATE users SET nom = 'Après'").run();
    db.close();
    writeFileSync(join(env.UPLOAD_DIR, 'photo.png'), 'après');

    const restored = await command('restore', [join(env.BACKUP_DIR, archives()[0] as string)]);
    expect(restored.stderr).toBe('');
    expect(restored.code).toBe(0);
    expect(names(env.DATABASE_FILE)).toEqual(['Avant']);
    expect(readFileSync(join(env.UPLOAD_DIR, 'photo.png'), 'utf8')).toBe('avant');
    // what was replaced is kept aside, whole
    const kept = /base remplacée gardée sous : (.+)/.exec(restored.stdout)?.[1] as string;
    // The paths of the replaced data are read from the command's own output, which also checks
    // that the message points to where the data really is.
    expect(names(kept)).toEqual(['Après']);
    const keptUploads = /images remplacées gardées sous : (.+)/.exec(restored.stdout)?.[1] as string;
    expect(readFileSync(join(keptUploads, 'photo.png'), 'utf8')).toBe('après');

    // and the restored installation serves again
    const again = await startServer();
    expect((await fetch(`${again.api}/app-config`)).ok).toBe(true);
    await stopped(again.process, 'SIGTERM');
  }, 60_000);

  it('a second server on the same database refuses to start, in French, and the first goes on', async () => {
    const first = await startServer();
    // Resolves only when the second process ends by itself. If it were allowed to start, it would
    // keep running and the test would hit its 60-second limit.
    const second = await new Promise<Outcome>((done) => {
      execFile(
        process.execPath,
        ['--import', 'tsx', join(serverDir, 'src/server.ts')],
        { env, cwd: serverDir },
        (error, stdout, stderr) => done({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
      );
    });
    // Refused starts exit with 78, which a service manager does not retry.
    expect(second.code).toBe(78);
    expect(second.stderr).toMatch(
      /^Démarrage refusé : la base .*live\.db est déjà utilisée par un autre processus/m,
    );
    expect((await fetch(`${first.api}/app-config`)).ok).toBe(true);
    await stopped(first.process, 'SIGTERM');
  }, 60_000);

  it('a backup taken by hand during a burst of writes to the server restores whole, with every write acknowledged before it began', async () => {
    const server = await startServer();
    const login = await fetch(`${server.api}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: ADMIN_PHONE, password: TEST_PASSWORD }),
    });
    const { token } = (await login.json()) as { token: string };
    // Holds only the names the server answered with 201, so a write still in flight is not counted
    // as promised.
    const acknowledged: string[] = [];
    let writing = true;
    // Runs alongside the test and sends one request at a time. It checks the flag between
    // requests, so awaiting the writer lets the last one finish before the server is stopped.
    const writer = (async () => {
      for (let i = 0; writing; i++) {
        const res = await fetch(`${server.api}/admin/comptes`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ nom: `Rafale ${i}`, type_compte: 'epargne' }),
        });
        if (res.status === 201) acknowledged.push(`Rafale ${i}`);
      }
    })();
    // Waits for twenty accepted writes so that the backup starts in the middle of the burst.
    while (acknowledged.length < 20) await new Promise((r) => setTimeout(r, 5));
    // A copy, because the writer goes on adding to the original list during the backup.
    const beforeBackup = [...acknowledged];
    const backup = await command('backup');
    // Measured before the writer is told to stop. Zero would mean that the backup had held up
    // every write, and the test would have proved nothing about concurrent ones.
    const duringBackup = acknowledged.length - beforeBackup.length;
    writing = false;
    await writer;
    await stopped(server.process, 'SIGTERM');
    expect(backup.code, backup.stderr).toBe(0);
    expect(duringBackup, 'the server went on writing during the backup').toBeGreaterThan(0);

    const archive = /Sauvegarde écrite : (\S+)/.exec(backup.stdout)?.[1] as string;
    const fresh = mkdtempSync(join(tmpdir(), 'rafale-'));
    // Restores into a new folder by calling the function directly, leaving the shared database
    // alone.
    await restoreBackup({ databaseFile: join(fresh, 'base.db'), uploadDir: join(fresh, 'images') }, archive);
    const restored = new Database(join(fresh, 'base.db'), { readonly: true });
    try {
      expect(restored.pragma('integrity_check', { simple: true })).toBe('ok');
      const kept = new Set(
        restored.prepare("SELECT nom FROM comptes WHERE nom LIKE 'Rafale %'").pluck().all(),
      );
      // Only the writes acknowledged before the backup began are required. Those made during it
      // may be in the archive or not.
      expect(beforeBackup.filter((nom) => !kept.has(nom))).toEqual([]);
    } finally {
      restored.close();
    }
  }, 60_000);

  /** Backups that must be refused, each made from a good one. */
  const badBackups: [string, (good: string, target: string) => void, RegExp][] = [
    [
      'a truncated archive',
      (good, target) => writeFileSync(target, readFileSync(good).subarray(0, 2000)),
      /^L'archive de sauvegarde est illisible ou tronquée/,
    ],
    [
      'a file that is no backup at all',
      (_, target) => writeFileSync(target, 'nom;prenom\nKoné;Awa\n'),
      /n'est pas une sauvegarde/,
    ],
    [
      'a database whose pages are damaged',
      (_, target) => {
        // The migrations table is there so that the refusal has to come from the damaged pages and
        // not from a missing table.
        const db = new Database(target);
        db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
        db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT); CREATE INDEX t_v ON t (v)');
        const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
        db.transaction(() => {
          for (let i = 0; i < 2000; i++) insert.run(`valeur ${i}`);
        })();
        db.close();
        // overwrite the middle of the file, where the table and index pages are
        const bytes = readFileSync(target);
        // The start of the file, with the SQLite header, stays intact, so it still looks like a
        // database and only a check of its pages can find the damage.
        bytes.fill(0x5a, Math.floor(bytes.length / 2), Math.floor(bytes.length / 2) + 3000);
        writeFileSync(target, bytes);
      },
      /^La sauvegarde est endommagée/,
    ],
    [
      'a database from a newer version of the application',
      (_, target) => {
        const db = openDatabase(target);
        // Adds a migration name this application does not have to an otherwise normal database.
        // The message must quote it.
        db.prepare("INSERT INTO schema_migrations (name, applied_at) VALUES ('999_a_venir.sql', 'x')").run();
        db.close();
      },
      /^La sauvegarde vient d'une version plus récente de l'application \(migrations inconnues : 999_a_venir\.sql\)/,
    ],
    [
      "a database that is not this application's",
      (_, target) => {
        const db = new Database(target);
        db.exec('CREATE TABLE clients (id INTEGER PRIMARY KEY)');
        db.close();
      },
      /^Ce fichier n'est pas une sauvegarde de cette application/,
    ],
  ];

  it.each(badBackups)(
    'refuses %s without touching the current database',
    async (_, make, reason) => {
      // Needs the archive written by the first test, so these cases cannot run on their own.
      const good = join(env.BACKUP_DIR, archives()[0] as string);
      const target = join(dir, `bad-${Math.random().toString(16).slice(2)}`);
      make(good, target);
      const before = readFileSync(env.DATABASE_FILE);
      // Listed once the bad file exists, so the file itself makes no difference. A working copy or
      // lock left beside the database by the refused restore would.
      const entriesBefore = readdirSync(dir).sort();
      const res = await command('restore', [target]);
      expect(res.code).toBe(1);
      expect(res.stderr).toMatch(reason);
      expect(res.stderr).toMatch(/La base actuelle n’a pas été modifiée\.\n$/);
      expect(readFileSync(env.DATABASE_FILE).equals(before)).toBe(true);
      expect(readdirSync(dir).sort()).toEqual(entriesBefore);
    },
    30_000,
  );

  it('restores a bare database file too, leaving the images as they are, and reads a path from where it was typed', async () => {
    const bare = join(dir, 'copie.db');
    copyFileSync(env.DATABASE_FILE, bare);
    const db = new Database(env.DATABASE_FILE);
    db.prepare("UPDATE users SET nom = 'Modifié'").run();
    db.close();
    // The command runs in serverDir, while INIT_CWD, which npm sets to the folder it was called
    // from, points to dir. The bare name is found only if it is resolved against INIT_CWD.
    const res = await command('restore', ['copie.db'], { INIT_CWD: dir });
    expect(res.code).toBe(0);
    expect(names(env.DATABASE_FILE)).toEqual(['Avant']);
    expect(res.stdout).not.toMatch(/images remplacées/);
  }, 30_000);

  it('explains how to call it without a file, and refuses a backup that does not exist', async () => {
    const usage = await command('restore');
    // Code 2 marks a wrong call, and 1 a restore that was refused.
    expect(usage.code).toBe(2);
    expect(usage.stderr).toMatch(/^Usage : npm run restore -- FICHIER/);
    const missing = await command('restore', [join(dir, 'absente.tar.gz')]);
    expect(missing.code).toBe(1);
    expect(missing.stderr).toMatch(/^Fichier de sauvegarde introuvable : /);
  }, 30_000);

  it('starts a server on a data folder that does not exist yet', async () => {
    // Only the outer folder exists: both donnees and the database in it have to be created by the
    // server.
    const fresh = join(mkdtempSync(join(tmpdir(), 'neuf-')), 'donnees', 'base.db');
    const child = spawn(process.execPath, ['--import', 'tsx', join(serverDir, 'src/server.ts')], {
      env: { ...env, DATABASE_FILE: fresh, BACKUP_DIR: join(dir, 'backups-neuf') },
      cwd: serverDir,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    servers.push(child);
    const started = await new Promise<boolean>((done) => {
      let out = '';
      child.stdout?.on('data', (chunk) => {
        out += String(chunk);
        if (out.includes('servies sur')) done(true);
      });
      // An early exit gives false, so the test fails at once and does not wait for its time limit.
      child.on('exit', () => done(false));
    });
    expect(started).toBe(true);
    await stopped(child, 'SIGTERM');
    expect(existsSync(fresh)).toBe(true);
  }, 30_000);

  it('says so when there is no database to back up', async () => {
    const res = await command('backup', [], { DATABASE_FILE: join(dir, 'inexistante.db') });
    expect(res.code).toBe(1);
    expect(res.stderr).toMatch(/^Aucune base à sauvegarder : .*inexistante\.db n'existe pas\./);
    // Opening a missing file with SQLite normally creates it, so this checks that the command left
    // no empty database behind.
    expect(existsSync(join(dir, 'inexistante.db'))).toBe(false);
  }, 30_000);
});
