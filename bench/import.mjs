// The import of members and of a year's history, timed against an anchor in the same run: the same rows written
// by one plain SQL loop in one transaction. Usage: npm run bench:import [-- 2000]
// Runs the server's import core in one process on a fresh database file (what a route or the command runs).
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const members = Number(process.argv[2] ?? 2000);
const run = spawnSync(
  process.execPath,
  ['--import', 'tsx', join(root, 'bench/import-run.ts'), String(members)],
  {
    cwd: join(root, 'server'),
    encoding: 'utf8',
  },
);
if (run.status !== 0) {
  console.error(run.stdout, run.stderr);
  process.exit(1);
}
const results = JSON.parse(run.stdout.trim().split('\n').at(-1));
const ms = (n) => (n >= 1000 ? `${(n / 1000).toFixed(2)} s` : `${Math.round(n)} ms`);
console.log(`${members} members, then ${members} × 12 months of history\n`);
for (const [what, value] of Object.entries(results)) console.log(`${what.padEnd(40)} ${ms(value)}`);
const total = (prefix, keys) => keys.reduce((sum, k) => sum + results[`${prefix}: ${k}`], 0);
const membersAll = total('members', ['read the file', 'dry run', 'commit']);
const historyAll = total('history', ['read the .xlsx file', 'dry run', 'commit']);
console.log(
  `\nmembers: file to committed ${ms(membersAll)} (${(membersAll / results['members: anchor, one SQL loop']).toFixed(0)}× the anchor; hashing ${ms(results['members: hashing the passwords alone'])} of it)`,
);
console.log(
  `history: file to committed ${ms(historyAll)} (${(historyAll / results['history: anchor, one SQL loop']).toFixed(1)}× the anchor)`,
);
