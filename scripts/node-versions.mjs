// npm run test:node-versions [-- 22 24]: runs the server's tests under each Node release, taken from the registry's
// "node" package. Each release gets a scratch copy of the server whose node_modules links to the project's packages
// but holds its own better-sqlite3, built from source for that release (sqlite-build.mjs). The project's own
// node_modules is never changed.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { installNode } from './node-dist.mjs';
import { buildSqlite } from './sqlite-build.mjs';

const root = resolve(import.meta.dirname, '..');
const majors = process.argv.slice(2).length > 0 ? process.argv.slice(2) : ['22', '24'];
const sqliteDir = join(root, 'node_modules/better-sqlite3');
const versionIn = (dir) =>
  existsSync(join(dir, 'package.json'))
    ? JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).version
    : null;

/** A copy of the server beside a node_modules of links, with a better-sqlite3 built for this Node. */
function scratchCopy(major, node) {
  const dir = join(root, `node_modules/.cache/node-versions/node${major}`);
  const modules = join(dir, 'node_modules');
  const sqliteCopy = join(modules, 'better-sqlite3');
  if (versionIn(sqliteCopy) !== versionIn(sqliteDir)) {
    rmSync(sqliteCopy, { recursive: true, force: true });
    mkdirSync(modules, { recursive: true });
    cpSync(sqliteDir, sqliteCopy, {
      recursive: true,
      filter: (src) => !src.startsWith(join(sqliteDir, 'build')),
    });
  }
  buildSqlite(sqliteCopy, node);
  for (const name of readdirSync(join(root, 'node_modules'))) {
    if (name === 'better-sqlite3' || name === '.cache' || existsSync(join(modules, name))) continue;
    symlinkSync(join(root, 'node_modules', name), join(modules, name));
  }
  rmSync(join(dir, 'server'), { recursive: true, force: true });
  for (const part of ['src', 'test', 'package.json', 'tsconfig.json', 'vitest.config.ts']) {
    cpSync(join(root, 'server', part), join(dir, 'server', part), { recursive: true });
  }
  cpSync(join(root, 'tsconfig.base.json'), join(dir, 'tsconfig.base.json'));
  // The production start's script is run by a test: a copy, so that it starts the copied server.
  rmSync(join(dir, 'scripts'), { recursive: true, force: true });
  cpSync(join(root, 'scripts'), join(dir, 'scripts'), { recursive: true });
  // The server's contract tests read the app's own parsers; those need no native addon.
  if (!existsSync(join(dir, 'app'))) symlinkSync(join(root, 'app'), join(dir, 'app'));
  return join(dir, 'server');
}

const results = [];
for (const major of majors) {
  const node = installNode(major);
  const version = execFileSync(node.node, ['--version'], { encoding: 'utf8' }).trim();
  const server = scratchCopy(major, node);
  console.log(`\n=== server tests under Node ${version}`);
  try {
    execFileSync(node.node, [join(root, 'node_modules/vitest/vitest.mjs'), 'run'], {
      cwd: server,
      stdio: 'inherit',
      env: { ...process.env, PATH: `${node.bin}:${process.env.PATH}` },
    });
    results.push(`✓ Node ${version}`);
  } catch {
    results.push(`✗ Node ${version}`);
  }
}
console.log(`\n${results.join('\n')}`);
if (results.some((r) => r.startsWith('✗'))) process.exit(1);
