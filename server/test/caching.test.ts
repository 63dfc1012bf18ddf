/*
 * Tests how answers are compressed, cached and revalidated, for the built client, the uploaded
 * pictures and the JSON API. One app and one database serve the whole file: beforeAll writes a
 * small client, starts the app on it and adds accounts and lines, and later tests add to that
 * data. Requests mostly go through get, whose responses keep their raw bytes until decoded unpacks
 * them. The last group checks the trigger-driven counters, since the API validators must change
 * with the data, whoever writes it.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { countedTables, dataVersion } from '../src/lib/versions.ts';
import {
  addCotisation,
  addPaiement,
  authHeader,
  createUser,
  makeApp,
  pngBuffer,
  type TestApp,
} from './helpers.ts';

/**
 * 400 repeats of 8 characters give about 3,200 characters that compress very well.
 */
const SCRIPT = `console.log(${JSON.stringify('bonjour '.repeat(400))});\n`;
const PAGE = '<!doctype html><title>Cotisations</title><div id="root"></div>';

/** A built client as the build leaves it: hashed assets with their .br and .gz, and unhashed files. */
function writeClient(dir: string) {
  mkdirSync(join(dir, 'assets'), { recursive: true });
  const files: Record<string, string> = {
    'index.html': PAGE,
    'sw.js': SCRIPT,
    'manifest.webmanifest': JSON.stringify({ name: 'Cotisations', pad: 'x'.repeat(2000) }),
    'assets/index-3f9a1c2b.js': SCRIPT,
  };
  // Each file gets its two compressed copies beside it, made from the same content, so decoding
  // any variant must give back the original text.
  for (const [name, content] of Object.entries(files)) {
    writeFileSync(join(dir, name), content);
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(content));
    writeFileSync(join(dir, `${name}.gz`), gzipSync(content));
  }
}

let t: TestApp;
let treasurer: number;
let otherOfficer: number;
/**
 * The ids are filled in by beforeAll. Read them inside a test: describe bodies and it.each tables
 * are evaluated earlier, while they are still 0.
 */
const memberA = { id: 0 };
const memberB = { id: 0 };

beforeAll(async () => {
  // The process id and the time keep the folders of parallel or repeated runs apart.
  const client = join(process.env.TMPDIR ?? '/tmp', `client-${process.pid}-${Date.now()}`);
  writeClient(client);
  t = await makeApp({ appDist: client });
  treasurer = createUser(t.db, { roles: ['Trésorier'] });
  otherOfficer = createUser(t.db, { roles: ['Administrateur'] });
  memberA.id = createUser(t.db, { nom: 'Kouassi', prenom: 'Ama' });
  memberB.id = createUser(t.db, { nom: 'Traoré', prenom: 'Issa' });
  // Enough lines for the list to be worth compressing.
  for (let i = 0; i < 30; i++) addCotisation(t.db, i % 2 ? memberA.id : memberB.id, { montant: 1000 + i });
});
afterAll(() => t.app.close());
// Undoes the fake date even when the test that set it fails midway, so that it does not leak into
// the next one.
afterEach(() => vi.useRealTimers());

/**
 * A null userId sends no authorization header. Otherwise each call opens a new session, which
 * writes to the database; validators stay equal between two calls because the data version leaves
 * sessions out.
 */
const get = (url: string, userId: number | null, headers: Record<string, string> = {}) =>
  t.app.inject({
    method: 'GET',
    url,
    headers: { ...(userId === null ? {} : authHeader(t.db, userId)), ...headers },
  });

/**
 * inject hands over the body as it was sent, without undoing the compression, so the tests have to
 * decode it by its content-encoding.
 */
const decoded = (res: { rawPayload: Buffer; headers: Record<string, unknown> }) => {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(res.rawPayload).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(res.rawPayload).toString('utf8');
  return res.rawPayload.toString('utf8');
};

