/*
 * Starts the server on a loopback port and points the browser tests at the same address; both take
 * the port from E2E_PORT, or 8181 without it.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';

// Journeys run against the real server (fresh demo database) serving the built app.
const port = Number(process.env.E2E_PORT ?? 8181);
/**
 * A new, empty folder whenever this module is evaluated, so no account or upload carries over from
 * an earlier run.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'cotisations-e2e-'));

/**
 * Four workers share this one server and database, so test files can overlap, while tests within a
 * file run in order.
 */
export default defineConfig({
  testDir: 'tests',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 4,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    locale: 'fr-FR',
    viewport: { width: 412, height: 915 },
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: 'npm start -w server',
    cwd: '..',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_FILE: join(dataDir, 'e2e.db'),
      UPLOAD_DIR: join(dataDir, 'uploads'),
      DEMO_PASSWORD: 'demo1234',
    },
  },
});
