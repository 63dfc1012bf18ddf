// Keystroke and scroll latencies of the long lists at a real organisation's size, in Chromium at a phone's
// size, with and without a 4× slower CPU, each beside a bare page measured in the same run.
// Run: npm run bench:client-latency
import { join } from 'node:path';
import {
  appSources,
  buildClient,
  FLING,
  launchBrowser,
  measureAnchor,
  median,
  printTable,
  REPORT_FLOOR,
  SCROLL_FRAMES,
  scrollFrames,
  seedLarge,
  settle,
  signedInContext,
  startServer,
  tempDir,
  throttle,
  typeWord,
} from './client-harness.mjs';

const RATES = [1, 4];
/** Elements under `selector`, those of shadow trees included, and the matrix lines on screen. */
function countNodes(selector) {
  // `querySelectorAll` stops at a shadow root, so each open one is counted by a call of its own: a
  // host whose shadow tree holds 3 elements adds 4.
  const count = (root) => {
    let n = 0;
    for (const element of root.querySelectorAll('*')) {
      n += 1;
      if (element.shadowRoot) n += count(element.shadowRoot);
    }
    return n;
  };
  // Runs inside the page through `page.evaluate`, so it can use only its argument and the page's
  // globals.
  const scope = document.querySelector(selector);
  // A line counts as soon as part of it is inside the window: one from -20 to 35 px does, one
  // starting at the window's height doesn't. Lines kept in the document above or below are left
  // out.
  const visible = [...scope.querySelectorAll('[data-testid^="recap-row-"]')].filter((row) => {
    const box = row.getBoundingClientRect();
    return box.bottom > 0 && box.top < innerHeight;
  }).length;
  return { nodes: count(scope), page: count(document), visible };
}

/**
 * Counts from the moment it is called: earlier long tasks aren't delivered, as `buffered` isn't
 * asked for. The counter is apart from the one `typeWord` uses.
 */
function watchLongTasks() {
  window.__longTasks = 0;
  new PerformanceObserver((list) => {
    window.__longTasks += list.getEntries().length;
  }).observe({ type: 'longtask' });
}

/**
 * Reaches a screen as a member would, by clicking the texts of `steps` in order. Each click waits
 * for its text to appear, so a step also waits for the screen before it.
 */
async function openFromDashboard(context, url, steps) {
  const page = await context.newPage();
  await page.goto(url);
  for (const step of steps) await page.getByText(step, { exact: true }).first().click();
  return page;
}

/**
 * The steps build on each other in one page: type, clear, type and erase, scroll, count the
 * elements, fling. Moving one changes the state in which the next is measured.
 */
async function measureMatrix(context, url, rate) {
  const page = await openFromDashboard(context, url, ['Matrice Annuelle']);
  await page.locator('[data-testid^="recap-row-"]').first().waitFor();
  const cdp = await throttle(page, rate);
  await page.getByPlaceholder('Rechercher un membre...').click();
  const typed = await typeWord(page, 'kouassi', rate);
  // Empties the field at once, outside the measurement. Otherwise the next word would be added to
  // this one, and erasing it would leave the list still filtered.
  await page.keyboard.press('Control+a');
  await page.keyboard.press('Backspace');
  // Lets the lines that come back be drawn before the next measurement: 500 ms at full speed, 2 s
  // at 4×.
  await settle(page, 500 * rate);
  const erased = await typeWord(page, 'kouassi', rate, { erase: true });
  await settle(page, 500 * rate);
  // Up to 120 × 30 = 3,600 px down. Nothing scrolls back, so the fling below goes on from there.
  const dropped = await scrollFrames(page, '.recap-matrix .recap-scroll');
  // Counted after the scroll, so that lines it added to the document and left there show in the
  // figure.
  const nodes = await page.evaluate(countNodes, '.recap-matrix');
  await settle(page, 300 * rate);
  // The observer has to be in place before the fling starts, and its counter is read once the last
  // frame is done.
  const flung = await page.evaluate(watchLongTasks).then(async () => {
    const frames = await scrollFrames(page, '.recap-matrix .recap-scroll', FLING);
    return { dropped: frames, longTasks: await page.evaluate(() => window.__longTasks) };
  });
  await cdp.detach();
  await page.close();
  // The fling keeps its own object, since its `longTasks` would otherwise replace the one of the
  // typing.
  return { ...typed, erased, dropped, flung, ...nodes };
}

