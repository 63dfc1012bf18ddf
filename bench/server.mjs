// The heavy GET endpoints of the server, timed against their "floor": the same data read in one SQL query
// straight from the file, in the same run. Usage: npm run bench:server [-- 200 2000 10000]
// Each size gets a fresh database seeded by the seed command and a real server on a loopback port; the server's
// settings come from the environment (READ_WORKERS=0 runs every read on its main connection).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { freePort, startServer } from './server-process.mjs';

const root = resolve(import.meta.dirname, '..');
const serverDir = join(root, 'server');
const sizes = process.argv.slice(2).map(Number);
const SIZES = sizes.length > 0 ? sizes : [200, 2000, 10000];
const MOVEMENTS = 10000;
const CLIENTS = 16;
/** Bounds of each measurement: at most this many requests, and no new one after the time is up. */
const ONE_CLIENT = { count: 100, ms: 6000 };
const MANY_CLIENTS = { count: 25, ms: 8000 };
const FLOOR = { count: 100, ms: 3000 };

const year = String(new Date().getFullYear());
const month = new Date().toISOString().slice(0, 7);
const yearRange = [`${year}-01-01`, `${year}-12-31`];

/** Each endpoint with the one query that reads the data it answers with. */
const ENDPOINTS = [
  {
    name: 'recap',
    path: `/admin/paiements/recap?annee=${year}`,
    floor: `SELECT c.membre_id, u.nom, u.prenom, c.date_enregistrement, c.montant_total,
        (SELECT COALESCE(SUM(p.montant), 0) FROM paiements p WHERE p.cotisation_id = c.id) AS paye
      FROM cotisations c JOIN users u ON u.id = c.membre_id
      WHERE c.date_enregistrement BETWEEN ? AND ?`,
    params: yearRange,
  },
  {
    name: 'finance overview',
    path: '/finance/overview',
    floor: `SELECT compte, SUM(delta) FROM (
          SELECT compte_destination_id AS compte, montant AS delta FROM transactions WHERE compte_destination_id IS NOT NULL
          UNION ALL SELECT compte_source_id, -montant FROM transactions WHERE compte_source_id IS NOT NULL)
        GROUP BY compte
      UNION ALL SELECT 'mois', SUM(montant) FROM transactions WHERE date_transaction BETWEEN ? AND ?
      UNION ALL SELECT 'attente', SUM(montant) FROM paiements WHERE cloture_id IS NULL AND date_paiement BETWEEN ? AND ?
      UNION ALL SELECT * FROM (SELECT motif, montant FROM transactions ORDER BY date_transaction DESC, id DESC LIMIT 20)`,
    params: [`${month}-01`, `${month}-31`, `${month}-01`, `${month}-31`],
  },
  {
    name: 'users list',
    path: '/admin/users',
    floor: `SELECT u.*, s.libelle, (SELECT group_concat(ur.role_id) FROM user_roles ur WHERE ur.user_id = u.id) AS roles
      FROM users u JOIN statuts s ON s.id = u.statut_id
      ORDER BY u.nom COLLATE NOCASE, u.prenom COLLATE NOCASE, u.id`,
    params: [],
  },
  {
    name: 'journal',
    path: '/transactions?page=1',
    floor: `SELECT t.*, COUNT(*) OVER () AS total FROM transactions t
      ORDER BY t.date_transaction DESC, t.id DESC LIMIT 20`,
    params: [],
  },
  {
    name: 'lines of the year',
    path: `/admin/cotisations?annee=${year}`,
    floor: `SELECT c.*, u.nom, u.prenom,
        (SELECT COALESCE(SUM(p.montant), 0) FROM paiements p WHERE p.cotisation_id = c.id) AS paye
      FROM cotisations c JOIN users u ON u.id = c.membre_id
      WHERE c.date_enregistrement BETWEEN ? AND ?
      ORDER BY c.date_enregistrement DESC, u.nom, u.prenom, c.id DESC`,
    params: yearRange,
  },
  {
    name: 'payments of the year',
    path: `/admin/paiements?annee=${year}`,
    floor: `SELECT p.*, u.nom, u.prenom, c.montant_total
        - (SELECT SUM(q.montant) FROM paiements q WHERE q.cotisation_id = p.cotisation_id) AS restant
      FROM paiements p JOIN users u ON u.id = p.membre_id JOIN cotisations c ON c.id = p.cotisation_id
      WHERE p.date_paiement BETWEEN ? AND ?
      ORDER BY p.date_paiement DESC, p.id DESC`,
    params: yearRange,
  },
  {
    name: 'closings',
    path: '/admin/clotures',
    floor: `SELECT substr(date_paiement, 1, 7), COUNT(*), SUM(montant) FROM paiements
      WHERE cloture_id IS NULL GROUP BY 1`,
    params: [],
  },
];
/** Read side by side by the same clients: one slow read must not hold the others. */
const MIXED = ['finance overview', 'users list', 'journal'];

