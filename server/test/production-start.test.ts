/*
 * Runs the real server and setup commands as child processes and checks when a production start
 * serves and when it refuses. Each test builds an environment on its own scratch folder, may fill
 * its database by the setup, the demo seed or a copied fixture, then launches the server on it.
 * Two wrappers turn the launch result into the expected outcome and throw on the other one.
 * Servers that did start are collected and stopped after the last test.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db.ts';
import { seedDemo } from '../src/seed/index.ts';
import { tablesWithData } from '../src/setup/organisation.ts';
import { type Finished, type Running, runSetup, scratchEnv, startServerProcess } from './processes.ts';

/**
 * Holds the servers that came up, including one that should have refused, so that no child process
 * outlives the tests.
 */
const running: Running[] = [];
afterAll(async () => {
  for (const server of running) await server.stop();
});

async function start(env: Record<string, string>, production = true): Promise<Running> {
  const outcome = await startServerProcess(env, production);
  // Only a server that is listening has a base address. Otherwise the exit status and error output
  // go into the message, since the child's own output is not shown elsewhere.
  if (!('base' in outcome)) throw new Error(`refusé (${outcome.status}) : ${outcome.stderr}`);
  running.push(outcome);
  return outcome;
}

async function refusal(env: Record<string, string>): Promise<Finished> {
  const outcome = await startServerProcess(env, true);
  if ('base' in outcome) {
    // Registered before throwing, or the unexpected server would keep running after the failed
    // test.
    running.push(outcome);
    throw new Error('le démarrage de production aurait dû refuser');
  }
  return outcome;
}

/**
 * Seeds in the test process, with the settings the server will get from the same env, and closes
 * the database before that server opens the file.
 */
function demoDatabase(env: Record<string, string>): void {
  const file = env.DATABASE_FILE as string;
  const db = openDatabase(file);
  seedDemo(db, loadConfig(env), { members: 2 });
  db.close();
}

/**
 * Runs the setup to its end before returning, so a server started next finds a finished
 * organisation. The zone goes in as an argument, apart from the environment.
 */
function setUp(env: Record<string, string>, zone = 'Africa/Dakar'): void {
  const run = runSetup(env, [
    ...['--nom', 'Mutuelle du Plateau', '--fuseau', zone, '--admin-telephone', '0707070707'],
    ...['--admin-nom', 'Ouattara', '--admin-prenom', 'Salif', '--admin-email', 'salif@exemple.org'],
    ...['--admin-mot-de-passe', 'Fromager-centenaire'],
  ]);
  // The second argument prints what the command wrote when the status is not 0.
  expect(run.status, run.stderr + run.stdout).toBe(0);
}

