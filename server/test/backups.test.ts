/*
 * Tests the life of a backup: which archives are kept, when one is due, how it is taken while
 * writes go on, what the administrator is told, and how it is unpacked or restored. The selection
 * rules run on plain lists of file descriptions and need no disk. Tests of the running service go
 * mostly through fileApp, which opens a real database file in a new temporary folder and builds
 * the app on it. Teardown goes through the shared closers list, which is emptied after each test.
 * Instants are passed in where a name or date is checked exactly.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { type Config, loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db.ts';
import { startJobs } from '../src/jobs/index.ts';
import {
  type BackupFile,
  backupsToKeep,
  createBackup,
  isBackupDue,
  listBackups,
  pruneBackups,
  recordBackupFailure,
  recordBackupSuccess,
} from '../src/lib/backups.ts';
import { restoreBackup, unpackBackup } from '../src/lib/restore.ts';
import { accessCases, authHeader, createUser, expectAccess, makeApp, pngBuffer } from './helpers.ts';

/**
 * Teardown steps registered by the running test, in the order in which things were opened.
 */
const closers: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its content, so no step runs again after the
  // next test. Reversing it closes the last thing opened first.
  for (const close of closers.splice(0).reverse()) await close();
});

/** A service on a database file of its own (an online backup needs one), with its upload and backup folders. */
async function fileApp(settings: Partial<Config> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'backups-'));
  // The settings given by a test come last and win over the defaults here. With backupTime at null
  // a test gets no daily time unless it asks for one.
  const config: Config = {
    ...loadConfig({}),
    databaseFile: join(dir, 'live.db'),
    uploadDir: join(dir, 'uploads'),
    backupDir: join(dir, 'backups'),
    appDist: join(dir, 'no-client'),
    publicUrl: 'http://test.local',
    readWorkers: 0,
    backupTime: null,
    ...settings,
  };
  const db = openDatabase(config.databaseFile);
  const app = await buildApp({ config, db });
  // Registered before app.close, so the reversed teardown closes the app first and the database
  // after it. The other order would leave a closing app with a closed connection.
  closers.push(() => {
    db.close();
  });
  closers.push(() => app.close());
  return { dir, config, db, app };
}

/**
 * The prefix takes 11 characters, the day 10 and the time 6 after a dash. For 2026-05-01 at
 * 14:30:00 the name is sauvegarde-2026-05-01-143000.tar.gz, so slice(11, 21) gives the day and
 * slice(11, 28) gives 2026-05-01-143000. The tests below rely on these positions.
 */
const file = (day: string, time = '02:00:00'): BackupFile => ({
  name: `sauvegarde-${day}-${time.replaceAll(':', '')}.tar.gz`,
  path: '',
  day,
  time,
  size: 1,
});

/** One backup a day at 02:00 from `first` for `count` days. */
function daily(first: string, count: number): BackupFile[] {
  // Counting from midnight UTC in steps of 86,400,000 ms lands on the next date each time, as UTC
  // has no daylight saving shift.
  const start = Date.parse(`${first}T00:00:00Z`);
  return Array.from({ length: count }, (_, i) =>
    file(new Date(start + i * 86_400_000).toISOString().slice(0, 10)),
  );
}

