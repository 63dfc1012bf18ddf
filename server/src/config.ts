import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, resolve } from 'node:path';

export interface Config {
  port: number;
  host: string;
  databaseFile: string;
  uploadDir: string;
  /** Public base address used to build absolute image URLs (no trailing slash). */
  publicUrl: string;
  /** Password of the seeded demo accounts. */
  demoPassword: string;
  tokenTtlHours: number;
  /** Built client served at "/"; absent folder means the API runs alone. */
  appDist: string;
  /** Behind a reverse proxy, read the client's address from X-Forwarded-For (otherwise anyone could forge it). */
  trustProxy: boolean;
  /** The organisation's time zone (IANA name): the audit log's days and times are read in it. */
  orgTimeZone: string;
  /** Threads that run the heavy reads on their own connections; 0 runs them on the main connection. */
  readWorkers: number;
  /** Folder of the backups (database and uploaded images, one archive each). */
  backupDir: string;
  /** Time of the daily backup in the organisation's time zone, as hours and minutes; null turns it off. */
  backupTime: { hour: number; minute: number } | null;
}

const repoRoot = resolve(import.meta.dirname, '../..');

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT invalide : ${env.PORT}`);
  const host = env.HOST ?? '127.0.0.1';
  const ttl = Number(env.TOKEN_TTL_HOURS ?? 24 * 30);
  if (!(ttl > 0)) throw new Error(`TOKEN_TTL_HOURS invalide : ${env.TOKEN_TTL_HOURS}`);
  const orgTimeZone = env.ORG_TIME_ZONE ?? 'Africa/Abidjan';
  try {
    new Intl.DateTimeFormat('fr-FR', { timeZone: orgTimeZone });
  } catch {
    throw new Error(`ORG_TIME_ZONE invalide : ${orgTimeZone}`);
  }
  const readWorkers = Number(env.READ_WORKERS ?? Math.min(4, availableParallelism() - 1));
  if (!Number.isInteger(readWorkers) || readWorkers < 0 || readWorkers > 64) {
    throw new Error(`READ_WORKERS invalide : ${env.READ_WORKERS}`);
  }
  const backupTime = parseBackupTime(env.BACKUP_TIME ?? '02:00');
  const databaseFile = resolve(env.DATABASE_FILE ?? resolve(repoRoot, 'data/cotisations.db'));
  const uploadDir = resolve(env.UPLOAD_DIR ?? resolve(repoRoot, 'data/uploads'));
  const appDist = resolve(env.APP_DIST ?? resolve(repoRoot, 'app/dist'));
  // Beside the database by default, so that each installation (and each test server) keeps its own.
  const backupDir = resolve(env.BACKUP_DIR ?? resolve(dirname(databaseFile), 'backups'));
  // Both folders are published as they are (the client's only once built there).
  const served = [['UPLOAD_DIR', uploadDir]];
  if (existsSync(resolve(appDist, 'index.html'))) served.push(['APP_DIST', appDist]);
  for (const [name, folder] of served as [string, string][]) {
    if (`${backupDir}/`.startsWith(`${folder}/`)) {
      throw new Error(
        `BACKUP_DIR invalide : ${backupDir} est dans ${name} (${folder}), que le serveur publie ; les sauvegardes y seraient téléchargeables par tous.`,
      );
    }
  }
  const shownHost = host === '0.0.0.0' ? '127.0.0.1' : host;
  return {
    port,
    host,
    databaseFile,
    uploadDir,
    publicUrl: (env.PUBLIC_URL ?? `http://${shownHost}:${port}`).replace(/\/+$/, ''),
    demoPassword: env.DEMO_PASSWORD ?? 'demo1234',
    tokenTtlHours: ttl,
    appDist,
    trustProxy: env.TRUST_PROXY === '1',
    orgTimeZone,
    readWorkers,
    backupDir,
    backupTime,
  };
}

function parseBackupTime(text: string): Config['backupTime'] {
  if (text === 'off') return null;
  const match = /^(\d{1,2}):(\d{2})$/.exec(text);
  const hour = Number(match?.[1]);
  const minute = Number(match?.[2]);
  if (!match || hour > 23 || minute > 59) {
    throw new Error(
      `BACKUP_TIME invalide : ${text} (heure de la sauvegarde quotidienne, « HH:MM », ou « off »)`,
    );
  }
  return { hour, minute };
}
