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
  /** Members' payments by mobile money through a provider; null while its settings are unset (feature off). */
  mobileMoney: MobileMoneyConfig | null;
}

export interface MobileMoneyConfig {
  provider: 'fedapay';
  environment: 'sandbox' | 'live';
  secretKey: string;
  webhookSecret: string;
  /** The provider's API base address; null keeps the one its library uses for the environment. */
  apiBase: string | null;
  /** Smallest amount a member may pay at once (FCFA), unless the line owes less. */
  minAmount: number;
  /** Name of the treasury account (held on mobile money) that receives these payments. */
  compteNom: string;
  /** When the pending payments are checked with the provider (cron pattern, organisation's time zone). */
  checkCron: string;
  /** Milliseconds before a call to the provider is given up. */
  timeoutMs: number;
}

const MOBILE_MONEY_KEYS = [
  'FEDAPAY_ENV',
  'FEDAPAY_SECRET_KEY',
  'FEDAPAY_WEBHOOK_SECRET',
  'MOBILE_MONEY_COMPTE',
];

/** All of the provider's settings or none: a partial set is a mistake to report at start, not a silent "off". */
function loadMobileMoney(env: NodeJS.ProcessEnv): MobileMoneyConfig | null {
  const given = MOBILE_MONEY_KEYS.filter((k) => (env[k] ?? '').trim() !== '');
  if (given.length === 0) return null;
  const missing = MOBILE_MONEY_KEYS.filter((k) => !given.includes(k));
  if (missing.length > 0) {
    throw new Error(
      `Paiement mobile : réglages manquants (${missing.join(', ')}) ; donnez-les tous ou aucun.`,
    );
  }
  const environment = env.FEDAPAY_ENV?.trim();
  if (environment !== 'sandbox' && environment !== 'live') {
    throw new Error(`FEDAPAY_ENV invalide : ${environment} (sandbox ou live)`);
  }
  const apiBase = env.FEDAPAY_API_BASE?.trim() || null;
  if (apiBase !== null && !/^https?:\/\/[^\s]+$/.test(apiBase)) {
    throw new Error(`FEDAPAY_API_BASE invalide : ${apiBase}`);
  }
  const minAmount = Number(env.MOBILE_MONEY_MIN_AMOUNT ?? 100);
  if (!Number.isInteger(minAmount) || minAmount < 1) {
    throw new Error(`MOBILE_MONEY_MIN_AMOUNT invalide : ${env.MOBILE_MONEY_MIN_AMOUNT}`);
  }
  const timeoutMs = Number(env.FEDAPAY_TIMEOUT_MS ?? 15_000);
  if (!Number.isInteger(timeoutMs) || timeoutMs < 100) {
    throw new Error(`FEDAPAY_TIMEOUT_MS invalide : ${env.FEDAPAY_TIMEOUT_MS}`);
  }
  const checkCron = env.MOBILE_MONEY_CHECK_CRON?.trim() || '* * * * *';
  if (checkCron.split(/\s+/).length < 5) throw new Error(`MOBILE_MONEY_CHECK_CRON invalide : ${checkCron}`);
  return {
    provider: 'fedapay',
    environment,
    secretKey: (env.FEDAPAY_SECRET_KEY as string).trim(),
    webhookSecret: (env.FEDAPAY_WEBHOOK_SECRET as string).trim(),
    apiBase: apiBase?.replace(/\/+$/, '') ?? null,
    minAmount,
    compteNom: (env.MOBILE_MONEY_COMPTE as string).trim(),
    checkCron,
    timeoutMs,
  };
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
    mobileMoney: loadMobileMoney(env),
  };
}
