// Runs every check and test suite in turn; stops at the first that fails.
import { execSync } from 'node:child_process';
import { chromiumPath, ensurePackages, faketimePath } from './ensure.mjs';

ensurePackages();
// Both paths go into process.env before the loop because each step's child process receives that
// environment as it stands when launched.
process.env.CHROMIUM_PATH = chromiumPath();
process.env.FAKETIME_LIB = faketimePath();

const steps = [
  ['lint', 'npx biome check .'],
  ['typecheck app', 'npm run typecheck -w app'],
  ['typecheck server', 'npm run typecheck -w server'],
  ['server tests', 'npm test -w server'],
  ['app tests', 'npm test -w app'],
  ['build', 'npm run build -w app'],
  ['end-to-end tests', 'npm test -w e2e'],
];

for (const [name, cmd] of steps) {
  console.log(`\n=== ${name}: ${cmd}`);
  try {
    // execSync throws when the command exits non-zero, which leads to exit code 1 below; the
    // child's own output has already reached the terminal.
    execSync(cmd, { stdio: 'inherit', env: process.env });
  } catch {
    console.error(`\n✗ ${name} failed`);
    process.exit(1);
  }
}
console.log('\n✓ all checks and tests passed');
