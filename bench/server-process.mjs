// A real server as a child process for the server benchmarks: a free port, and a start that waits until it listens.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';

const serverDir = join(resolve(import.meta.dirname, '..'), 'server');

export const freePort = () =>
  new Promise((done, fail) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
    probe.on('error', fail);
  });

export function startServer(env) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      if (out.includes('servies sur')) done(child);
    });
    child.on('exit', (code) => fail(new Error(`server exited (${code}) before listening:\n${out}`)));
  });
}