async function measureJournal(context, url, rate) {
  const page = await openFromDashboard(context, url, ['Indicateurs de Trésorerie', 'Voir tout']);
  await page.locator('.journal-transaction-card').first().waitFor();
  const cdp = await throttle(page, rate);
  await page.getByPlaceholder('Rechercher par motif ou référence...').click();
  const typed = await typeWord(page, 'cotisation', rate);
  await page.keyboard.press('Control+a');
  await page.keyboard.press('Backspace');
  await settle(page, 500 * rate);
  // 10 letters and 10 erasures make 20 keys, whose p95 is rank 19: the slowest one is left out
  // here, while over the 10 keys typed above it is the p95.
  const erased = await typeWord(page, 'cotisation', rate, { erase: true });
  await cdp.detach();
  await page.close();
  return { ...typed, erased };
}

async function measureContributions(context, url, rate) {
  const page = await openFromDashboard(context, url, ['Historique des cotisations']);
  await page.getByPlaceholder('Chercher un code, montant...').waitFor();
  // Waits for no particular line, only for the search field and this pause, which isn't multiplied
  // by the rate as the CPU isn't slowed yet.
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
/**
 * `env` names the database just filled; the server has to start with it to show these members.
 */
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
      // The awaits run in the order written, so a run measures the anchor, then each screen, one
      // at a time.
      runs.push({
        anchor: await measureAnchor(context, rate),
        matrix: await measureMatrix(context, server.url, rate),
        journal: await measureJournal(context, server.url, rate),
        contributions: await measureContributions(context, server.url, rate),
      });
    }
    // Each figure is the middle one of its three runs, whichever run that is: 24, 40 and 32 give
    // 32.
    const m = (pick) => median(runs.map(pick));
    const anchor = { p95: m((r) => r.anchor.p95), dropped: m((r) => r.anchor.dropped) };
    // A base of 0 is taken as 1, so the division stays finite.
    const ratio = (value, base) => `${(value / Math.max(base, 1)).toFixed(2)}×`;
    const cpu = `${rate}×`;
    // Cells follow the header's order. Each screen is set beside the anchor's figure for the same
    // gesture: typing against typing, erasing against erasing. Dropped frames are compared by
    // difference, not ratio, as the bare page may drop none: 5 against 0 shows +5.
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
      [
        cpu,
        'bare input: typed then erased key by key, p95',
        `${m((r) => r.anchor.erased.p95)} ms`,
        '',
        `${m((r) => r.anchor.erased.longTasks)}`,
      ],
      [
        cpu,
        'annual matrix: typed then erased key by key, p95',
        `${m((r) => r.matrix.erased.p95)} ms`,
        ratio(
          m((r) => r.matrix.erased.p95),
          m((r) => r.anchor.erased.p95),
        ),
        `${m((r) => r.matrix.erased.longTasks)}`,
      ],
      [
        cpu,
        'journal: typed then erased key by key, p95',
        `${m((r) => r.journal.erased.p95)} ms`,
        ratio(
          m((r) => r.journal.erased.p95),
          m((r) => r.anchor.erased.p95),
        ),
        `${m((r) => r.journal.erased.longTasks)}`,
      ],
      [cpu, `bare rows: ${SCROLL_FRAMES} frames scrolled, dropped`, `${anchor.dropped}`, '', ''],
      [
        cpu,
        `bare rows: flung ${FLING.step} px a frame for ${FLING.frames} frames, dropped`,
        `${m((r) => r.anchor.flung)}`,
        '',
        '',
      ],
      [
        cpu,
        `annual matrix: flung ${FLING.step} px a frame for ${FLING.frames} frames, dropped`,
        `${m((r) => r.matrix.flung.dropped)}`,
        `+${m((r) => r.matrix.flung.dropped) - m((r) => r.anchor.flung)}`,
        `${m((r) => r.matrix.flung.longTasks)}`,
      ],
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
  // Because of the floor, a ratio of 1.00× can also mean that both stayed under what the browser
  // reports.
  printTable(
    `Client latencies (${seeded}; medians of 3 runs; a key under ${REPORT_FLOOR} ms counts as ${REPORT_FLOOR})`,
    ['CPU', 'measure', 'value', 'to anchor', 'long tasks'],
    rows,
  );
} finally {
  // Also reached when a measurement throws; the error still ends the run, and no table is printed.
  await browser.close();
  server.stop();
}