describe('which backups are kept', () => {
  it('keeps 7 daily, 4 weekly and 12 monthly copies of a year of daily backups, and nothing older', () => {
    const files = daily('2025-06-01', 450); // up to 2026-08-24, a Monday
    // The names differ only by an ISO date here, so sorting them as text puts them in date order,
    // which slice(-7) below relies on.
    const kept = [...backupsToKeep(files)].sort();
    const days = kept.map((name) => name.slice(11, 21));
    // the last 7 days
    expect(days.slice(-7)).toEqual([
      '2026-08-18',
      '2026-08-19',
      '2026-08-20',
      '2026-08-21',
      '2026-08-22',
      '2026-08-23',
      '2026-08-24',
    ]);
    // this week and the Sundays that end the three weeks before it
    for (const sunday of ['2026-08-09', '2026-08-16', '2026-08-23']) expect(days).toContain(sunday);
    // The week of Monday the 24th takes the first of the four weekly places, and the Sundays 23,
    // 16 and 9 take the others. The 2nd is therefore one week too old, and it ends no month
    // either.
    expect(days).not.toContain('2026-08-02');
    // the last day of each of the eleven months before this one
    for (const end of ['2025-09-30', '2025-12-31', '2026-02-28', '2026-07-31']) expect(days).toContain(end);
    // August 2026 is the first of the twelve months, which makes September 2025 the last. ISO
    // dates compare correctly as text.
    expect(days.filter((d) => d < '2025-09-30')).toEqual([]);
    // 23 is an upper bound, not the exact count, because one copy can fill several places:
    // 2026-08-23 is both one of the last seven days and the Sunday that ends a week.
    expect(kept.length).toBeLessThanOrEqual(7 + 4 + 12);
  });

  // backupsToKeep receives no current date, so its places are counted over the backups that exist,
  // not back from today. In the second case ten copies run from 1 to 10 January 2025 and the 4th
  // to the 10th stay. The weekly places add nothing, since Sunday the 5th is already among those
  // seven.
  it.each([
    [
      'several a day: only the newest of each day',
      [file('2026-05-01', '02:00:00'), file('2026-05-01', '14:30:00'), file('2026-05-02', '02:00:00')],
      ['2026-05-01-143000', '2026-05-02-020000'],
    ],
    [
      'after months without backups, the last seven are still kept',
      daily('2025-01-01', 10),
      daily('2025-01-04', 7).map((f) => f.name.slice(11, 28)),
    ],
  ])('%s', (_, files, expected) => {
    expect([...backupsToKeep(files)].map((n) => n.slice(11, 28)).sort()).toEqual(expected);
  });

  it('prunes only its own archives, never other files of the folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'prune-'));
    for (const f of daily('2026-01-01', 40)) writeFileSync(join(dir, f.name), 'x');
    writeFileSync(join(dir, 'notes.txt'), 'à garder');
    // This name has the prefix and the extension of an archive but no date, so a match on those
    // two alone would delete it.
    writeFileSync(join(dir, 'sauvegarde-manuelle.tar.gz'), 'à garder');
    // what a backup cut short two days ago left, and one running now
    for (const [name, age] of [
      ['.en-cours-ancien', 2 * 86_400],
      ['.en-cours-actuel', 60],
    ] as const) {
      mkdirSync(join(dir, name));
      // utimesSync takes seconds, while Date.now() gives milliseconds. The ages are 172,800 s and
      // 60 s, so only the modification time tells the abandoned folder from the active one.
      const when = Date.now() / 1000 - age;
      utimesSync(join(dir, name), when, when);
    }
    const removed = await pruneBackups(dir);
    // The expected count comes from the same selection function, so this checks that pruning
    // deletes what the selection leaves out. The stale working folder is removed too but is not
    // counted in the returned list.
    expect(removed.length).toBe(40 - backupsToKeep(daily('2026-01-01', 40)).size);
    expect(readdirSync(dir)).toEqual(
      expect.arrayContaining(['notes.txt', 'sauvegarde-manuelle.tar.gz', '.en-cours-actuel']),
    );
    expect(readdirSync(dir)).not.toContain('.en-cours-ancien');
    // The fortieth day from 1 January is 9 February: the newest archive must survive.
    expect(listBackups(dir).map((f) => f.day)).toContain('2026-02-09');
  });
});