// Each case starts a real server process.
describe('the production start', { timeout: 30_000 }, () => {
  it('refuses an empty database, says to run the setup, and never seeds it', async () => {
    const env = scratchEnv();
    const outcome = await refusal(env);
    expect(outcome.status).toBe(78);
    expect(outcome.stderr).toContain('est vide');
    expect(outcome.stderr).toContain('npm run setup');
    // The server has exited by now, so the file can be opened to look for rows it might have left.
    const db = openDatabase(env.DATABASE_FILE as string);
    expect(tablesWithData(db)).toEqual([]);
    db.close();
  });

  it('as `npm run serve`, refuses before it builds anything', () => {
    // Takes APP_DIST out of the scratch settings, so the script runs without a client folder
    // chosen for it.
    const { APP_DIST: _servedAsIs, ...env } = scratchEnv();
    const run = spawnSync(process.execPath, [resolve(import.meta.dirname, '../../scripts/serve.mjs')], {
      env,
      encoding: 'utf8',
      timeout: 30_000,
    });
    // A run cut off by the timeout has a null status, so this also rules out a hang.
    expect(run.status).toBe(78);
    expect(run.stderr).toContain('npm run setup');
    expect(run.stdout).not.toContain('npm run build');
  });

  it('refuses the demo organisation unless ALLOW_DEMO=1 allows it', async () => {
    const env = scratchEnv();
    demoDatabase(env);
    const outcome = await refusal(env);
    expect(outcome.status).toBe(78);
    expect(outcome.stderr).toContain("l'organisation de démonstration");
    expect(outcome.stderr).toContain('ALLOW_DEMO=1');

    // Same database as the refused start: ALLOW_DEMO is the one difference between the two.
    const allowed = await start({ ...env, ALLOW_DEMO: '1' });
    const login = await fetch(`${allowed.base}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: '0700000001', password: 'demo1234' }),
    });
    expect(login.status).toBe(200);
  });

  it('refuses a demo seeded before demos were marked, since its sign-ins still open with the demo password', async () => {
    const env = scratchEnv();
    // The server works on a copy in the scratch folder, which leaves the fixture as it is for
    // later runs.
    copyFileSync(
      resolve(import.meta.dirname, 'fixtures/first-release/first-release.sqlite'),
      env.DATABASE_FILE as string,
    );
    const outcome = await refusal(env);
    expect(outcome.status).toBe(78);
    expect(outcome.stderr).toContain("l'organisation de démonstration");
  });

  it.each([
    ['TOKEN_TTL_HOURS', '1e9'],
    ['TOKEN_TTL_HOURS', 'Infinity'],
    ['PUBLIC_URL', 'cotisations.exemple.org'],
    ['TRUST_PROXY', 'true'],
  ])('refuses %s=%s before anything else, in French', async (name, value) => {
    const env = scratchEnv();
    // The setup runs with good settings first. The database is then acceptable, and the refusal
    // can only come from the value under test.
    setUp(env);
    const outcome = await refusal({ ...env, [name]: value });
    expect(outcome.status).toBe(78);
    expect(outcome.stderr).toContain(`Réglages refusés :\n${name} invalide : « ${value} »`);
  });

  it.each([
    ['DATABASE_FILE', "Impossible d'ouvrir la base de données"],
    ['UPLOAD_DIR', "n'est pas accessible en écriture"],
  ])('refuses a %s it cannot create, saying so', async (name, reason) => {
    const env = scratchEnv();
    // The setup must come first, because it creates the database file that the impossible path
    // goes through. In the UPLOAD_DIR row the database itself stays usable, so the folder alone is
    // at fault.
    setUp(env);
    // A folder cannot be made inside a file.
    const outcome = await refusal({ ...env, [name]: join(env.DATABASE_FILE as string, 'dedans') });
    expect(outcome.status).toBe(78);
    expect(outcome.stderr).toContain(reason);
  });

  it('serves the organisation the setup created, in the time zone the setup recorded', async () => {
    const env = scratchEnv();
    setUp(env);
    const server = await start(env);
    // The environment names no zone here; Africa/Dakar was given to the setup command alone.
    expect(server.output()).toContain('fuseau horaire Africa/Dakar');
    expect(server.output()).not.toContain('démonstration');
    const config = (await (await fetch(`${server.base}/api/app-config`)).json()) as { data: { nom: string } };
    expect(config.data.nom).toBe('Mutuelle du Plateau');
    const login = await fetch(`${server.base}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: '0707070707', password: 'Fromager-centenaire' }),
    });
    expect(login.status).toBe(200);
  });

  it('lets ORG_TIME_ZONE, when set, win over the recorded time zone', async () => {
    const env = scratchEnv({ ORG_TIME_ZONE: 'Europe/Paris' });
    // The setup is still told Africa/Dakar by its argument, so the two sources disagree when the
    // server starts.
    setUp(env);
    const server = await start(env);
    expect(server.output()).toContain('fuseau horaire Europe/Paris');
  });

  it('still seeds and serves the demo on an empty database without --production', async () => {
    // Passing false leaves out the --production flag, and the scratch database does not exist yet.
    const server = await start(scratchEnv(), false);
    expect(server.output()).toContain('Organisation de démonstration créée');
    expect(server.output()).toContain('0700000001');
  });
});
