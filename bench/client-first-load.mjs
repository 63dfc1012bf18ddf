// The login screen's first load, with a 4× slower CPU and an empty cache, against a bare Ionic React app
// served the same way, built twice: as the starter ships (Vite with the React plugin, its own config) and
// through this app's config (which splits Ionic apart), the stricter anchor. Run: npm run bench:client-first-load
import { join } from 'node:path';
import {
  appSources,
  buildClient,
  launchBrowser,
  median,
  printTable,
  repoRoot,
  seedLarge,
  startServer,
  tempDir,
  throttle,
  VIEWPORT,
} from './client-harness.mjs';

const RUNS = 7;
const RATE = 4;

// Notes when a drawn "Se connecter" button first shows, and where the configuration request started.
function watchDrawn() {
  const look = () => {
    const button = [...document.querySelectorAll('ion-button.hydrated')].find((b) =>
      b.textContent?.includes('Se connecter'),
    );
    if (button) window.__drawn = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

async function load(browser, url) {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'fr-FR' });
  const page = await context.newPage();
  await context.addInitScript(watchDrawn);
  await throttle(page, RATE);
  await page.goto(url);
  await page.waitForFunction(() => window.__drawn !== undefined, null, { timeout: 60_000 });
  const figures = await page.evaluate(() => {
    const resources = performance.getEntriesByType('resource');
    const scripts = resources.filter((r) => r.name.endsWith('.js') && r.responseEnd <= window.__drawn);
    const config = resources.find((r) => r.name.includes('/api/app-config'));
    return {
      drawn: window.__drawn,
      js: scripts.reduce((sum, r) => sum + r.decodedBodySize, 0),
      files: scripts.length,
      configStart: config ? config.startTime : null,
    };
  });
  await context.close();
  return figures;
}

const dir = tempDir('bench-first-load-');
console.log('Building the app and the bare Ionic app…');
const sources = appSources(dir);
const appDist = await buildClient(sources, join(dir, 'app'));
const bareSources = join(repoRoot, 'bench/client-bare-app');
const stockDist = await buildClient(bareSources, join(dir, 'stock'));
const splitDist = await buildClient(bareSources, join(dir, 'split'), sources);
const { env } = seedLarge(dir, 0);
const servers = {
  app: await startServer(env, appDist),
  stock: await startServer(env, stockDist),
  split: await startServer(env, splitDist),
};
const browser = await launchBrowser();
try {
  const runs = { app: [], stock: [], split: [] };
  for (let run = 0; run < RUNS; run++) {
    for (const which of Object.keys(runs)) runs[which].push(await load(browser, servers[which].url));
  }
  const m = (which, pick) => median(runs[which].map(pick));
  const kib = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;
  const row = (label, pick, show) => {
    const [app, stock, split] = ['app', 'stock', 'split'].map((which) => m(which, pick));
    const ratio = (base) => `${(app / base).toFixed(2)}×`;
    return [label, show(app), show(stock), ratio(stock), show(split), ratio(split)];
  };
  printTable(
    `First load at ${RATE}× slower CPU, empty cache (medians of ${RUNS} alternated runs)`,
    ['measure', 'login screen', 'starter, stock build', 'ratio', 'starter, this config', 'ratio'],
    [
      row(
        'drawn button (ms)',
        (r) => r.drawn,
        (v) => v.toFixed(0),
      ),
      row('JavaScript (decoded)', (r) => r.js, kib),
      row('script files', (r) => r.files, String),
      ['"/app-config" started at (ms)', m('app', (r) => r.configStart ?? 0).toFixed(0), '', '', '', ''],
    ],
  );
} finally {
  await browser.close();
  for (const server of Object.values(servers)) server.stop();
}