describe('the built client', () => {
  // The hash in the asset's name changes with its content, so it can be kept for a year without
  // asking. The other files keep their names between builds and must be revalidated. No file
  // exists for /admin/cotisations: it is a route of the client and gets the page.
  const files = [
    { url: '/assets/index-3f9a1c2b.js', body: SCRIPT, cache: 'public, max-age=31536000, immutable' },
    { url: '/index.html', body: PAGE, cache: 'no-cache' },
    { url: '/', body: PAGE, cache: 'no-cache' },
    { url: '/sw.js', body: SCRIPT, cache: 'no-cache' },
    { url: '/admin/cotisations', body: PAGE, cache: 'no-cache' },
  ];
  // A weight of q=0 means the encoding is refused, so the server must fall back to gzip even
  // though br is named first.
  const encodings = [
    { accept: 'gzip, deflate, br', sent: 'br' },
    { accept: 'gzip, deflate', sent: 'gzip' },
    { accept: 'br;q=0, gzip', sent: 'gzip' },
    { accept: '', sent: undefined },
  ];
  // Crosses the five addresses with the four headers, which makes twenty cases.
  it.each(files.flatMap((file) => encodings.map((e) => ({ ...file, ...e }))))(
    '$url with "$accept": $sent, $cache',
    async ({ url, body, cache, accept, sent }) => {
      const res = await get(url, null, { 'accept-encoding': accept });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(sent);
      expect(res.headers['cache-control']).toBe(cache);
      expect(decoded(res)).toBe(body);
    },
  );

  it('answers a revalidated page with 304', async () => {
    const first = await get('/index.html', null);
    const again = await get('/index.html', null, { 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
  });
});

describe('JSON answers', () => {
  it.each([
    { accept: 'gzip, deflate, br', sent: 'br' },
    { accept: 'gzip', sent: 'gzip' },
    { accept: 'identity', sent: undefined },
  ])('a long list with "$accept" is sent $sent', async ({ accept, sent }) => {
    const url = '/api/admin/cotisations?annee=Toutes';
    // The uncompressed answer is the reference for both the content and the size of the compressed
    // one.
    const plain = await get(url, treasurer, { 'accept-encoding': 'identity' });
    const res = await get(url, treasurer, { 'accept-encoding': accept });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(sent);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // Expected on the uncompressed answer too: a cache that stored it without Vary could hand it
    // to a client asking for another encoding, or the reverse.
    expect(res.headers.vary).toMatch(/Accept-Encoding/);
    expect(res.headers['cache-control']).toBe('private, no-cache');
    expect(JSON.parse(decoded(res))).toEqual(plain.json());
    if (sent) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
  });

  it('sends a short answer as it is', async () => {
    const res = await get('/api/app-config', null, { 'accept-encoding': 'gzip, br' });
    expect(res.statusCode).toBe(200);
    // Makes sure that the sample is still a short one; were it to grow, the next check would no
    // longer test what it is meant to.
    expect(res.rawPayload.length).toBeLessThan(1024);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers.etag).toBeDefined();
  });

  // An xlsx file is a zip archive and already compressed. The csv case shows that exports are left
  // alone as plain text too.
  it.each([
    ['/api/admin/exports/cotisations?format=csv', /^text\/csv/],
    ['/api/admin/exports/cotisations?format=xlsx', /spreadsheetml/],
  ])('leaves the export %s in its own encoding', async (url, type) => {
    const res = await get(url, treasurer, { 'accept-encoding': 'gzip, br' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  it('keeps an uploaded picture for good, with validators', async () => {
    // Written straight into the upload folder after the app has started, so the file must be
    // looked up at request time.
    writeFileSync(join(t.config.uploadDir, 'logo-7c1e.png'), pngBuffer());
    const res = await get('/uploads/logo-7c1e.png', null);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers.etag).toBeDefined();
    expect(res.headers['last-modified']).toBeDefined();
  });
});

describe('revalidation of the API', () => {
  const LIST = '/api/admin/cotisations?annee=Toutes';

  // Plays the first visit of a browser and returns what it would keep. The W/ prefix marks a weak
  // validator, which vouches for equivalent content and not for identical bytes, so it can hold
  // across encodings.
  async function cached(url: string, userId: number) {
    const res = await get(url, userId);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('private, no-cache');
    expect(res.headers.etag).toMatch(/^W\/".+"$/);
    return { etag: String(res.headers.etag), body: res.json() };
  }

  it('answers 304 with no body while nothing changed, then the new list after a change by anyone', async () => {
    const first = await cached(LIST, treasurer);
    const again = await get(LIST, treasurer, { 'if-none-match': first.etag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    expect(again.headers.etag).toBe(first.etag);

    // A line raised by the treasurer herself.
    const created = await t.app.inject({
      method: 'POST',
      url: '/api/admin/cotisations',
      headers: authHeader(t.db, treasurer),
      payload: {
        mode_generation: 'Manuel',
        membre_id: memberA.id,
        type_cotisation_id: 2,
        date_enregistrement: first.body.cotisations[0].date_enregistrement,
        montant_total: 4321,
      },
    });
    expect(created.statusCode).toBeLessThan(300);
    // The old validator is sent again on purpose: a 304 here would leave the treasurer looking at
    // a list without her own new line.
    const afterOwn = await get(LIST, treasurer, { 'if-none-match': first.etag });
    expect(afterOwn.statusCode).toBe(200);
    expect(afterOwn.json().cotisations.length).toBe(first.body.cotisations.length + 1);
    const second = String(afterOwn.headers.etag);
    expect(second).not.toBe(first.etag);

    // A payment recorded by another officer, through the API.
    const line = afterOwn.json().cotisations.find((c: { montant_total: number }) => c.montant_total === 4321);
    const paid = await t.app.inject({
      method: 'POST',
      url: '/api/admin/paiements',
      headers: authHeader(t.db, otherOfficer),
      payload: {
        cotisation_id: line.id,
        montant_paye: 1000,
        date_paiement: new Date().toISOString().slice(0, 10),
        methode_paiement_id: 1,
      },
    });
    // The response body is passed as the message, so a refused payment shows its reason in the
    // test report.
    expect(paid.statusCode, paid.body).toBeLessThan(300);
    // Starts from the validator obtained after the first change, so that only the payment can
    // explain a new answer. The remaining amount must then be 4321 - 1000 = 3321.
    const afterOther = await get(LIST, treasurer, { 'if-none-match': second });
    expect(afterOther.statusCode).toBe(200);
    const seen = afterOther.json().cotisations.find((c: { id: number }) => c.id === line.id);
    expect(seen.montant_restant).toBe(4321 - 1000);
  });

  it('sees a write made straight in the database, as a job would', async () => {
    const first = await cached('/api/cotisations', memberA.id);
    // Both helpers write through the database handle and no route runs, so code in the routes
    // could not have noticed the change; the triggers do.
    addPaiement(t.db, addCotisation(t.db, memberA.id, { montant: 777 }), 100);
    const res = await get('/api/cotisations', memberA.id, { 'if-none-match': first.etag });
    expect(res.statusCode).toBe(200);
  });

  it('never gives one account the validator of another', async () => {
    const a = await cached('/api/cotisations', memberA.id);
    const b = await cached('/api/cotisations', memberB.id);
    // beforeAll gives the odd amounts to one member and the even ones to the other. If the two
    // bodies were equal, different validators would prove little.
    expect(a.body).not.toEqual(b.body);
    expect(a.etag).not.toBe(b.etag);
    const crossed = await get('/api/cotisations', memberB.id, { 'if-none-match': a.etag });
    expect(crossed.statusCode).toBe(200);
    expect(crossed.json()).toEqual(b.body);
    // Without a session the same address is refused, never answered from a validator.
    const anonymous = await get('/api/cotisations', null, { 'if-none-match': a.etag });
    expect(anonymous.statusCode).toBe(401);
  });

  it.each([
    ['/api/admin/cotisations?annee=2025', '/api/admin/cotisations?annee=2026'],
    ['/api/admin/cotisations', '/api/admin/cotisations?annee=Toutes'],
  ])('gives %s and %s validators of their own', async (one, other) => {
    // The data is the same for both requests, so only the address can make the validators differ.
    const a = await cached(one, treasurer);
    const b = await get(other, treasurer, { 'if-none-match': a.etag });
    expect(b.statusCode).toBe(200);
  });

  it('changes every validator when the day changes (statuses are worked out from today)', async () => {
    // Only Date is faked. Faking the timers as well could leave the request waiting on one that
    // never fires.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-31T22:00:00Z') });
    const today = await cached(LIST, treasurer);
    expect((await get(LIST, treasurer, { 'if-none-match': today.etag })).statusCode).toBe(304);
    // Three hours later it is the next day in UTC, and no row has changed in between, so the date
    // alone must make the old validator stale.
    vi.setSystemTime(new Date('2026-04-01T01:00:00Z'));
    expect((await get(LIST, treasurer, { 'if-none-match': today.etag })).statusCode).toBe(200);
  });

  it('refuses a request it cannot serve before looking at its validator', async () => {
    const member = await cached('/api/cotisations', memberA.id);
    // Access is decided first: a 304 would tell the member that the page exists for her and is
    // unchanged.
    const res = await get('/api/admin/cotisations', memberA.id, { 'if-none-match': member.etag });
    expect(res.statusCode).toBe(403);
  });
});

describe('the device apps, which call the API from their own origin', () => {
  const LIST = '/api/admin/cotisations?annee=Toutes';

  it.each(['capacitor://localhost', 'https://localhost'])(
    'lets the web view on %s send a validator and read the one answered, a 304 included',
    async (origin) => {
      // A browser sends this request by itself before a cross-origin call that carries
      // authorization or if-none-match, and gives up the call if the answer does not allow them.
      const preflight = await t.app.inject({
        method: 'OPTIONS',
        url: LIST,
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization,if-none-match',
        },
      });
      expect(preflight.statusCode).toBeLessThan(300);
      expect(preflight.headers['access-control-allow-origin']).toBe(origin);
      // The header is one comma-separated string and header names ignore case, so it is split,
      // trimmed and lowered before comparing.
      const allowed = String(preflight.headers['access-control-allow-headers'])
        .toLowerCase()
        .split(',')
        .map((name) => name.trim());
      expect(allowed).toEqual(expect.arrayContaining(['authorization', 'if-none-match', 'content-type']));
      expect(String(preflight.headers['access-control-allow-methods'])).toContain('DELETE');

      const first = await get(LIST, treasurer, { origin });
      expect(first.statusCode).toBe(200);
      expect(first.headers['access-control-allow-origin']).toBe(origin);
      // Across origins a script can read just a few basic response headers unless the others are
      // listed here. Without etag the app would have no validator to send back.
      const exposed = String(first.headers['access-control-expose-headers']).toLowerCase();
      expect(exposed).toContain('etag');
      expect(exposed).toContain('content-disposition');
      const again = await get(LIST, treasurer, { origin, 'if-none-match': String(first.headers.etag) });
      expect(again.statusCode).toBe(304);
      // The browser applies the same origin check to a 304, so these headers are needed on the
      // empty answer too.
      expect(again.headers['access-control-allow-origin']).toBe(origin);
      expect(String(again.headers['access-control-expose-headers']).toLowerCase()).toContain('etag');
    },
  );

  it('gives no other site leave to read the API', async () => {
    const res = await get(LIST, treasurer, { origin: 'https://ailleurs.example' });
    // The server may still answer; it is the browser that withholds the answer from the page when
    // this header is absent.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: LIST,
      headers: { origin: 'https://ailleurs.example', 'access-control-request-method': 'GET' },
    });
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the counters behind the validators', () => {
  it('covers every table of the database with its three triggers', () => {
    const tables = countedTables(t.db);
    // Guards the loop below, which would pass without checking anything if the list of tables were
    // empty.
    expect(tables).toEqual(expect.arrayContaining(['users', 'cotisations', 'paiements', 'auth_tokens']));
    const triggers = t.db.prepare("SELECT tbl_name, sql FROM sqlite_master WHERE type = 'trigger'").all() as {
      tbl_name: string;
      sql: string;
    }[];
    for (const table of tables) {
      for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
        // The trigger is recognised by its table and its SQL text, not by its name, so the names
        // may change freely.
        const found = triggers.some(
          (tr) =>
            tr.tbl_name === table && tr.sql.includes(`AFTER ${event}`) && tr.sql.includes('data_versions'),
        );
        expect(found, `${event} on ${table}`).toBe(true);
      }
    }
  });

  it('raises the version for a write to any table that holds a row, sessions aside', () => {
    const sessions = dataVersion(t.db);
    // Opens a session, which writes to auth_tokens. The version must stay put, or each login would
    // make the cached answers of all accounts stale.
    authHeader(t.db, treasurer);
    expect(dataVersion(t.db)).toBe(sessions);
    for (const table of countedTables(t.db).filter((name) => name !== 'auth_tokens')) {
      const column = (t.db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[])[0]?.name;
      // An UPDATE that touches no row fires no row trigger, so an empty table could not raise the
      // version and is skipped.
      if (!column || !t.db.prepare(`SELECT 1 FROM "${table}" LIMIT 1`).get()) continue;
      const before = dataVersion(t.db);
      // Setting a column to its own value changes no data, yet SQLite still fires the update
      // trigger. The subquery limits the write to one existing row.
      t.db
        .prepare(
          `UPDATE "${table}" SET "${column}" = "${column}" WHERE rowid = (SELECT min(rowid) FROM "${table}")`,
        )
        .run();
      // Greater than, not plus one, so that a table whose update sets off further writes passes
      // too.
      expect(dataVersion(t.db), table).toBeGreaterThan(before);
    }
  });

  it('covers a table a later migration renames away and creates again', async () => {
    const { openDatabase } = await import('../src/db.ts');
    const { ensureVersionTriggers } = await import('../src/lib/versions.ts');
    const db = openDatabase(':memory:');
    // SQLite carries the triggers along with a renamed table. The new projets starts with none,
    // while those of its predecessor still exist under their old names, so a check by name alone
    // would wrongly find them in place.
    db.exec('ALTER TABLE projets RENAME TO projets_avant');
    db.exec('CREATE TABLE projets (id INTEGER PRIMARY KEY, nom TEXT)');
    ensureVersionTriggers(db);
    const before = dataVersion(db);
    db.prepare('INSERT INTO projets (nom) VALUES (?)').run('Puits');
    // Exactly one more for one inserted row: a trigger created twice would add two.
    expect(dataVersion(db)).toBe(before + 1);
    db.close();
  });

  it('covers a table added after the first start', async () => {
    const { openDatabase } = await import('../src/db.ts');
    const { ensureVersionTriggers } = await import('../src/lib/versions.ts');
    const db = openDatabase(':memory:');
    db.exec('CREATE TABLE imports_nouveaux (id INTEGER PRIMARY KEY, nom TEXT)');
    // The table was created after openDatabase returned, so this call has to find it in the schema
    // by itself and add what it lacks, without failing on the tables already covered.
    ensureVersionTriggers(db);
    const before = dataVersion(db);
    db.prepare('INSERT INTO imports_nouveaux (nom) VALUES (?)').run('lot 1');
    expect(dataVersion(db)).toBe(before + 1);
    db.close();
  });
});