const percentile = (samples, p) => {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
};

/** Runs `fn` from `clients` loops at once until the count or the time is used up; the times of each call. */
async function measure(fn, clients, { count, ms }) {
  const samples = [];
  const stop = performance.now() + ms;
  let started = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (started < count * clients && performance.now() < stop) {
        started++;
        const t = performance.now();
        await fn();
        samples.push(performance.now() - t);
      }
    }),
  );
  return samples;
}

/**
 * 8 members reading light screens, alone, then while 2 officers export the year's matrix and lines, then while
 * 8 people register at once: the p99 of the light reads each time. Work that holds the main thread shows here.
 */
async function heldReads(base, officer) {
  const signIn = await fetch(`${base}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: '0700000010', password: process.env.DEMO_PASSWORD ?? 'demo1234' }),
  });
  const member = { authorization: `Bearer ${(await signIn.json()).token}` };
  const light = ['/me', '/cotisations', '/finance/overview'];
  const fetched = async (path, headers, init = {}) => {
    const res = await fetch(`${base}${path}`, { headers, ...init });
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${path}: ${res.status}`);
  };
  const readers = () => {
    let turn = 0;
    return measure(() => fetched(light[turn++ % light.length], member), 8, MANY_CLIENTS);
  };
  /** Runs `job` from `clients` loops while `during` runs. */
  const alongside = async (clients, job, during) => {
    let done = false;
    const loops = Array.from({ length: clients }, async () => {
      while (!done) await job();
    });
    const samples = await during();
    done = true;
    await Promise.all(loops);
    return samples;
  };
  // The organisation's own sign-up fields, filled as a visitor would.
  const { fields } = await (await fetch(`${base}/register-fields`)).json();
  const custom_data = Object.fromEntries(
    fields.map((f) => [f.name, f.type === 'checkbox' ? [f.options[0]] : (f.options?.[0] ?? 'Banc')]),
  );
  let registered = 0;
  const register = () => {
    const n = registered++;
    const telephone = `069${String(process.pid % 1000).padStart(3, '0')}${String(n).padStart(5, '0')}`;
    return fetched(
      '/register',
      { 'content-type': 'application/json' },
      {
        method: 'POST',
        body: JSON.stringify({
          nom: 'Banc',
          prenom: `Essai ${n}`,
          email: `banc-${telephone}@exemple.test`,
          telephone,
          password: 'mot-de-passe',
          password_confirmation: 'mot-de-passe',
          custom_data,
        }),
      },
    );
  };
  const exports = [
    `/admin/exports/recap?annee=${year}&format=xlsx`,
    `/admin/exports/cotisations?annee=${year}&format=xlsx`,
  ];
  let exported = 0;
  const quiet = percentile(await readers(), 99);
  const withExports = percentile(
    await alongside(2, () => fetched(exports[exported++ % 2], officer), readers),
    99,
  );
  const withRegistrations = percentile(await alongside(8, register, readers), 99);
  console.log(
    `8 members on ${light.join(' + ')}: p99 ${ms(quiet)} alone, ${ms(withExports)} while 2 officers export ` +
      `(${exported} files), ${ms(withRegistrations)} while 8 people register (${registered} accounts)`,
  );
}

