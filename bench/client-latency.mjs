// Keystroke and scroll latencies of the long lists at a real organisation's size, in Chromium at a phone's
// size, with and without a 4× slower CPU, each beside a bare page measured in the same run.
// Run: npm run bench:client-latency
import { join } from 'node:path';
import {
  appSources,
  buildClient,
  launchBrowser,
  median,
  percentile,
  printTable,
  seedLarge,
  signedInContext,
  startServer,
  tempDir,
  throttle,
} from './client-harness.mjs';

const RATES = [1, 4];
const SCROLL_FRAMES = 120;
const SCROLL_STEP = 30;
// Event Timing reports nothing under this: an unreported key took less.
const REPORT_FLOOR = 16;

// Collects every interaction's duration and the long tasks from now on.
function watchInteractions() {
  window.__bench = { events: new Map(), longTasks: 0 };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.interactionId) continue;
      const seen = window.__bench.events.get(entry.interactionId) ?? 0;
      window.__bench.events.set(entry.interactionId, Math.max(seen, entry.duration));
    }
  }).observe({ type: 'event', durationThreshold: 16 });
  new PerformanceObserver((list) => {
    window.__bench.longTasks += list.getEntries().length;
  }).observe({ type: 'longtask' });
}

const settle = (page, ms) =>
  page.evaluate(
    (wait) =>
      new Promise((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, wait))),
      ),
    ms,
  );

/** Types `word` key by key into the focused field; the p95 keystroke → next paint and the long tasks. */
async function typeWord(page, word, rate) {
  await page.evaluate(watchInteractions);
  for (const key of word) {
    await page.keyboard.press(key === ' ' ? 'Space' : key);
    await settle(page, 120 * rate);
  }
  await settle(page, 300 * rate);
  const { durations, longTasks } = await page.evaluate(() => ({
    durations: [...window.__bench.events.values()],
    longTasks: window.__bench.longTasks,
  }));
  const all = [...durations, ...Array(Math.max(0, word.length - durations.length)).fill(REPORT_FLOOR)];
  return { p95: percentile(all, 95), longTasks };
}

