// The login screen's first load, with a 4× slower CPU and an empty cache, against a bare Ionic React app
// built with the same Vite config and served the same way. Run: npm run bench:client-first-load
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
const bareDist = await buildClient(join(repoRoot, 'bench/client-bare-app'), join(dir, 'bare'), sources);
const { env } = seedLarge(dir, 0);
const app = await startServer(env, appDist);
const bare = await startServer(env, bareDist);
const browser = await launchBrowser();
try {
  const runs = { app: [], bare: [] };
  for (let run = 0; run < RUNS; run++) {
    runs.bare.push(await load(browser, bare.url));
    runs.app.push(await load(browser, app.url));
  }
  const m = (which, pick) => median(runs[which].map(pick));
  const drawn = { app: m('app', (r) => r.drawn), bare: m('bare', (r) => r.drawn) };
  const js = { app: m('app', (r) => r.js), bare: m('bare', (r) => r.js) };
  const kib = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;
  printTable(
    `First load at ${RATE}× slower CPU, empty cache (medians of ${RUNS} alternated runs)`,
    ['measure', 'login screen', 'bare Ionic app', 'ratio'],
    [
      [
        'drawn button (ms)',
        drawn.app.toFixed(0),
        drawn.bare.toFixed(0),
        `${(drawn.app / drawn.bare).toFixed(2)}×`,
      ],
      ['JavaScript (decoded)', kib(js.app), kib(js.bare), `${(js.app / js.bare).toFixed(2)}×`],
      ['script files', m('app', (r) => r.files), m('bare', (r) => r.files), ''],
      ['"/app-config" started at (ms)', m('app', (r) => r.configStart ?? 0).toFixed(0), '', ''],
    ],
  );
} finally {
  await browser.close();
  app.stop();
  bare.stop();
}
