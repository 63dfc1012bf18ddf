// The app over a phone network: the real server on the 2,000-member seed against the same server behind a
// plain proxy (gzip for text, hashed assets kept a year), both measured in the same run, in Chromium with a
// mobile profile: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, 4× slower CPU, service workers blocked.
// Run: npm run bench:network [-- runs]
import { join } from 'node:path';
import {
  appSources,
  buildClient,
  launchBrowser,
  median,
  printTable,
  seedLarge,
  startServer,
  tempDir,
  VIEWPORT,
} from './client-harness.mjs';
import { startPlainProxy } from './plain-proxy.mjs';

const RUNS = Number(process.argv[2] ?? 3);
const TRESORIER = { username: '0700000002', password: 'demo1234' };
const PROFILE = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1_000_000) / 8,
  uploadThroughput: (750 * 1000) / 8,
};
const CPU = 4;
const LIST = '/api/admin/cotisations';

// Notes when `selector` first shows (with `text`, when one of them holds it), as performance.now().
function watchFor({ selector, text }) {
  const look = () => {
    const found = [...document.querySelectorAll(selector)].some(
      (e) => !text || e.textContent?.includes(text),
    );
    if (found) window.__drawn = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** A new page of `context` under the profile, counting what it receives (`take()` gives it and starts again). */
async function profiledPage(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', PROFILE);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  let requests = new Map();
  let bytes = 0;
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    requests.set(requestId, { url: response.url, status: response.status, bytes: 0 });
  });
  // The status the server sent: a revalidated answer is then reported as the cached 200.
  const sent = new Map();
  cdp.on('Network.responseReceivedExtraInfo', ({ requestId, statusCode }) => sent.set(requestId, statusCode));
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    bytes += encodedDataLength;
    const seen = requests.get(requestId);
    if (seen) {
      seen.bytes = encodedDataLength;
      seen.status = sent.get(requestId) ?? seen.status;
    }
  });
  const take = async () => {
    // What is still on its way once the screen is drawn belongs to it too.
    await page.waitForLoadState('networkidle');
    const drawn = await page.evaluate(() => window.__drawn - (window.__from ?? 0));
    const list = [...requests.values()].filter((r) => new URL(r.url).pathname === LIST);
    const figures = {
      drawn,
      bytes,
      listBytes: list.reduce((sum, r) => sum + r.bytes, 0),
      listStatus: list.map((r) => r.status).join(',') || '–',
    };
    requests = new Map();
    bytes = 0;
    return figures;
  };
  return { page, cdp, take };
}

/** Opens `path` in a new page: the time from navigation until `target` shows, and the bytes received. */
async function open(context, url, path, target) {
  const { page, cdp, take } = await profiledPage(context);
  await page.addInitScript(watchFor, target);
  await page.goto(`${url}${path}`);
  await page.waitForFunction(() => window.__drawn !== undefined, null, { timeout: 180_000 });
  const figures = await take();
  await cdp.detach();
  await page.close();
  return figures;
}

const CARD = { selector: '.cotisation-card' };

/**
 * Opens the contributions from their address, then goes back to the administration and opens them again
 * from it, as a treasurer does during a session: each time from the tap until the first line shows.
 */
async function openAndReopen(context, url) {
  const { page, cdp, take } = await profiledPage(context);
  await page.addInitScript(watchFor, CARD);
  await page.goto(`${url}/admin/cotisations`);
  await page.waitForFunction(() => window.__drawn !== undefined, null, { timeout: 180_000 });
  const first = await take();
  await page.locator('.ion-page:not(.ion-page-hidden) ion-back-button').click();
  await page.getByRole('tab', { name: 'Gestion' }).click();
  const entry = page.locator('.admin-hub-card', { hasText: 'Cotisations' });
  await entry.waitFor();
  await page.waitForFunction(() => document.querySelectorAll('.cotisation-card').length === 0);
  await page.evaluate(() => {
    window.__drawn = undefined;
    window.__from = performance.now();
  });
  await page.evaluate(watchFor, CARD);
  await entry.click();
  await page.waitForFunction(() => window.__drawn !== undefined, null, { timeout: 180_000 });
  const reopened = await take();
  await cdp.detach();
  await page.close();
  return { first, reopened };
}

async function treasurerContext(browser, url) {
  const answer = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(TRESORIER),
  });
  if (!answer.ok) throw new Error(`sign-in refused: ${answer.status}`);
  const { token } = await answer.json();
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'fr-FR', serviceWorkers: 'block' });
  await context.addInitScript((t) => localStorage.setItem('auth_token', t), token);
  return context;
}

async function measure(browser, url) {
  const cold = await browser.newContext({ viewport: VIEWPORT, locale: 'fr-FR', serviceWorkers: 'block' });
  const login = await open(cold, url, '/', { selector: 'ion-button.hydrated', text: 'Se connecter' });
  await cold.close();
  const context = await treasurerContext(browser, url);
  const { first, reopened } = await openAndReopen(context, url);
  const reloaded = await open(context, url, '/admin/cotisations', CARD);
  await context.close();
  return { login, first, reopened, reloaded };
}

const dir = tempDir('bench-network-');
console.log('Building the app and seeding 2,000 members…');
const appDist = await buildClient(appSources(dir), join(dir, 'app'));
const { env, seeded } = seedLarge(dir);
const server = await startServer(env, appDist);
const proxy = await startPlainProxy(server.url);
const browser = await launchBrowser();
try {
  const runs = { server: [], proxy: [] };
  for (let run = 0; run < RUNS; run++) {
    runs.server.push(await measure(browser, server.url));
    runs.proxy.push(await measure(browser, proxy.url));
  }
  const m = (which, step, pick) => median(runs[which].map((r) => pick(r[step])));
  const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;
  const kb = (bytes) => `${(bytes / 1000).toFixed(1)} KB`;
  const rows = [];
  for (const [step, label] of [
    ['login', 'cold start until "Se connecter" is drawn'],
    ['first', 'the treasurer opens the contributions of the year'],
    ['reopened', 'the same screen reopened from the menu, nothing changed'],
    ['reloaded', 'the app reloaded on that screen, nothing changed'],
  ]) {
    const [time, proxied] = ['server', 'proxy'].map((which) => m(which, step, (r) => r.drawn));
    const [bytes, proxiedBytes] = ['server', 'proxy'].map((which) => m(which, step, (r) => r.bytes));
    const listCell = (which) =>
      step === 'login'
        ? ''
        : `${kb(m(which, step, (r) => r.listBytes))} (${runs[which].at(-1)[step].listStatus})`;
    rows.push([
      label,
      `${seconds(time)}, ${kb(bytes)}`,
      listCell('server'),
      `${seconds(proxied)}, ${kb(proxiedBytes)}`,
      listCell('proxy'),
      `${(time / proxied).toFixed(2)}×`,
    ]);
  }
  printTable(
    `Over a phone network (${seeded}; 150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up, CPU ${CPU}×; medians of ${RUNS} alternated runs)`,
    ['measure', 'the server', 'its list', 'behind a plain proxy', 'its list', 'time ratio'],
    rows,
  );
} finally {
  await browser.close();
  proxy.stop();
  server.stop();
}
