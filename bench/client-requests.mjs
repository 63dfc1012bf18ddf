// The requests of a member's journey, from sign-in through every member screen and back: how many, and
// which GETs a step sends more than once. Run: npm run bench:client-requests
import { join } from 'node:path';
import {
  appSources,
  buildClient,
  launchBrowser,
  MEMBER,
  printTable,
  seedLarge,
  startServer,
  tempDir,
  VIEWPORT,
} from './client-harness.mjs';

/**
 * Compared with the time since an API request last started or ended. It is also the least a step
 * can last: a step that sends nothing still waits this long, counted from its start.
 */
const QUIET_MS = 1000;

const dir = tempDir('bench-requests-');
console.log('Building the app and seeding a large organisation…');
const appDist = await buildClient(appSources(dir), join(dir, 'app'));
const { env, seeded } = seedLarge(dir);
const server = await startServer(env, appDist);
const browser = await launchBrowser();
try {
  const page = await (await browser.newContext({ viewport: VIEWPORT, locale: 'fr-FR' })).newPage();
  // Each step replaces this array instead of emptying it, so a list already returned keeps its
  // entries. The count of requests in flight carries over from step to step.
  let sent = [];
  let inFlight = 0;
  let lastActivity = Date.now();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/api/')) return;
    // Cutting four characters drops "/api": "/api/app-config?x=1" is noted as "GET
    // /app-config?x=1". The query stays in, so GETs that differ only by it are not duplicates.
    sent.push(`${request.method()} ${url.pathname.slice(4)}${url.search}`);
    inFlight++;
    lastActivity = Date.now();
  });
  // Applies the same path filter as the request listener, so each decrement matches an increment.
  // It must serve failures as well as successes: a failed request left in the count would make
  // every later step wait out its full limit.
  const done = (request) => {
    if (!new URL(request.url()).pathname.startsWith('/api/')) return;
    inFlight--;
    lastActivity = Date.now();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);

  // The filter comes before `first()`, so a hidden element with the same text, earlier in the DOM,
  // is not picked.
  const visible = (locator) => locator.filter({ visible: true }).first();
  const text = (t) => visible(page.getByText(t, { exact: true }));
  const title = (t) => visible(page.locator('ion-title').getByText(t, { exact: true }));

  /** Runs `action`, waits for the screen titled `shown`, then until the network has been quiet a while. */
  const step = async (action, shown) => {
    sent = [];
    // Reset before the action. A timestamp left from the previous step could look like a long
    // silence and end the wait before this step's first request goes out.
    lastActivity = Date.now();
    await action();
    if (shown) await title(shown).waitFor();
    // At most 200 turns of 100 ms, about 20 s. When they run out the step still returns what was
    // sent, without an error.
    for (let waited = 0; waited < 20_000; waited += 100) {
      if (inFlight === 0 && Date.now() - lastActivity > QUIET_MS) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return sent;
  };
  const back = () => page.goBack();
  const DASHBOARD = 'Tableau de bord';
  const FINANCE = 'Suivi Comptable & Trésorerie';
  const INBOX = 'Annonces & Diffusions';
  const PROFILE = 'Mon Profil';

  // The order matters: each action starts from the screen the previous one left, and `back` relies
  // on the browser history built so far. The login row has no title to wait for because its action
  // waits for the button itself.
  const journey = [
    ['login screen', () => page.goto(server.url).then(() => text('Se connecter').waitFor()), null],
    [
      'sign-in → dashboard and tabs',
      async () => {
        await page.getByRole('textbox', { name: 'Numéro de téléphone' }).fill(MEMBER.username);
        await page.getByLabel('Mot de passe', { exact: true }).fill(MEMBER.password);
        await page.getByRole('button', { name: 'Se connecter' }).click();
      },
      DASHBOARD,
    ],
    ['contributions', () => text('Historique des cotisations').click(), 'Cotisations'],
    ['back', back, DASHBOARD],
    ['annual matrix', () => text('Matrice Annuelle').click(), 'Matrice Annuelle'],
    ['back', back, DASHBOARD],
    ['finance overview', () => text('Indicateurs de Trésorerie').click(), FINANCE],
    ['journal', () => text('Voir tout').click(), 'Journal des transactions'],
    ['back', back, FINANCE],
    ['back', back, DASHBOARD],
    ['tab Annonces', () => visible(page.getByRole('tab', { name: 'Annonces' })).click(), INBOX],
    ['tab Profil', () => visible(page.getByRole('tab', { name: 'Profil' })).click(), PROFILE],
    ['tab Accueil', () => visible(page.getByRole('tab', { name: 'Accueil' })).click(), DASHBOARD],
    [
      'bell → announcements',
      () => visible(page.getByRole('button', { name: 'Notifications' })).click(),
      INBOX,
    ],
    ['back', back, DASHBOARD],
    ['avatar → profile', () => visible(page.getByRole('button', { name: 'Profil' })).click(), PROFILE],
    ['back', back, DASHBOARD],
  ];

  const rows = [];
  let total = 0;
  let duplicates = 0;
  for (const [name, action, shown] of journey) {
    const requests = await step(action, shown);
    const gets = requests.filter((r) => r.startsWith('GET '));
    // Counts the sendings beyond the first within one step: GETs A, A, A, B give 4 − 2 = 2. The
    // same GET in two different steps is not a duplicate.
    const repeated = gets.length - new Set(gets).size;
    total += requests.length;
    duplicates += repeated;
    // Covers all methods, so a POST sent twice shows "×2" here without adding to the duplicate
    // GETs. The set keeps the order of first sending.
    const counted = [...new Set(requests)].map((r) => {
      const n = requests.filter((x) => x === r).length;
      return n > 1 ? `${r} ×${n}` : r;
    });
    rows.push([name, requests.length, repeated, counted.join(', ') || '—']);
  }
  rows.push(['whole journey', total, duplicates, '']);
  printTable(
    `Requests of a member's journey (${seeded})`,
    ['step', 'requests', 'duplicate GETs', 'sent'],
    rows,
  );
} finally {
  await browser.close();
  server.stop();
}
