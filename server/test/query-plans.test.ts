import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { type Db, openDatabase } from '../src/db.ts';
import { seedDemo } from '../src/seed/index.ts';
import { authHeader, dayFromToday } from './helpers.ts';

/** Tables that grow with the organisation: reading one whole is only right when the whole is the answer. */
const LARGE = new Set([
  'cotisations',
  'paiements',
  'transactions',
  'audits',
  'users',
  'user_roles',
  'auth_tokens',
  'annonce_lectures',
]);

const year = dayFromToday(0).slice(0, 4);

/** Each list or overview, the large tables it must read whole, and indexes its plan is expected to use. */
const ENDPOINTS: { url: string; whole?: string[]; uses?: string[] }[] = [
  // The matrix has a row for every member, read through the member index.
  { url: `/admin/paiements/recap?annee=${year}`, whole: ['users'], uses: ['cotisations_par_membre'] },
  { url: '/finance/overview', uses: ['transactions_by_date', 'paiements_par_cloture'] },
  // The journal's search matches any part of the motif or the reference: every movement is looked at.
  { url: '/transactions?page=3', whole: ['transactions'] },
  { url: '/transactions?search=Vente', whole: ['transactions'] },
  { url: '/admin/users', whole: ['users', 'user_roles'] },
  // The form's member chooser offers every active member.
  { url: `/admin/cotisations?annee=${year}`, whole: ['users'], uses: ['cotisations_par_date'] },
  { url: '/admin/cotisations?annee=Toutes', whole: ['cotisations', 'users'] },
  { url: `/admin/paiements?annee=${year}`, uses: ['paiements_par_date'] },
  { url: '/admin/paiements?annee=Toutes', whole: ['paiements'] },
  { url: '/admin/clotures', uses: ['paiements_par_cloture'] },
  { url: '/admin/transactions', whole: ['transactions'] },
  { url: `/admin/audits?date=${dayFromToday(0)}`, uses: ['audits_by_day'] },
  { url: '/admin/paiements/membre/100', uses: ['cotisations_par_membre'] },
  { url: '/admin/projects' },
  { url: '/admin/comptes' },
  { url: '/cotisations' },
  { url: '/announcements' },
  { url: '/notifications/unread-count' },
  // Who owes: the lines of the active members, through the member index.
  { url: '/admin/rappels/debiteurs', uses: ['cotisations_par_membre'] },
  { url: '/admin/rappels/journal' },
];

/** Table names behind the aliases of a statement, the views it reads included. */
function aliases(sql: string, views: Map<string, string>): Map<string, Set<string>> {
  let text = sql;
  for (const [name, definition] of views) if (new RegExp(`\\b${name}\\b`).test(sql)) text += ` ${definition}`;
  const map = new Map<string, Set<string>>();
  const keyword = /^(where|join|left|inner|cross|on|order|group|limit|using)$/i;
  for (const [, table, alias] of text.matchAll(/\b(?:FROM|JOIN)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi)) {
    for (const name of [table, alias && !keyword.test(alias) ? alias : table] as string[]) {
      map.set(name, (map.get(name) ?? new Set()).add(table as string));
    }
  }
  return map;
}

describe('query plans at the size of a large organisation', () => {
  const dir = mkdtempSync(join(tmpdir(), 'plans-'));
  let db: Db;
  let app: FastifyInstance;
  let headers: { authorization: string };
  const executed: { sql: string; args: unknown[] }[] = [];
  let explain: (sql: string, args: unknown[]) => string[];

  beforeAll(async () => {
    const config = {
      ...loadConfig({}),
      databaseFile: join(dir, 'plans.db'),
      uploadDir: join(dir, 'uploads'),
      appDist: join(dir, 'no-client'),
      // The statements are watched on this connection: every read must run on it.
      readWorkers: 0,
    };
    const seeding = openDatabase(config.databaseFile);
    seedDemo(seeding, config, { members: 2000, movements: 3000 });
    seeding.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 5000)
      INSERT INTO audits (event, model, model_id, created_at)
      SELECT 'updated', 'Cotisation', i, datetime('now', 'localtime', '-' || (i % 400) || ' days') FROM n`);
    seeding.close();

    // A fresh connection, so that every statement an endpoint runs is seen being prepared.
    db = openDatabase(config.databaseFile);
    const prepare = db.prepare.bind(db);
    explain = (sql, args) =>
      (prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map((r) => r.detail);
    db.prepare = ((sql: string) => {
      const statement = prepare(sql);
      for (const method of ['all', 'get', 'iterate'] as const) {
        const run = statement[method].bind(statement) as (...args: unknown[]) => unknown;
        Object.assign(statement, {
          [method]: (...args: unknown[]) => {
            executed.push({ sql, args });
            return run(...args);
          },
        });
      }
      return statement;
    }) as Db['prepare'];
    app = await buildApp({ config, db });
    const admin = prepare("SELECT id FROM users WHERE username = '0700000001'").pluck().get() as number;
    headers = authHeader(db, admin);
  }, 30_000);

  afterAll(async () => {
    await app.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(ENDPOINTS)('$url reads no large table whole unless it answers with all of it', async (e) => {
    executed.length = 0;
    const res = await app.inject({ method: 'GET', url: `/api${e.url}`, headers });
    expect(res.statusCode).toBe(200);
    const views = new Map(
      (
        db.prepare("SELECT name, sql FROM sqlite_schema WHERE type = 'view'").all() as {
          name: string;
          sql: string;
        }[]
      ).map((v) => [v.name, v.sql]),
    );
    const scans: string[] = [];
    const used = new Set<string>();
    for (const { sql, args } of executed) {
      const tables = aliases(sql, views);
      const plan = explain(sql, args);
      // Walking an index in the asked order up to a LIMIT reads only the rows that the page shows.
      const paged = /\bLIMIT\b/i.test(sql) && !plan.some((d) => d.includes('TEMP B-TREE FOR ORDER BY'));
      for (const detail of plan) {
        for (const [, index] of detail.matchAll(/INDEX (\w+)/g)) used.add(index as string);
        const alias = /^SCAN (\w+)/.exec(detail)?.[1];
        if (!alias || (paged && detail.includes(' INDEX '))) continue;
        const scanned = [...(tables.get(alias) ?? [alias])].filter((t) => LARGE.has(t));
        if (scanned.some((t) => !e.whole?.includes(t))) scans.push(`${detail}\n  in: ${sql.trim()}`);
      }
    }
    expect(scans).toEqual([]);
    expect([...used]).toEqual(expect.arrayContaining(e.uses ?? []));
  });
});