describe('when the daily backup is due', () => {
  const at = { hour: 2, minute: 30 };
  // A backup is due once the local clock has reached 02:30 and no copy of that local day was taken
  // at or after 02:30. A copy made by hand at 01:00 therefore does not replace the daily one.
  // Abidjan is on UTC, so its cases read the same in both zones.
  it.each([
    ['before the set time', [], '2026-03-10T02:29:00Z', 'Africa/Abidjan', false],
    ['at the set time, with nothing yet', [], '2026-03-10T02:30:00Z', 'Africa/Abidjan', true],
    [
      "past it, yesterday's copy only",
      [file('2026-03-09', '02:30:05')],
      '2026-03-10T09:00:00Z',
      'Africa/Abidjan',
      true,
    ],
    [
      'past it, already taken today',
      [file('2026-03-10', '02:30:05')],
      '2026-03-10T09:00:00Z',
      'Africa/Abidjan',
      false,
    ],
    [
      'past it, only a copy taken by hand before the set time',
      [file('2026-03-10', '01:00:00')],
      '2026-03-10T09:00:00Z',
      'Africa/Abidjan',
      true,
    ],
    // 23:00 UTC is already the next day at 00:00 in Lagos (UTC+1): not yet 02:30 there.
    [
      'read in the organisation time zone',
      [file('2026-03-10', '02:30:00')],
      '2026-03-10T23:00:00Z',
      'Africa/Lagos',
      false,
    ],
    [
      'the next morning there',
      [file('2026-03-10', '02:30:00')],
      '2026-03-11T01:30:00Z',
      'Africa/Lagos',
      true,
    ],
  ])('%s', (_, files, now, zone, due) => {
    expect(isBackupDue(files, new Date(now), zone, at)).toBe(due);
  });
});

describe('a backup', () => {
  it('holds a consistent copy of the database and the uploaded images, in one archive', async () => {
    const { db, config } = await fileApp();
    mkdirSync(config.uploadDir, { recursive: true });
    writeFileSync(join(config.uploadDir, 'logo.png'), pngBuffer());
    createUser(db, { nom: 'Koné', username: '0701010101' });
    // A fixed instant makes the archive name predictable: 02:30:07 becomes 023007.
    const backup = await createBackup(db, config, { now: new Date('2026-03-10T02:30:07Z') });
    expect(backup.name).toBe('sauvegarde-2026-03-10-023007.tar.gz');
    const work = mkdtempSync(join(tmpdir(), 'unpacked-'));
    const unpacked = await unpackBackup(backup.path, work);
    expect(readdirSync(unpacked.uploadsDir as string)).toEqual(['logo.png']);
    // The query runs on the file that came out of the archive, not on the live database, so
    // finding the row proves that the archive holds it.
    const copy = new Database(unpacked.databaseFile, { readonly: true });
    expect(copy.prepare("SELECT nom FROM users WHERE username = '0701010101'").pluck().get()).toBe('Koné');
    copy.close();
    // no working files left behind
    expect(readdirSync(config.backupDir)).toEqual([backup.name]);
  });

  it('taken during a burst of writes, restores to a whole database holding every write acknowledged before it began', async () => {
    const { db, config, app } = await fileApp();
    const admin = authHeader(db, createUser(db, { roles: ['Administrateur'] }));
    // Enough data that the copy takes many steps, each letting writes in between.
    const filler = db.prepare("INSERT INTO comptes (nom, type_compte) VALUES (?, 'projet')");
    // One transaction commits the 3,000 rows together instead of one by one. At more than 200
    // bytes each they fill over 600,000 bytes, which gives the copy many pages to go through.
    db.transaction(() => {
      for (let i = 0; i < 3000; i++) filler.run(`Réserve ${i} ${'x'.repeat(200)}`);
    })();
    const acknowledged: string[] = [];
    let writing = true;
    // Started without await, so that its requests take turns with the backup on the same event
    // loop. The flag is read before each request: one already under way still finishes after
    // writing turns false.
    const writer = (async () => {
      for (let i = 0; writing; i++) {
        const nom = `Compte ${i}`;
        const res = await app.inject({
          method: 'POST',
          url: '/api/admin/comptes',
          headers: admin,
          payload: { nom, type_compte: 'epargne' },
        });
        expect(res.statusCode).toBe(201);
        // Reached only after the 201, so the list never names a write the service has not
        // confirmed.
        acknowledged.push(nom);
      }
    })();
    // Each setImmediate hands control back to the event loop. Without that pause the loop would
    // spin forever, as the writer could not advance.
    while (acknowledged.length < 20) await new Promise((r) => setImmediate(r));
    // A copy, because the writer keeps pushing to the original array during the backup.
    const beforeBackup = [...acknowledged];
    // Two pages a step keeps each step short and gives the writer many chances to run in between.
    const backup = await createBackup(db, config, { pagesPerStep: 2 });
    const duringBackup = acknowledged.length - beforeBackup.length;
    writing = false;
    // Waits for the last request, so that teardown does not close the database under it, and lets
    // a failed check inside the writer fail the test.
    await writer;
    // If the copy had blocked the writer, the checks below would pass without having tested
    // anything about concurrent writes.
    expect(duringBackup, 'writes went on while the copy was taken').toBeGreaterThan(0);

    const unpacked = await unpackBackup(backup.path, mkdtempSync(join(tmpdir(), 'burst-')));
    const copy = new Database(unpacked.databaseFile, { readonly: true });
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    // The filler accounts are named Réserve, so this pattern picks up the writer's rows alone.
    const names = new Set(copy.prepare("SELECT nom FROM comptes WHERE nom LIKE 'Compte %'").pluck().all());
    copy.close();
    // Writes made during the copy may be present or absent; only those confirmed before it began
    // are required.
    expect(beforeBackup.filter((n) => !names.has(n))).toEqual([]);
  });
});

