// What the client benchmarks share: a large organisation on the real server, the app built into a temp
// directory, Chromium at a phone's size, and the figures' table. Everything stays on 127.0.0.1.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = join(repoRoot, 'app');
export const MEMBER = { username: '0700000010', password: 'demo1234' };
export const VIEWPORT = { width: 390, height: 844 };
export const MOVEMENTS = 10_000;

/** A temp directory removed when the process ends. */
export function tempDir(prefix) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * The app's sources to build: the working tree, or with BENCH_REF=<commit> that commit's, so that a
 * figure can be taken of a given state while others edit the tree.
 */
export function appSources(dir) {
  const ref = process.env.BENCH_REF;
  if (!ref) return appDir;
  const snapshot = join(dir, 'snapshot');
  mkdirSync(snapshot, { recursive: true });
  const archive = spawnSync(
    'sh',
    ['-c', `git archive ${ref} app tsconfig.base.json | tar -x -C ${snapshot}`],
    {
      cwd: repoRoot,
      encoding: 'utf8',
    },
  );
  if (archive.status !== 0) throw new Error(`git archive ${ref} failed: ${archive.stderr}`);
  symlinkSync(join(repoRoot, 'node_modules'), join(snapshot, 'node_modules'));
  return join(snapshot, 'app');
}

/** Builds a client with the app's own Vite config (its chunking and tree-shaking) into `outDir`. */
export async function buildClient(root, outDir, configFrom = root) {
  const { build } = await import('vite');
  await build({
    root,
    configFile: join(configFrom, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

async function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Seeds `members` members (and the journal movements, where the seed offers an option for them) into a
 * fresh database of `dir`; returns the settings a server on that database needs and what was seeded.
 */
export function seedLarge(dir, members = 2000) {
  const env = {
    ...process.env,
    DATABASE_FILE: join(dir, 'bench.db'),
    UPLOAD_DIR: join(dir, 'uploads'),
    DEMO_PASSWORD: MEMBER.password,
    // The daily backup would otherwise be taken at start, in the middle of the measurements.
    BACKUP_TIME: 'off',
  };
  const cli = readFileSync(join(repoRoot, 'server/src/seed/cli.ts'), 'utf8');
  const movementOption = ['--transactions', '--movements'].find((option) => cli.includes(`'${option}'`));
  const args = ['run', 'seed', '-w', 'server', '--', '--members', String(members)];
  if (movementOption) args.push(movementOption, String(MOVEMENTS));
  const seeded = spawnSync('npm', args, { cwd: repoRoot, env, encoding: 'utf8' });
  if (seeded.status !== 0) throw new Error(`seed failed:\n${seeded.stdout}${seeded.stderr}`);
  const seededWhat = movementOption
    ? `${members} members, ${MOVEMENTS} movements`
    : `${members} members, the seed's own movements`;
  return { env, seeded: seededWhat };
}

/** Starts the real server on a free loopback port, serving `appDist`; `stop()` ends it. */
export async function startServer(env, appDist) {
  const port = await freePort();
  const child = spawn('npx', ['tsx', 'src/server.ts'], {
    cwd: join(repoRoot, 'server'),
    env: { ...env, PORT: String(port), HOST: '127.0.0.1', APP_DIST: appDist },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const stop = () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {}
  };
  process.on('exit', stop);
  const url = `http://127.0.0.1:${port}`;
  for (let attempt = 0; attempt < 120; attempt++) {
    try {
      if ((await fetch(`${url}/api/app-config`)).ok) return { url, stop };
    } catch {}
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  stop();
  throw new Error('the server did not start');
}

export async function launchBrowser() {
  const { chromium } = await import('playwright');
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
}

/** A session token for the member, stored before the app starts so that it opens signed in. */
export async function signedInContext(browser, url) {
  const answer = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(MEMBER),
  });
  if (!answer.ok) throw new Error(`sign-in refused: ${answer.status}`);
  const { token } = await answer.json();
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'fr-FR' });
  await context.addInitScript((t) => localStorage.setItem('auth_token', t), token);
  return context;
}

export async function throttle(page, rate) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

export const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
};
export const median = (values) => percentile(values, 50);

/** Prints rows of [label, ...cells] under `header`, aligned. */
export function printTable(title, header, rows) {
  const all = [header, ...rows].map((row) => row.map(String));
  const widths = header.map((_, i) => Math.max(...all.map((row) => row[i]?.length ?? 0)));
  const line = (row) => `| ${row.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`;
  console.log(`\n${title}\n${line(all[0])}\n|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const row of all.slice(1)) console.log(line(row));
}

// Event Timing reports nothing under this: an unreported key took less.
export const SCROLL_FRAMES = 120;
const SCROLL_STEP = 30;
export const REPORT_FLOOR = 16;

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

export const settle = (page, ms) =>
  page.evaluate(
    (wait) =>
      new Promise((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, wait))),
      ),
    ms,
  );

/**
 * Types `word` key by key into the focused field (then, with `erase`, takes it back key by key, which brings
 * every line back); the p95 keystroke → next paint and the long tasks.
 */
export async function typeWord(page, word, rate, { erase = false } = {}) {
  await page.evaluate(watchInteractions);
  const keys = [...word].map((key) => (key === ' ' ? 'Space' : key));
  if (erase) keys.push(...Array(word.length).fill('Backspace'));
  for (const key of keys) {
    await page.keyboard.press(key);
    await settle(page, 120 * rate);
  }
  await settle(page, 300 * rate);
  const { durations, longTasks } = await page.evaluate(() => ({
    durations: [...window.__bench.events.values()],
    longTasks: window.__bench.longTasks,
  }));
  const all = [...durations, ...Array(Math.max(0, keys.length - durations.length)).fill(REPORT_FLOOR)];
  return { p95: percentile(all, 95), longTasks };
}

const BARE = `<!doctype html><meta name="viewport" content="width=device-width">
<input id="anchor" style="width:90%">
<div id="rows" style="height:600px;overflow:auto">${Array.from(
  { length: 2000 },
  (_, i) => `<div style="height:55px;border-bottom:1px solid #ddd">Ligne ${i + 1}</div>`,
).join('')}</div>`;

export async function measureAnchor(context, rate) {
  const page = await context.newPage();
  await page.setContent(BARE);
  const cdp = await throttle(page, rate);
  await page.focus('#anchor');
  const typed = await typeWord(page, 'kouassi', rate);
  await page.fill('#anchor', '');
  const erased = await typeWord(page, 'kouassi', rate, { erase: true });
  const dropped = await scrollFrames(page, '#rows');
  const flung = await scrollFrames(page, '#rows', FLING);
  await cdp.detach();
  await page.close();
  return { ...typed, erased, dropped, flung };
}

// A fling: a thumb throws the list, about 110 px a frame for a second.
export const FLING = { frames: 60, step: 110 };

/** Scrolls `selector` one step a frame; the frames dropped on the way. */
export async function scrollFrames(page, selector, { frames = SCROLL_FRAMES, step = SCROLL_STEP } = {}) {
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
    { selector, frames, step },
  );
}
