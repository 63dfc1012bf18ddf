import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const src = resolve(import.meta.dirname, '../src');

/** The environment of a command run for real: only the settings given, on a scratch folder of its own. */
export function scratchEnv(settings: Record<string, string> = {}): Record<string, string> {
  const dir = mkdtempSync(join(tmpdir(), 'install-'));
  const { PATH = '', HOME = dir } = process.env;
  return {
    PATH,
    HOME,
    DATABASE_FILE: join(dir, 'cotisations.db'),
    UPLOAD_DIR: join(dir, 'uploads'),
    APP_DIST: join(dir, 'no-client'),
    READ_WORKERS: '0',
    ...settings,
  };
}

export interface Finished {
  status: number | null;
  stdout: string;
  stderr: string;
}

/** Runs `npm run setup` as an operator would, with its arguments and what is typed on its input. */
export function runSetup(env: Record<string, string>, args: string[], input = ''): Finished {
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(src, 'setup/cli.ts'), ...args], {
    env,
    input,
    encoding: 'utf8',
    timeout: 30_000,
  });
  return { status: r.status, stdout: r.stdout, stderr: r.stderr };
}

export interface Running {
  child: ChildProcess;
  base: string;
  output: () => string;
  stop: () => Promise<void>;
}

/**
 * Starts the server process (`--production` as `npm run serve` does) and resolves once it listens on the free port
 * it was given, or with how it ended when it refused to start.
 */
export function startServerProcess(
  env: Record<string, string>,
  production: boolean,
  extraArgs: string[] = [],
  launcher: string[] = [],
): Promise<Running | Finished> {
  const args = [
    '--import',
    'tsx',
    join(src, 'server.ts'),
    ...(production ? ['--production'] : []),
    ...extraArgs,
  ];
  const [command, ...rest] =
    launcher.length > 0 ? [...launcher, process.execPath, ...args] : [process.execPath, ...args];
  const child = spawn(command as string, rest, {
    env: { PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (d) => {
    stderr += d;
  });
  return new Promise((done, fail) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error(`le serveur n'a ni démarré ni refusé :\n${stdout}\n${stderr}`));
    }, 30_000);
    child.stdout.on('data', (d) => {
      stdout += d;
      const bound = stdout.match(/servies sur (http:\/\/[\d.]+:\d+)/);
      if (bound?.[1]) {
        clearTimeout(timer);
        const exited = new Promise<void>((r) => child.once('exit', () => r()));
        done({
          child,
          base: bound[1],
          output: () => stdout,
          stop: async () => {
            child.kill('SIGTERM');
            await exited;
          },
        });
      }
    });
    child.once('exit', (status) => {
      clearTimeout(timer);
      done({ status, stdout, stderr });
    });
  });
}
