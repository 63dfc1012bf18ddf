// Keystroke latency of the administration's long lists at a real organisation's size (2,000 members:
// about 24,000 contribution lines a year, 10,000 movements, a busy day of 2,000 audit entries), in
// Chromium at a phone's size, with and without a 4× slower CPU, beside a bare input of the same run.
// Run: npm run bench:admin-latency
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  appSources,
  buildClient,
  launchBrowser,
  measureAnchor,
  median,
  printTable,
  REPORT_FLOOR,
  seedLarge,
  settle,
  startServer,
  tempDir,
  throttle,
  typeWord,
  VIEWPORT,
} from './client-harness.mjs';

/**
 * 1 leaves the CPU as it is. The rate also stretches the pauses between keys in `typeWord`: 120 ms
 * at 1, 480 ms at 4.
 */
const RATES = [1, 4];
/**
 * The password is the one `seedLarge` passes to the seed as `DEMO_PASSWORD`; the two have to
 * change together.
 */
const ADMIN = { username: '0700000001', password: 'demo1234' };
const AUDITS_OF_THE_DAY = 2000;

// Each list with what is typed into its search: a member's name, or a word its records carry.
const LISTS = [
  {
    name: 'contributions of the year',
    path: '/admin/cotisations',
    search: 'Code, nom, montant...',
    word: 'kouassi',
  },
  {
    name: 'payments of the year',
    path: '/admin/paiements',
    search: 'Code, nom, montant...',
    word: 'kouassi',
  },
  {
    name: 'users',
    path: '/admin/utilisateurs',
    search: 'Rechercher un nom, email, rôle...',
    word: 'kouassi',
  },
  {
    name: 'movements (10,000)',
    path: '/admin/transactions',
    search: 'Réf, libellé, motif...',
    word: 'cotisation',
  },
  {
    name: 'audit log of a busy day',
    path: '/admin/audits',
    search: 'Rechercher (ex: User, Cotisation...)',
    word: 'cotisation',
  },
];

/**
 * Signs in through the API rather than the login screen; the pages opened from this one context
 * then share the session.
 */
async function adminContext(browser, url) {
  const answer = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(ADMIN),
  });
  if (!answer.ok) throw new Error(`sign-in refused: ${answer.status}`);
  const { token } = await answer.json();
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'fr-FR' });
  // The script is sent to the browser as text and can't see this scope, so the token goes along as
  // an argument. It runs before the page's own scripts, so the app finds the token at its first
  // read.
  await context.addInitScript((t) => localStorage.setItem('auth_token', t), token);
  return context;
}

/**
 * Opens the list on a page of its own and closes it after, so no list is measured with another's
 * page still open.
 */
async function measureList(context, url, list, rate) {
  const page = await context.newPage();
  await page.goto(`${url}${list.path}`);
  const search = page.getByPlaceholder(list.search);
  await search.waitFor();
  // The search field can be drawn before the rows are there; typing then would time the loading
  // too.
  await page.waitForLoadState('networkidle');
  await settle(page, 500);
  // Slowed only now, so the page loads at full speed at either rate.
  const cdp = await throttle(page, rate);
  await search.click();
  // With one duration a key, the p95 of a word this short is its slowest key: for 7 keys, rank
  // ceil(0.95 × 7) = 7.
  const typed = await typeWord(page, list.word, rate);
  await cdp.detach();
  await page.close();
  return typed;
}

const dir = tempDir('bench-admin-latency-');
console.log('Building the app and seeding a large organisation…');
const appDist = await buildClient(appSources(dir), join(dir, 'app'));
const { env, seeded } = seedLarge(dir);
const db = new Database(env.DATABASE_FILE);
// Counts i from 1 to the wanted number and derives each entry from it: i = 6 is a 'created' on
// 'Cotisation', i = 7 an 'updated' on 'Paiement'. All are dated now in local time, so they fall on
// the current day.
db.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${AUDITS_OF_THE_DAY})
  INSERT INTO audits (event, model, model_id, old_values, new_values, created_at)
  SELECT CASE i % 3 WHEN 0 THEN 'created' WHEN 1 THEN 'updated' ELSE 'deleted' END,
         CASE i % 2 WHEN 0 THEN 'Cotisation' ELSE 'Paiement' END, i, '{"montant":1000}', '{"montant":2000}',
         datetime('now', 'localtime') FROM n`);
// Closed before the server opens the same file.
db.close();
const server = await startServer(env, appDist);
const browser = await launchBrowser();
try {
  const context = await adminContext(browser, server.url);
  const rows = [];
  for (const rate of RATES) {
    // Medians of three runs each, alternating the anchor and the lists.
    const runs = [];
    for (let run = 0; run < 3; run++) {
      const lists = [];
      // One list after the other, as pages typing at once would compete for the CPU. The order of
      // `LISTS` is kept: the table finds a list's figures by its index.
      for (const list of LISTS) lists.push(await measureList(context, server.url, list, rate));
      runs.push({ anchor: await measureAnchor(context, rate), lists });
    }
    const anchor = median(runs.map((r) => r.anchor.p95));
    rows.push([
      `${rate}×`,
      'bare input: key → paint, p95',
      `${anchor} ms`,
      '',
      `${median(runs.map((r) => r.anchor.longTasks))}`,
    ]);
    // The p95 and the long tasks are medians taken separately and may come from different runs.
    // The ratio divides by at least 1: 48 ms against an anchor of 16 ms gives 3.00×.
    LISTS.forEach((list, i) => {
      const p95 = median(runs.map((r) => r.lists[i].p95));
      rows.push([
        `${rate}×`,
        `${list.name}: key → paint, p95`,
        `${p95} ms`,
        `${(p95 / Math.max(anchor, 1)).toFixed(2)}×`,
        `${median(runs.map((r) => r.lists[i].longTasks))}`,
      ]);
    });
  }
  printTable(
    `Administration lists (${seeded}, ${AUDITS_OF_THE_DAY} audit entries today; medians of 3 runs; a key under ${REPORT_FLOOR} ms counts as ${REPORT_FLOOR})`,
    ['CPU', 'measure', 'value', 'to anchor', 'long tasks'],
    rows,
  );
} finally {
  await browser.close();
  server.stop();
}