describe('the daily job', () => {
  it('takes the day’s backup at start once the set time has passed, and a restart does not take a second', async () => {
    // With midnight as the set time, the backup is due at whatever hour the tests run.
    const { app, config, db } = await fileApp({ backupTime: { hour: 0, minute: 0 } });
    const stop = startJobs(app);
    // The archive is counted on the next line, so the promise returned by stop has to cover the
    // run begun at start.
    await stop();
    expect(listBackups(config.backupDir)).toHaveLength(1);
    const status = await app.inject({
      method: 'GET',
      url: '/api/admin/sauvegardes',
      headers: authHeader(db, createUser(db, { roles: ['Administrateur'] })),
    });
    // The job used the real clock, so the displayed date is checked by its shape and not by its
    // value.
    expect(status.json()).toMatchObject({
      derniere: {
        fichier: listBackups(config.backupDir)[0]?.name,
        date_affichee: expect.stringMatching(/^\d\d\/\d\d\/\d{4} à \d\d:\d\d$/),
      },
      echec: null,
      telechargeable: true,
      heure_automatique: '00:00',
    });
    await startJobs(app)();
    expect(listBackups(config.backupDir)).toHaveLength(1);
  });

  it('records a failure that the administrator sees, and the next success clears it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'blocked-'));
    const blocked = join(dir, 'not-a-folder');
    // A plain file at the path of the folder makes the backup fail on any machine, whatever the
    // rights of the account running the tests.
    writeFileSync(blocked, 'un fichier à la place du dossier');
    const { app, db, config } = await fileApp({ backupTime: { hour: 0, minute: 0 }, backupDir: blocked });
    const admin = authHeader(db, createUser(db, { roles: ['Administrateur'] }));
    const errors: unknown[] = [];
    const original = console.error;
    // Collects what the job reports and keeps the expected failure out of the test output.
    console.error = (...args: unknown[]) => errors.push(args.join(' '));
    try {
      await startJobs(app)();
    } finally {
      // Restored even if the job throws, or the later tests would lose their error output.
      console.error = original;
    }
    expect(String(errors[0])).toMatch(/^Échec de la sauvegarde automatique : /);
    const status = (
      await app.inject({ method: 'GET', url: '/api/admin/sauvegardes', headers: admin })
    ).json();
    expect(status).toMatchObject({
      derniere: null,
      echec: { message: "Le chemin des sauvegardes (BACKUP_DIR) n'est pas un dossier." },
      telechargeable: false,
    });

    // fileApp gave this same config object to buildApp, so changing it here reaches the running
    // service without a rebuild. The failed run left no archive, so the next start still finds the
    // backup due.
    config.backupDir = join(dir, 'backups');
    await startJobs(app)();
    const after = (await app.inject({ method: 'GET', url: '/api/admin/sauvegardes', headers: admin })).json();
    expect(after.echec).toBeNull();
    expect(after.derniere).not.toBeNull();
  });
});