const ms = (n) => (Number.isFinite(n) ? n.toFixed(1).padStart(7) : '      -');
const ratio = (a, b) => `${(a / b).toFixed(1)}×`.padStart(6);

async function benchSize(members) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-server-'));
  const env = {
    ...process.env,
    DATABASE_FILE: join(dir, 'bench.db'),
    UPLOAD_DIR: join(dir, 'uploads'),
    APP_DIST: join(dir, 'no-client'),
    HOST: '127.0.0.1',
    // The daily backup would otherwise be taken at start, in the middle of the measurements.
    BACKUP_TIME: 'off',
    PORT: String(await freePort()),
  };
  const seeded = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'src/seed/cli.ts', '--members', String(members), '--movements', String(MOVEMENTS)],
    { cwd: serverDir, env, encoding: 'utf8' },
  );
  if (seeded.status !== 0) throw new Error(`seed failed:\n${seeded.stdout}${seeded.stderr}`);
  const server = await startServer(env);
  const floorDb = new Database(env.DATABASE_FILE, { readonly: true });
  try {
    const base = `http://127.0.0.1:${env.PORT}/api`;
    const login = await fetch(`${base}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: '0700000001', password: process.env.DEMO_PASSWORD ?? 'demo1234' }),
    });
    const { token } = await login.json();
    const headers = { authorization: `Bearer ${token}` };
    const get = async (path) => {
      const res = await fetch(`${base}${path}`, { headers });
      await res.arrayBuffer();
      if (!res.ok) throw new Error(`GET ${path}: ${res.status}`);
    };

    const workers = process.env.READ_WORKERS ?? 'default';
    console.log(`\n${members} members, ${MOVEMENTS} movements, READ_WORKERS ${workers} (times in ms)`);
    console.log(
      'endpoint              |   n |  1 p50 |  1 p99 | 16 p99 | 16/1 | floor p50 | floor p99 | p50/floor',
    );
    for (const e of ENDPOINTS) {
      const statement = floorDb.prepare(e.floor);
      for (let i = 0; i < 3; i++) await get(e.path);
      statement.all(...e.params);
      const one = await measure(() => get(e.path), 1, ONE_CLIENT);
      const many = await measure(() => get(e.path), CLIENTS, MANY_CLIENTS);
      const floor = await measure(async () => statement.all(...e.params), 1, FLOOR);
      console.log(
        [
          e.name.padEnd(21),
          String(one.length).padStart(3),
          ms(percentile(one, 50)),
          ms(percentile(one, 99)),
          ms(percentile(many, 99)),
          ratio(percentile(many, 99), percentile(one, 99)),
          `  ${ms(percentile(floor, 50))}`,
          `  ${ms(percentile(floor, 99))}`,
          `   ${ratio(percentile(one, 50), percentile(floor, 50))}`,
        ].join(' |'),
      );
    }

    // One client, then 16, each cycling through the same endpoints: the p99 over all their requests.
    const paths = MIXED.map((name) => ENDPOINTS.find((e) => e.name === name).path);
    const mixedRun = (clients) => {
      let turn = 0;
      return measure(() => get(paths[turn++ % paths.length]), clients, MANY_CLIENTS);
    };
    const alone = percentile(await mixedRun(1), 99);
    const together = percentile(await mixedRun(CLIENTS), 99);
    console.log(
      `${MIXED.join(' + ')}: p99 ${ms(alone)} for one client, ${ms(together)} for ${CLIENTS} (${ratio(together, alone)})`,
    );
    await heldReads(base, headers);
  } finally {
    floorDb.close();
    server.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

for (const members of SIZES) await benchSize(members);
