import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';

// A real server process killed without warning in the middle of a burst of writes.
const dir = mkdtempSync(join(tmpdir(), 'crash-'));
const file = join(dir, 'crash.db');
const port = 18_000 + (process.pid % 1000);
const base = `http://127.0.0.1:${port}/api`;
let server: ChildProcess | undefined;
afterAll(() => server?.kill('SIGKILL'));

async function waitUntilUp(): Promise<void> {
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(`${base}/app-config`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('le serveur ne démarre pas');
}

it('keeps the database intact and consistent when killed during writes', async () => {
  server = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, '../src/server.ts')], {
    env: {
      ...process.env,
      PORT: String(port),
      DATABASE_FILE: file,
      UPLOAD_DIR: join(dir, 'up'),
      APP_DIST: dir,
    },
    stdio: 'ignore',
  });
  await waitUntilUp();
  const login = await fetch(`${base}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: '0700000002', password: 'demo1234' }),
  });
  const { token } = (await login.json()) as { token: string };
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
  const today = new Date().toISOString().slice(0, 10);
  const body = JSON.stringify({
    mode_generation: 'Automatique',
    type_cotisation_id: 2,
    date_enregistrement: today,
    montant_total: 1500,
  });
  // Each "Automatique" writes a line per member in one transaction; kill while many are in flight.
  const burst = Array.from({ length: 40 }, () =>
    fetch(`${base}/admin/cotisations`, { method: 'POST', headers, body }).catch(() => null),
  );
  await new Promise((r) => setTimeout(r, 60));
  server.kill('SIGKILL');
  await Promise.all(burst);

  const db = new Database(file);
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const overpaid = db
      .prepare(
        `SELECT c.id FROM cotisations c JOIN paiements p ON p.cotisation_id = c.id
         GROUP BY c.id HAVING SUM(p.montant) > c.montant_total`,
      )
      .all();
    expect(overpaid).toEqual([]);
    // Lines of one run land together or not at all: every run day has the same number of lines per member.
    const perMember = db
      .prepare(
        `SELECT COUNT(*) AS n FROM cotisations WHERE type_cotisation_id = 2 AND date_enregistrement = ?
         GROUP BY membre_id`,
      )
      .pluck()
      .all(today) as number[];
    expect(new Set(perMember).size).toBeLessThanOrEqual(1);
  } finally {
    db.close();
  }
}, 30_000);
