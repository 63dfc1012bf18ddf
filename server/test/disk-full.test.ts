/*
 * Checks how the server behaves when storage runs out, for the database and for the upload
 * directory. The first suite caps the page count of an in-process app's database, fills it, and
 * follows one refused charge from the 507 answer to the status shown to the Administrateur and its
 * clearing. The second runs a real server process under a file size limit and sends it an
 * oversized image, then a small one. The last calls the sweep on a directory holding both
 * unfinished and finished names.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db.ts';
import { sweepUnfinishedUploads } from '../src/lib/uploads.ts';
import { seedDemo } from '../src/seed/index.ts';
import { authHeader, createUser, makeApp, multipartBody, pngBuffer } from './helpers.ts';
import { scratchEnv, startServerProcess } from './processes.ts';

/**
 * Shared by the database and upload suites, so both kinds of full storage must answer with the
 * same opening sentence. Only the start is anchored: more text may follow it.
 */
const FULL_DISK =
  /^Espace disque insuffisant sur le serveur : l'enregistrement est refusé et rien n'a été modifié\./;

describe('a database with no room left', () => {
  it('refuses the write in French with 507, writes none of it, and shows the cause to the Administrateur', async () => {
    const t = await makeApp();
    seedDemo(t.db, t.config, { members: 6 });
    const tresorier = t.db
      .prepare("SELECT id FROM users WHERE username = '0700000002'")
      .pluck()
      .get() as number;
    const admin = t.db.prepare("SELECT id FROM users WHERE username = '0700000001'").pluck().get() as number;
    const adminHeaders = authHeader(t.db, admin);
    const headers = authHeader(t.db, tresorier);
    // A function rather than one stored response, because the state is read again after the
    // refusal, after the retry and after the clearing.
    const status = () => t.app.inject({ method: 'GET', url: '/api/admin/serveur', headers: adminHeaders });
    expect((await status()).json()).toEqual({ espace_disque: null });

    // The file may not grow any more, and its last pages are filled to the brim.
    t.db.pragma(`max_page_count = ${t.db.pragma('page_count', { simple: true })}`);
    // The filler has its own model name, which keeps its rows out of the EspaceDisque query at the
    // end.
    const filler = t.db.prepare(
      "INSERT INTO audits (event, model, new_values) VALUES ('created', 'Remplissage', ?)",
    );
    // The catch is the only way out: an insert that fits goes round again, and the first failure
    // must carry SQLITE_FULL. Any other error fails the expectation instead of passing for a full
    // database.
    for (;;) {
      try {
        // Short rows fill the gaps tightly. A long one could be refused while a page still had
        // room for something smaller.
        filler.run('x'.repeat(40));
      } catch (error) {
        expect((error as { code: string }).code).toBe('SQLITE_FULL');
        break;
      }
    }
    const lines = () => t.db.prepare('SELECT COUNT(*) FROM cotisations').pluck().get();
    // Counted after the filling and before the charge, so even one row left by a half-written
    // batch would show as a difference.
    const before = lines();
    const charge = () =>
      t.app.inject({
        method: 'POST',
        url: '/api/admin/cotisations',
        headers,
        payload: {
          mode_generation: 'Automatique',
          type_cotisation_id: 2,
          date_enregistrement: new Date().toISOString().slice(0, 10),
          montant_total: 1500,
        },
      });
    const refused = await charge();
    expect(refused.statusCode).toBe(507);
    expect(refused.json().message).toMatch(FULL_DISK);
    expect(lines()).toBe(before);

    // Read while the page limit still holds, so the status must be available without any room
    // being made first.
    const shown = (await status()).json().espace_disque;
    expect(shown.detail).toContain('POST /api/admin/cotisations');
    expect(shown.date).toMatch(/^\d{2}\/\d{2}\/\d{4} à \d{2}:\d{2}$/);
    // Only the Administrateur runs the installation.
    const other = await t.app.inject({ method: 'GET', url: '/api/admin/serveur', headers });
    expect(other.statusCode).toBe(403);

    // Once there is room again, the same write goes through whole.
    t.db.pragma('max_page_count = 1073741823');
    const accepted = await charge();
    expect(accepted.statusCode, accepted.body).toBeLessThan(300);
    expect(lines()).toBeGreaterThan(before as number);
    // The cause stays shown: it had been kept while the database was full.
    expect((await status()).json().espace_disque.detail).toContain('POST /api/admin/cotisations');

    // Room made, the Administrateur clears it; the trail keeps what it said.
    const clear = (headers: Record<string, string>) =>
      t.app.inject({ method: 'DELETE', url: '/api/admin/serveur/espace-disque', headers });
    // The argument is the Trésorier's headers from the top of the test; the parameter of the same
    // name hides them only inside the helper. This refused attempt comes first, so the trail check
    // below also proves that it left no entry.
    expect((await clear(headers)).statusCode).toBe(403);
    const cleared = await clear(adminHeaders);
    expect(cleared.statusCode).toBe(200);
    expect(cleared.json()).toEqual({ message: 'Alerte effacée.' });
    expect((await status()).json()).toEqual({ espace_disque: null });
    const trail = t.db.prepare("SELECT user_id, old_values FROM audits WHERE model = 'EspaceDisque'").all();
    expect(trail).toEqual([
      { user_id: admin, old_values: expect.stringContaining('POST /api/admin/cotisations') },
    ]);
    await t.app.close();
  });

  // Each role gets its own app and a newly created user, so no case depends on the demo accounts.
  it.each(['Trésorier', 'Secrétaire', 'Membre'])('keeps the server state from the %s', async (role) => {
    const t = await makeApp();
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/admin/serveur',
      headers: authHeader(t.db, createUser(t.db, { roles: [role] })),
    });
    expect(res.statusCode).toBe(403);
    await t.app.close();
  });
});