describe('the administrator’s backups', () => {
  it.each(
    accessCases(
      [
        ['GET', '/admin/sauvegardes'],
        ['GET', '/admin/sauvegardes/derniere'],
      ],
      ['Administrateur'],
    ),
  )('$method $url as $role', async ({ method, url, role, allowed }) => {
    const t = await makeApp();
    closers.push(() => t.app.close());
    const res = await t.app.inject({
      method,
      url: `/api${url}`,
      headers: authHeader(t.db, createUser(t.db, { roles: [role] })),
    });
    expectAccess(res, allowed);
  });

  it('trusts the archives present over an older record, as after a restore', async () => {
    const { app, db, config } = await fileApp({ orgTimeZone: 'Africa/Lagos' });
    const admin = authHeader(db, createUser(db, { roles: ['Administrateur'] }));
    // What a restored base could hold: a success and a failure older than the archive now in the folder.
    const older = await createBackup(db, config, { now: new Date('2026-03-08T01:00:00Z') });
    // Lagos is one hour ahead of UTC, so 01:00Z is displayed as 02:00. The failure recorded next
    // is a day later than this success and so stays visible beside it.
    recordBackupSuccess(db, older, new Date('2026-03-08T01:00:00Z'));
    recordBackupFailure(db, new Error('disque plein'), new Date('2026-03-09T01:00:00Z'));
    const status = async () =>
      (await app.inject({ method: 'GET', url: '/api/admin/sauvegardes', headers: admin })).json();
    expect(await status()).toMatchObject({
      derniere: { date_affichee: '08/03/2026 à 02:00', fichier: older.name },
      echec: { date_affichee: '09/03/2026 à 02:00', message: 'disque plein' },
    });
    // No success is recorded for this archive. The status has to take it from the folder, show
    // 13:45Z as 14:45, and drop the failure of the 9th because a later copy exists.
    const newer = await createBackup(db, config, { now: new Date('2026-03-10T13:45:00Z') });
    expect(await status()).toMatchObject({
      derniere: { date_affichee: '10/03/2026 à 14:45', fichier: newer.name, taille: newer.size },
      echec: null,
    });
  });

  it('says there is none yet, then downloads the latest archive and records who took it', async () => {
    const { app, db, config } = await fileApp();
    const adminId = createUser(db, { roles: ['Administrateur'] });
    const admin = authHeader(db, adminId);
    const none = await app.inject({ method: 'GET', url: '/api/admin/sauvegardes/derniere', headers: admin });
    expect(none.statusCode).toBe(404);
    expect(none.json().message).toBe("Aucune sauvegarde n'est disponible pour l'instant.");

    // Two archives are needed to show that the download picks the newer one.
    await createBackup(db, config, { now: new Date('2026-03-09T02:00:00Z') });
    const latest = await createBackup(db, config, { now: new Date('2026-03-10T02:00:00Z') });
    const res = await app.inject({ method: 'GET', url: '/api/admin/sauvegardes/derniere', headers: admin });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-disposition']).toBe(`attachment; filename="${latest.name}"`);
    // 1f 8b are the two bytes that open every gzip stream, so the archive is sent as it is on
    // disk, not as text or JSON.
    expect(res.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0x1f, 0x8b]));
    expect(res.rawPayload.length).toBe(latest.size);
    const entry = db
      .prepare("SELECT event, user_id, new_values FROM audits WHERE model = 'Sauvegarde'")
      .get() as { event: string; user_id: number; new_values: string };
    expect(entry).toMatchObject({ event: 'downloaded', user_id: adminId });
    expect(JSON.parse(entry.new_values).fichier).toBe(latest.name);
    // Downloading must leave the archive in its folder.
    expect(existsSync(latest.path)).toBe(true);
  });
});

