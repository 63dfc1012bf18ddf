import { accessSync, constants, existsSync, mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { type Config, ConfigError, DEFAULT_TIME_ZONE, isTimeZone, loadConfig } from './config.ts';
import { type Db, openDatabase } from './db.ts';
import { startJobs } from './jobs/index.ts';
import { checkPassword } from './lib/accounts.ts';
import { isDemo, markDemo, storedTimeZone } from './lib/instance.ts';
import { nodeWarning, sqliteBuiltFor } from './lib/node-support.ts';
import { holdDatabaseLock, LockHeldError } from './lib/server-lock.ts';
import { isOutOfSpace } from './lib/storage.ts';
import { secretKey } from './lib/two-factor.ts';
import { sweepUnfinishedUploads } from './lib/uploads.ts';
import { findUserByUsername } from './repositories/users.ts';
import { DEMO_ACCOUNTS, isEmpty, seedDemo } from './seed/index.ts';

const CHANNEL_LABELS = {
  email: 'e-mail',
  sms: 'SMS',
  fcm: "push de l'application",
  webpush: 'push du navigateur',
};

/** "demo" seeds an empty database with the demo organisation; "production" never seeds and refuses the demo. */
export type StartMode = 'demo' | 'production';

/** Exit status of a start refused for its settings or its data: a service manager should not retry it as is. */
export const EXIT_REFUSED = 78;

/** Why the server will not start, said in French with what to do about it. */
export class StartRefused extends Error {}

/**
 * The time zone the server works in: ORG_TIME_ZONE when the environment sets it (an explicit override), else the
 * one the setup recorded for the organisation, else Africa/Abidjan.
 */
export function effectiveTimeZone(db: Db, config: Config, env: NodeJS.ProcessEnv): string {
  if (env.ORG_TIME_ZONE) return config.orgTimeZone;
  const stored = storedTimeZone(db);
  return stored && isTimeZone(stored) ? stored : DEFAULT_TIME_ZONE;
}

/** A demo sign-in that still opens with the demo password: a demo seeded before demos were marked, for one. */
async function demoSignInOpens(db: Db, config: Config): Promise<boolean> {
  for (const { username } of DEMO_ACCOUNTS) {
    const user = findUserByUsername(db, username);
    if (user && (await checkPassword(config.demoPassword, user.password_hash))) return true;
  }
  return false;
}

/** Refuses to serve, in production, a database with no organisation yet or the demo one. */
async function checkProductionData(db: Db, config: Config): Promise<void> {
  if (isEmpty(db)) {
    throw new StartRefused(
      `La base de données ${config.databaseFile} est vide : aucune organisation n'y est créée.\n` +
        `Créez d'abord l'organisation et son Administrateur avec « npm run setup » (avec le même DATABASE_FILE), ` +
        `puis relancez « npm run serve ».`,
    );
  }
  if (!config.allowDemo && isDemo(db)) {
    throw new StartRefused(
      `La base de données ${config.databaseFile} contient l'organisation de démonstration, dont tous les comptes ` +
        `partagent un mot de passe connu : le démarrage de production refuse de la servir.\n` +
        `Créez votre organisation dans une base neuve avec « npm run setup », ou, pour essayer l'application, ` +
        `lancez « npm start » (ou définissez ALLOW_DEMO=1).`,
    );
  }
}

function checkUploadDir(config: Config): void {
  try {
    mkdirSync(config.uploadDir, { recursive: true });
    accessSync(config.uploadDir, constants.W_OK);
  } catch (error) {
    throw new StartRefused(
      `Le dossier des images UPLOAD_DIR (${config.uploadDir}) n'est pas accessible en écriture : ` +
        `${(error as Error).message}`,
    );
  }
}

function open(config: Config): Db {
  try {
    return openDatabase(config.databaseFile);
  } catch (error) {
    const reason = isOutOfSpace(error)
      ? 'le disque est plein : libérez de la place, puis relancez le serveur'
      : (error as Error).message;
    throw new StartRefused(
      `Impossible d'ouvrir la base de données ${config.databaseFile} (DATABASE_FILE) : ${reason}.`,
    );
  }
}

async function listen(app: FastifyInstance, config: Config): Promise<void> {
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    const code = (error as { code?: string }).code;
    const reason =
      code === 'EADDRINUSE'
        ? `le port ${config.port} est déjà utilisé par un autre programme (changez PORT)`
        : code === 'EADDRNOTAVAIL'
          ? `l'adresse ${config.host} n'existe pas sur cette machine (changez HOST)`
          : code === 'EACCES'
            ? `le port ${config.port} est réservé (choisissez un port au-dessus de 1024)`
            : (error as Error).message;
    throw new StartRefused(`Le serveur ne peut pas écouter sur ${config.host}:${config.port} : ${reason}.`);
  }
}

