import { copyFileSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import { type Answers, recordFigures } from './fixtures/first-release/figures.ts';
import { type Running, scratchEnv, startServerProcess } from './processes.ts';

// first-release.sqlite was written by the first commit that served the whole API (migrations 001 to 040), which
// seeded it, and answers.json is what that server then answered (fixtures/first-release/record.ts).
const fixtures = resolve(import.meta.dirname, 'fixtures/first-release');
const recorded = JSON.parse(readFileSync(join(fixtures, 'answers.json'), 'utf8')) as Answers;

// What a line's status is depends on today's date (past due → unpaid), and the month's closing state on the current
// month: the figures are compared without them, so the test means the same on any day.
const TODAY_DEPENDENT = new Set([
  'statut',
  'statut_id',
  'cloture_mensuelle',
  'en_attente',
  'impayes',
  'partiels',
]);

// Answers whose meaning was changed on purpose since then, each with why.
const CHANGED_ON_PURPOSE: Record<string, (body: Record<string, unknown>) => void> = {
  // The accounts a new project may take, an option list narrowed to the free project accounts; not a figure.
  '0700000001 GET /admin/projects': (body) => {
    delete body.comptes;
  },
  // An account's "type" became what its money is held on (cash, mobile money, bank); older accounts read as bank,
  // which is how the app showed their former kinds too.
  '0700000010 GET /finance/overview': (body) => {
    for (const compte of (body.data as { comptes: Record<string, unknown>[] }).comptes) delete compte.type;
  },
};

function figures(request: string, body: unknown): unknown {
  const strip = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(strip);
    if (!value || typeof value !== 'object') return value;
    return Object.fromEntries(
      Object.entries(value)
        .filter(([key]) => !TODAY_DEPENDENT.has(key))
        .map(([key, v]) => [key, strip(v)]),
    );
  };
  const copy = strip(body) as Record<string, unknown>;
  CHANGED_ON_PURPOSE[request]?.(copy);
  return copy;
}

let server: Running | undefined;
afterAll(() => server?.stop());

it('opens a database of the first release, migrates it, and serves the same figures', {
  timeout: 30_000,
}, async () => {
  const env = scratchEnv({ ALLOW_DEMO: '1' });
  copyFileSync(join(fixtures, 'first-release.sqlite'), env.DATABASE_FILE as string);
  const outcome = await startServerProcess(env, true);
  if (!('base' in outcome)) throw new Error(`refusé (${outcome.status}) : ${outcome.stderr}`);
  server = outcome;

  const db = new Database(env.DATABASE_FILE, { readonly: true });
  const applied = db.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all();
  db.close();
  const shipped = readdirSync(resolve(import.meta.dirname, '../src/migrations')).filter((f) =>
    f.endsWith('.sql'),
  );
  expect(applied).toEqual(shipped.sort());

  const answers = await recordFigures(server.base);
  for (const [request, before] of Object.entries(recorded)) {
    expect(answers[request]?.status, request).toBe(before.status);
    // Fields added since then may be there too; every figure the first release answered must be equal.
    expect
      .soft(figures(request, answers[request]?.body), request)
      .toMatchObject(figures(request, before.body) as object);
  }
});