describe('backup settings', () => {
  // The last case puts the archives inside the image folder, whose files are served over HTTP.
  it.each([
    [{ BACKUP_TIME: '25:00' }, /^BACKUP_TIME invalide : « 25:00 »/],
    [{ BACKUP_TIME: '3h' }, /^BACKUP_TIME invalide : « 3h »/],
    [
      { UPLOAD_DIR: '/srv/asso/images', BACKUP_DIR: '/srv/asso/images/sauvegardes' },
      /^BACKUP_DIR invalide : .* UPLOAD_DIR/,
    ],
  ])('refuses %o with a French reason', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it.each([
    [{}, { hour: 2, minute: 0 }],
    // An empty value counts as unset, as for every setting.
    [{ BACKUP_TIME: '' }, { hour: 2, minute: 0 }],
    [{ BACKUP_TIME: '23:45' }, { hour: 23, minute: 45 }],
    [{ BACKUP_TIME: 'off' }, null],
  ])('reads the daily time of %o', (env, time) => {
    expect(loadConfig(env).backupTime).toEqual(time);
  });

  it('refuses them inside the built client, which is served, but not inside a folder without one', () => {
    const site = mkdtempSync(join(tmpdir(), 'site-'));
    expect(loadConfig({ APP_DIST: site, BACKUP_DIR: join(site, 'sauvegardes') }).backupDir).toBe(
      join(site, 'sauvegardes'),
    );
    // The settings stay the same: the index.html alone turns the folder into a built client and
    // the accepted path into a refused one.
    writeFileSync(join(site, 'index.html'), '<!doctype html>');
    expect(() => loadConfig({ APP_DIST: site, BACKUP_DIR: join(site, 'sauvegardes') })).toThrow(
      /^BACKUP_DIR invalide : .* APP_DIST/,
    );
  });

  it('keeps the backups beside the database unless told otherwise, never among the served files', () => {
    const config = loadConfig({
      DATABASE_FILE: '/srv/asso/donnees/base.db',
      UPLOAD_DIR: '/srv/asso/donnees/images',
    });
    expect(config.backupDir).toBe('/srv/asso/donnees/backups');
    // This path begins with the same characters as /srv/images without being inside it, so a plain
    // text prefix comparison would wrongly refuse it.
    expect(loadConfig({ UPLOAD_DIR: '/srv/images', BACKUP_DIR: '/srv/images-sauvegardes' }).backupDir).toBe(
      '/srv/images-sauvegardes',
    );
  });
});

describe('unpacking a backup', () => {
  it('takes plain files only: a link in the images would serve any file of the machine', async () => {
    const { db, config } = await fileApp();
    mkdirSync(config.uploadDir, { recursive: true });
    writeFileSync(join(config.uploadDir, 'photo.png'), pngBuffer());
    // The assertion comes after both packing and unpacking, so it holds whichever of the two steps
    // drops the link.
    symlinkSync('/etc/passwd', join(config.uploadDir, 'lien.png'));
    const backup = await createBackup(db, config);
    const unpacked = await unpackBackup(backup.path, mkdtempSync(join(tmpdir(), 'links-')));
    expect(readdirSync(unpacked.uploadsDir as string)).toEqual(['photo.png']);
  });

  it('restores into an installation whose data folder does not exist yet', async () => {
    const { db, config } = await fileApp();
    createUser(db, { nom: 'Sauvé', username: '0702020202' });
    const backup = await createBackup(db, config);
    // Only the temporary folder exists; donnees and neuve must both be created by the restore.
    const fresh = join(mkdtempSync(join(tmpdir(), 'fresh-')), 'donnees', 'neuve');
    const result = await restoreBackup(
      { databaseFile: join(fresh, 'base.db'), uploadDir: join(fresh, 'images') },
      backup.path,
    );
    // There was no database at the target, so none had to be set aside.
    expect(result.keptDatabase).toBeNull();
    const restored = new Database(join(fresh, 'base.db'), { readonly: true });
    expect(restored.prepare("SELECT nom FROM users WHERE username = '0702020202'").pluck().get()).toBe(
      'Sauvé',
    );
    restored.close();
  });
});
