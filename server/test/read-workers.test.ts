/*
 * Serves one seeded database through two apps, one configured with two read workers and one with
 * none, and expects the same answers from both. Each comparison sends the same GET to both apps
 * and compares status, headers and body, byte for byte for the CSV exports. The last test uses the
 * threaded app alone and alternates writes with reads, to show that a read which follows an
 * answered write includes it. Both apps share the connection `db`, so the setup seeds before
 * building them and the teardown closes it after them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { type Db, openDatabase } from '../src/db.ts';
import { today } from '../src/lib/dates.ts';
import { seedDemo } from '../src/seed/index.ts';
import { authHeader } from './helpers.ts';

// The same organisation served twice from one file: reads on worker threads, and reads on the main connection.
const dir = mkdtempSync(join(tmpdir(), 'read-workers-'));
let db: Db;
let threaded: FastifyInstance;
let inline: FastifyInstance;
let headers: { authorization: string };

beforeAll(async () => {
  const config = {
    ...loadConfig({}),
    databaseFile: join(dir, 'org.db'),
    uploadDir: join(dir, 'uploads'),
    publicUrl: 'http://test.local',
    appDist: join(dir, 'no-client'),
  };
  db = openDatabase(config.databaseFile);
  seedDemo(db, config, {});
  threaded = await buildApp({ config: { ...config, readWorkers: 2 }, db });
  inline = await buildApp({ config: { ...config, readWorkers: 0 }, db });
  // One header serves both apps, since the account and its authorisation come from the database
  // they share.
  const admin = db.prepare("SELECT id FROM users WHERE username = '0700000001'").pluck().get() as number;
  headers = authHeader(db, admin);
}, 30_000);

afterAll(async () => {
  // The order matters: the apps stop before the connection they were given is closed, and the
  // directory goes last, once nothing holds its files open.
  await threaded.close();
  await inline.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (app: FastifyInstance, url: string) => app.inject({ method: 'GET', url: `/api${url}`, headers });

describe('reads on worker threads', () => {
  it.each([
    '/finance/overview',
    '/transactions?page=2&search=a',
    '/admin/paiements/recap',
    '/admin/users',
    '/admin/cotisations?annee=Toutes',
    '/admin/paiements',
    '/admin/clotures',
  ])('%s answers as on the main connection', async (url) => {
    // No write happens between the two requests, so any difference comes from the way the read was
    // run and not from changed data.
    const [a, b] = await Promise.all([get(threaded, url), get(inline, url)]);
    expect(a.statusCode).toBe(200);
    expect(a.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(a.json()).toEqual(b.json());
  });

  it.each([
    '/admin/exports/recap?format=csv',
    '/admin/exports/cotisations?annee=Toutes&format=csv',
    '/admin/exports/paiements?format=csv',
    '/admin/exports/transactions?format=csv',
  ])('the export %s is written by a thread as on the main connection', async (url) => {
    const [a, b] = await Promise.all([get(threaded, url), get(inline, url)]);
    expect(a.statusCode).toBe(200);
    expect(a.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(a.headers['content-disposition']).toBe(b.headers['content-disposition']);
    // Comparing raw bytes also catches a difference in encoding or line endings that decoded text
    // could hide.
    expect(a.rawPayload.equals(b.rawPayload)).toBe(true);
    // A heading line with its final line break already splits into two pieces, so asking for more
    // rules out two exports that agree only because both are empty.
    expect(a.rawPayload.toString('utf8').split('\n').length).toBeGreaterThan(2);
  });

  it('writes a workbook on a thread', async () => {
    const res = await get(threaded, '/admin/exports/cotisations?annee=Toutes&format=xlsx');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/spreadsheetml/);
    // An xlsx file is a ZIP archive, and those start with the letters PK.
    expect(res.rawPayload.subarray(0, 2).toString()).toBe('PK');
  });

  it('sees each write as soon as it is answered', async () => {
    const balance = async () =>
      ((await get(threaded, '/finance/overview')).json().data.comptes as { solde: number }[]).reduce(
        (sum, c) => sum + c.solde,
        0,
      );
    // Read once and then carried forward by hand: each round adds round * 100, so ten rounds add
    // 5,500 in all.
    let expected = await balance();
    for (let round = 1; round <= 10; round++) {
      const motif = `Apport ${round}`;
      const created = await threaded.inject({
        method: 'POST',
        url: '/api/admin/transactions',
        headers,
        payload: {
          type_transaction: 'apport_cotisation',
          montant: round * 100,
          date_transaction: today(),
          motif,
        },
      });
      expect(created.statusCode).toBe(201);
      expected += round * 100;
      // Both reads start together right after the 201, so a connection still on an older snapshot
      // would miss the row or the amount.
      const [found, total] = await Promise.all([
        get(threaded, `/transactions?search=${encodeURIComponent(motif)}`),
        balance(),
      ]);
      // The search matches part of a motif, yet "Apport 1" finds one row in round 1 because
      // "Apport 10" is not written until round 10.
      expect(found.json().total).toBe(1);
      expect(total).toBe(expected);
    }
  });
});
