import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';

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
  /** Calling code of the organisation's country: read off phone numbers brought in, so they sign in as typed. */
  phoneCountryCode: string;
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
  const phoneCountryCode = env.PHONE_COUNTRY_CODE ?? '225';
  if (!/^[1-9]\d{0,2}$/.test(phoneCountryCode)) {
    throw new Error(
      `PHONE_COUNTRY_CODE invalide : ${phoneCountryCode} (indicatif du pays, 1 à 3 chiffres, ex. 225)`,
    );
  }
  const shownHost = host === '0.0.0.0' ? '127.0.0.1' : host;
  return {
    port,
    host,
    databaseFile: resolve(env.DATABASE_FILE ?? resolve(repoRoot, 'data/cotisations.db')),
    uploadDir: resolve(env.UPLOAD_DIR ?? resolve(repoRoot, 'data/uploads')),
    publicUrl: (env.PUBLIC_URL ?? `http://${shownHost}:${port}`).replace(/\/+$/, ''),
    demoPassword: env.DEMO_PASSWORD ?? 'demo1234',
    tokenTtlHours: ttl,
    appDist: resolve(env.APP_DIST ?? resolve(repoRoot, 'app/dist')),
    trustProxy: env.TRUST_PROXY === '1',
    orgTimeZone,
    readWorkers,
    phoneCountryCode,
  };
}