/**
 * The one start of the server process, for the demo and for production: checks, opens, listens, runs the jobs.
 * `checkOnly` stops after the checks, so a production start can refuse before it spends time building the app.
 */
export async function startServer(
  mode: StartMode,
  env: NodeJS.ProcessEnv = process.env,
  { checkOnly = false } = {},
): Promise<void> {
  let config: Config;
  try {
    config = loadConfig(env);
  } catch (error) {
    if (error instanceof ConfigError) throw new StartRefused(`Réglages refusés :\n${error.message}`);
    throw error;
  }
  checkUploadDir(config);
  // Held while serving: a restore refuses to run under a live server, and a second server on the same base stops.
  let releaseLock: () => void;
  try {
    releaseLock = holdDatabaseLock(config.databaseFile, 'Démarrage refusé');
  } catch (error) {
    if (error instanceof LockHeldError) throw new StartRefused(error.message);
    throw new StartRefused(
      `Impossible d'ouvrir la base de données ${config.databaseFile} (DATABASE_FILE) : ${(error as Error).message}`,
    );
  }
  const db = open(config);
  try {
    // Read (or generated) before serving, so that an unreadable key stops the start rather than a sign-in.
    try {
      secretKey(config);
    } catch (error) {
      throw new StartRefused(`Clé de la double authentification : ${(error as Error).message}`);
    }
    // A demo seeded before demos were marked is known by its sign-ins, and is the demo for every rule.
    if (!isEmpty(db) && !isDemo(db) && (await demoSignInOpens(db, config))) markDemo(db);
    if (mode === 'production') await checkProductionData(db, config);
    if (checkOnly) {
      db.close();
      return;
    }
    if (mode === 'demo' && isEmpty(db)) {
      seedDemo(db, config, {});
      console.log(`Organisation de démonstration créée dans ${config.databaseFile}`);
    }
  } catch (error) {
    db.close();
    throw error;
  }
  config = { ...config, orgTimeZone: effectiveTimeZone(db, config, env) };
  sweepUnfinishedUploads(config);

  const app = await buildApp({ config, db, logger: config.logRequests });
  try {
    await listen(app, config);
  } catch (error) {
    await app.close();
    db.close();
    throw error;
  }
  const stopJobs = startJobs(app);

  // The port actually bound: PORT=0 asks the system for a free one. Said in one write, read whole by scripts.
  const { port } = app.server.address() as AddressInfo;
  const address = `http://${config.host === '0.0.0.0' ? '127.0.0.1' : config.host}:${port}`;
  const lines = [`\nApplication et API servies sur ${address}  (API : ${address}/api)`];
  if (!existsSync(join(config.appDist, 'index.html'))) {
    lines.push(`Aucune application construite dans ${config.appDist} : seule l'API est servie.`);
  }
  if (isDemo(db)) {
    lines.push(`Comptes de démonstration (mot de passe : ${config.demoPassword}) :`);
    for (const a of DEMO_ACCOUNTS) lines.push(`  ${a.username}  ${a.label}`);
  } else {
    lines.push(`Organisation servie depuis ${config.databaseFile} (fuseau horaire ${config.orgTimeZone}).`);
  }
  // Which ways out the settings opened; the others stay off and the app works without them.
  const opened = new Set(app.delivery.channels.map((c) => c.name));
  const channels = Object.entries(CHANNEL_LABELS).map(
    ([name, label]) => `${label} ${opened.has(name as keyof typeof CHANNEL_LABELS) ? 'activé' : 'désactivé'}`,
  );
  lines.push(`Envoi des messages : ${channels.join(', ')}`);
  const warning = nodeWarning(process.versions.node, sqliteBuiltFor());
  if (warning) lines.push(warning);
  console.log(lines.join('\n'));

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void stopJobs()
        .then(() => app.close())
        .then(() => {
          db.close();
          releaseLock();
          process.exit(0);
        });
    });
  }
}