/** Scrolls `selector` one step a frame; the frames dropped on the way. */
async function scrollFrames(page, selector) {
  return page.evaluate(
    ({ selector, frames, step }) =>
      new Promise((resolve) => {
        const host = document.querySelector(selector);
        const times = [];
        const tick = (time) => {
          times.push(time);
          if (times.length > frames) {
            let dropped = 0;
            for (let i = 1; i < times.length; i++) {
              dropped += Math.max(0, Math.round((times[i] - times[i - 1]) / (1000 / 60)) - 1);
            }
            resolve(dropped);
            return;
          }
          host.scrollTop += step;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    { selector, frames: SCROLL_FRAMES, step: SCROLL_STEP },
  );
}

/** Elements under `selector`, those of shadow trees included, and the matrix lines on screen. */
function countNodes(selector) {
  const count = (root) => {
    let n = 0;
    for (const element of root.querySelectorAll('*')) {
      n += 1;
      if (element.shadowRoot) n += count(element.shadowRoot);
    }
    return n;
  };
  const scope = document.querySelector(selector);
  const visible = [...scope.querySelectorAll('[data-testid^="recap-row-"]')].filter((row) => {
    const box = row.getBoundingClientRect();
    return box.bottom > 0 && box.top < innerHeight;
  }).length;
  return { nodes: count(scope), page: count(document), visible };
}

const BARE = `<!doctype html><meta name="viewport" content="width=device-width">
<input id="anchor" style="width:90%">
<div id="rows" style="height:600px;overflow:auto">${Array.from(
  { length: 2000 },
  (_, i) => `<div style="height:55px;border-bottom:1px solid #ddd">Ligne ${i + 1}</div>`,
).join('')}</div>`;

async function measureAnchor(context, rate) {
  const page = await context.newPage();
  await page.setContent(BARE);
  const cdp = await throttle(page, rate);
  await page.focus('#anchor');
  const typed = await typeWord(page, 'kouassi', rate);
  const dropped = await scrollFrames(page, '#rows');
  await cdp.detach();
  await page.close();
  return { ...typed, dropped };
}

async function openFromDashboard(context, url, steps) {
  const page = await context.newPage();
  await page.goto(url);
  for (const step of steps) await page.getByText(step, { exact: true }).first().click();
  return page;
}

async function measureMatrix(context, url, rate) {
  const page = await openFromDashboard(context, url, ['Matrice Annuelle']);
  await page.locator('[data-testid^="recap-row-"]').first().waitFor();
  const cdp = await throttle(page, rate);
  await page.getByPlaceholder('Rechercher un membre...').click();
  const typed = await typeWord(page, 'kouassi', rate);
  await page.keyboard.press('Control+a');
  await page.keyboard.press('Backspace');
  await settle(page, 500 * rate);
  const dropped = await scrollFrames(page, '.recap-matrix .virtual-list');
  const nodes = await page.evaluate(countNodes, '.recap-matrix');
  await cdp.detach();
  await page.close();
  return { ...typed, dropped, ...nodes };
}

async function measureJournal(context, url, rate) {
  const page = await openFromDashboard(context, url, ['Indicateurs de Trésorerie', 'Voir tout']);
  await page.locator('.journal-transaction-card').first().waitFor();
  const cdp = await throttle(page, rate);
  await page.getByPlaceholder('Rechercher par motif ou référence...').click();
  const typed = await typeWord(page, 'cotisation', rate);
  await cdp.detach();
  await page.close();
  return typed;
}

async function measureContributions(context, url, rate) {
  const page = await openFromDashboard(context, url, ['Historique des cotisations']);
  await page.getByPlaceholder('Chercher un code, montant...').waitFor();
  await settle(page, 300);
  const cdp = await throttle(page, rate);
  await page.getByPlaceholder('Chercher un code, montant...').click();
  const typed = await typeWord(page, 'cotisation', rate);
  await cdp.detach();
  await page.close();
  return typed;
}

const dir = tempDir('bench-latency-');
console.log('Building the app and seeding a large organisation…');
const appDist = await buildClient(appSources(dir), join(dir, 'app'));
const { env, seeded } = seedLarge(dir);
const server = await startServer(env, appDist);
const browser = await launchBrowser();
try {
  const context = await signedInContext(browser, server.url);
  const rows = [];
  for (const rate of RATES) {
    // Medians of three runs each, alternating the anchor and the screens.
    const runs = [];
    for (let run = 0; run < 3; run++) {
      runs.push({
        anchor: await measureAnchor(context, rate),
        matrix: await measureMatrix(context, server.url, rate),
        journal: await measureJournal(context, server.url, rate),
        contributions: await measureContributions(context, server.url, rate),
      });
    }
    const m = (pick) => median(runs.map(pick));
    const anchor = { p95: m((r) => r.anchor.p95), dropped: m((r) => r.anchor.dropped) };
    const ratio = (value, base) => `${(value / Math.max(base, 1)).toFixed(2)}×`;
    const cpu = `${rate}×`;
    rows.push(
      [cpu, 'bare input: key → paint, p95', `${anchor.p95} ms`, '', `${m((r) => r.anchor.longTasks)}`],
      [
        cpu,
        'annual matrix: key → paint, p95',
        `${m((r) => r.matrix.p95)} ms`,
        ratio(
          m((r) => r.matrix.p95),
          anchor.p95,
        ),
        `${m((r) => r.matrix.longTasks)}`,
      ],
      [
        cpu,
        'journal: key → paint, p95',
        `${m((r) => r.journal.p95)} ms`,
        ratio(
          m((r) => r.journal.p95),
          anchor.p95,
        ),
        `${m((r) => r.journal.longTasks)}`,
      ],
      [
        cpu,
        'contributions: key → paint, p95',
        `${m((r) => r.contributions.p95)} ms`,
        ratio(
          m((r) => r.contributions.p95),
          anchor.p95,
        ),
        `${m((r) => r.contributions.longTasks)}`,
      ],
      [cpu, `bare rows: ${SCROLL_FRAMES} frames scrolled, dropped`, `${anchor.dropped}`, '', ''],
      [
        cpu,
        `annual matrix: ${SCROLL_FRAMES} frames scrolled, dropped`,
        `${m((r) => r.matrix.dropped)}`,
        `+${m((r) => r.matrix.dropped) - anchor.dropped}`,
        '',
      ],
      [
        cpu,
        'annual matrix scrolled: elements (shadow trees included)',
        `${m((r) => r.matrix.nodes)} (page ${m((r) => r.matrix.page)})`,
        `${m((r) => r.matrix.visible)} lines on screen`,
        '',
      ],
    );
  }
  printTable(
    `Client latencies (${seeded}; medians of 3 runs; a key under ${REPORT_FLOOR} ms counts as ${REPORT_FLOOR})`,
    ['CPU', 'measure', 'value', 'to anchor', 'long tasks'],
    rows,
  );
} finally {
  await browser.close();
  server.stop();
}
