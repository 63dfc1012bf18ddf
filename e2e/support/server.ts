import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const serverDir = resolve(import.meta.dirname, '../../server');

export interface OwnServer {
  /** Base address, e.g. http://127.0.0.1:41234 */
  url: string;
  /** Data folder of this server: its database and uploads, kept across restarts. */
  dataDir: string;
  stop(): Promise<void>;
  /** Stops and starts the same server again, on the same data, with extra settings if given. */
  restart(env?: NodeJS.ProcessEnv): Promise<void>;
}

/**
 * Starts a server of its own for a journey that needs other settings than the shared demo server: its own data
 * folder, an ephemeral port, the built client. `script` is the entry under server/ (src/server.ts by default), run
 * with `args` (`--production` for the production start).
 */
export async function startOwnServer(
  options: { script?: string; args?: string[]; env?: NodeJS.ProcessEnv; dataDir?: string } = {},
): Promise<OwnServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'cotisations-own-'));
  const script = options.script ?? 'src/server.ts';
  let env: NodeJS.ProcessEnv = { ...options.env };
  let child: ChildProcess;
  let url = '';

  const launch = () =>
    new Promise<void>((ready, fail) => {
      child = spawn(process.execPath, ['--import', 'tsx', script, ...(options.args ?? [])], {
        cwd: serverDir,
        env: {
          ...process.env,
          HOST: '127.0.0.1',
          PORT: '0',
          DATABASE_FILE: join(dataDir, 'db.sqlite'),
          UPLOAD_DIR: join(dataDir, 'uploads'),
          READ_WORKERS: '0',
          ...env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      const timer = setTimeout(() => fail(new Error(`server did not start:\n${output}`)), 30_000);
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        const found = output.match(/servies sur (http:\/\/[\d.]+:\d+)/);
        if (found) {
          clearTimeout(timer);
          url = found[1];
          ready();
        }
      };
      child.stdout?.on('data', read);
      child.stderr?.on('data', read);
      child.on('exit', (code) => {
        clearTimeout(timer);
        if (!url) fail(new Error(`server exited with ${code}:\n${output}`));
      });
    });

  const stop = () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });

  await launch();
  return {
    get url() {
      return url;
    },
    dataDir,
    stop,
    async restart(extra = {}) {
      await stop();
      url = '';
      env = { ...env, ...extra };
      await launch();
    },
  };
}
