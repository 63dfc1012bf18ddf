// Brings a fresh clone up to date: npm packages, Debian's Chromium for the browser tests and its libfaketime.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

const run = (cmd) => execSync(cmd, { stdio: 'inherit' });

export function ensurePackages() {
  const marker = 'node_modules/.package-lock.json';
  if (!existsSync(marker) || statSync('package-lock.json').mtimeMs > statSync(marker).mtimeMs) {
    console.log('> npm ci');
    run('npm ci --no-audit --no-fund');
  }
}

export function chromiumPath() {
  const path = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!existsSync(path)) {
    if (process.env.CHROMIUM_PATH) throw new Error(`CHROMIUM_PATH=${path} does not exist`);
    console.log('> apt-get install chromium');
    const sudo = process.getuid?.() === 0 ? '' : 'sudo ';
    run(`${sudo}apt-get update -qq && ${sudo}apt-get install -y -qq chromium`);
  }
  return path;
}

/** Debian's libfaketime: the reminders journey moves its own server's clock with it. */
export function faketimePath() {
  const path = process.env.FAKETIME_LIB ?? '/usr/lib/x86_64-linux-gnu/faketime/libfaketime.so.1';
  if (!existsSync(path)) {
    if (process.env.FAKETIME_LIB) throw new Error(`FAKETIME_LIB=${path} does not exist`);
    console.log('> apt-get install faketime');
    const sudo = process.getuid?.() === 0 ? '' : 'sudo ';
    run(`${sudo}apt-get update -qq && ${sudo}apt-get install -y -qq faketime`);
  }
  return path;
}