/** A PNG header followed by padding: an image of the given size as far as the upload checks go. */
const bigImage = (bytes: number) => Buffer.concat([pngBuffer(), Buffer.alloc(bytes)]);

// The longer timeout leaves time to start a process. In the wrapper command the last 'bash' fills
// $0, so "$@" holds just the words after it, and exec keeps the limit on the program that replaces
// the shell.
describe('an upload cut short for lack of room', { timeout: 30_000 }, () => {
  it('answers 507 in French and leaves no file behind; a later upload that fits is stored under its name', async () => {
    const env = scratchEnv();
    const file = env.DATABASE_FILE as string;
    const db = openDatabase(file);
    seedDemo(db, loadConfig(env), { members: 2 });
    // Seeding is over, so this handle is released before the server process opens the same
    // database file.
    db.close();
    const stored = () => readdirSync(env.UPLOAD_DIR as string).sort();
    // A snapshot, so the checks hold whatever files the directory already contains. Sorting makes
    // the comparisons independent of listing order.
    const before = stored();

    // A real server whose files may not grow past 1 MiB, as on a nearly full disk.
    const outcome = await startServerProcess(
      env,
      false,
      [],
      ['bash', '-c', 'ulimit -f 1024 && exec "$@"', 'bash'],
    );
    // Without a base address the process did not start; throwing its stderr shows why, where a
    // failed fetch would not.
    if (!('base' in outcome)) throw new Error(outcome.stderr);
    try {
      const login = await fetch(`${outcome.base}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: '0700000001', password: 'demo1234' }),
      });
      const { token } = (await login.json()) as { token: string };
      const upload = async (image: Buffer) => {
        const form = multipartBody([{ name: 'photo_profil', filename: 'moi.png', content: image }]);
        const res = await fetch(`${outcome.base}/api/profile/avatar`, {
          method: 'POST',
          headers: { ...form.headers, authorization: `Bearer ${token}` },
          body: form.payload,
        });
        return {
          status: res.status,
          body: (await res.json()) as { message: string; user?: { photo_profil_url: string } },
        };
      };

      // The padding alone is 2 MiB, twice what one file may reach, so the write is cut partway
      // through.
      const refused = await upload(bigImage(2 * 1024 * 1024));
      expect(refused.status).toBe(507);
      expect(refused.body.message).toMatch(FULL_DISK);
      // Equality with the snapshot rules out a truncated image as well as a leftover temporary
      // name.
      expect(stored()).toEqual(before);

      const accepted = await upload(pngBuffer());
      expect(accepted.status).toBe(200);
      // The stored name is the last segment of the URL, percent-decoded. If the answer has no
      // user, the name is empty and the comparison below fails, since no directory entry has an
      // empty name.
      const name = decodeURIComponent(accepted.body.user?.photo_profil_url.split('/').pop() ?? '');
      expect(stored()).toEqual([...before, name].sort());
    } finally {
      // Runs after a failed expectation too, so the child process does not outlive the test.
      await outcome.stop();
    }
  });
});

describe('images whose record never committed', () => {
  it('are removed at start, and only they', () => {
    const env = scratchEnv();
    const dir = env.UPLOAD_DIR as string;
    mkdirSync(dir, { recursive: true });
    // The leading dot decides: '.pending-a1.png' goes, while 'pending-d4.png' has the same word
    // without the dot and stays. The content is a single letter, so only the name can tell them
    // apart.
    for (const name of ['.pending-a1.png', '.pending-b2.jpg', 'c3.png', 'pending-d4.png']) {
      writeFileSync(join(dir, name), 'x');
    }
    // The directory is overridden on top of a default configuration, which keeps the sweep inside
    // the scratch folder.
    sweepUnfinishedUploads({ ...loadConfig({}), uploadDir: dir });
    expect(readdirSync(dir).sort()).toEqual(['c3.png', 'pending-d4.png']);
  });
});
