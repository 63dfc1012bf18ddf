// npm run serve: the production start. Checks the settings and the database first (it never seeds, and refuses an
// empty or demo database), builds the app when app/dist is missing or older than its sources (as after a pull),
// then serves the organisation of DATABASE_FILE.
import { execSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/** Newest modification time under the given files and folders. */
function newest(paths) {
  let latest = 0;
  for (const path of paths) {
    if (!existsSync(path)) continue;
    const stat = statSync(path);
    if (stat.isDirectory()) {
      latest = Math.max(latest, newest(readdirSync(path).map((name) => join(path, name))));
    } else latest = Math.max(latest, stat.mtimeMs);
  }
  return latest;
}

const serverArgs = ['--import', 'tsx', 'src/server.ts', '--production'];
const checked = spawnSync(process.execPath, [...serverArgs, '--check'], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
});
if (checked.status !== 0) process.exit(checked.status ?? 1);

// A client the operator builds and places himself (APP_DIST) is served as it is.
if (!process.env.APP_DIST) {
  const built = join(root, 'app/dist/index.html');
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json']
    .map((p) => join(root, 'app', p))
    .concat(join(root, 'package-lock.json'));
  if (!existsSync(built) || statSync(built).mtimeMs < newest(sources)) {
    console.log('> npm run build -w app (app/dist absente ou plus ancienne que ses sources)');
    execSync('npm run build -w app', { stdio: 'inherit', cwd: root });
  }
}

const server = spawn(process.execPath, serverArgs, {
  cwd: join(root, 'server'),
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
