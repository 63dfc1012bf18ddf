import { existsSync, readFileSync } from 'node:fs';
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
  /** Logs every request. */
  logRequests: boolean;
  /** Lets the production start serve the demo organisation (whose accounts share a known password). */
  allowDemo: boolean;
  /** Members' payments by mobile money through a provider; null while its settings are unset (feature off). */
  mobileMoney: MobileMoneyConfig | null;
  /** Who must sign in with a second factor: the money-handling roles, every officer, or every account. */
  twoFactorRequiredFor: TwoFactorRule;
  /** Key that encrypts the stored code secrets (32 bytes); null keeps a generated one in a file beside the database. */
  twoFactorKey: Buffer | null;
  /** Folder of the backups (database and uploaded images, one archive each). */
  backupDir: string;
  /** Time of the daily backup in the organisation's time zone, as hours and minutes; null turns it off. */
  backupTime: { hour: number; minute: number } | null;
  /** Calling code of the organisation's country: read off phone numbers brought in, so they sign in as typed. */
  phoneCountryCode: string;
  /** Outgoing e-mail (SMTP address with its credentials); off while unset. */
  smtpUrl: string | null;
  mailFrom: string | null;
  /** SMS provider's account; off while unset. */
  sms: { username: string; apiKey: string; senderId: string | null; baseUrl: string } | null;
  /** Path of the push-messaging service account (JSON) for the device apps; off while unset. */
  fcmServiceAccount: string | null;
  /** Web Push keys; when unset they are generated once and kept in the database. */
  vapid: { publicKey: string; privateKey: string } | null;
  vapidSubject: string | null;
  /** Messages handed to the SMTP server and to the SMS provider per second at most. */
  smtpPerSecond: number;
  smsPerSecond: number;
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
    throw new ConfigError(
      `Paiement mobile : réglages manquants (${missing.join(', ')}) ; donnez-les tous ou aucun.`,
    );
  }
  const environment = env.FEDAPAY_ENV?.trim();
  if (environment !== 'sandbox' && environment !== 'live') {
    throw new ConfigError(`FEDAPAY_ENV invalide : ${environment} (sandbox ou live)`);
  }
  const apiBase = env.FEDAPAY_API_BASE?.trim() || null;
  if (apiBase !== null && !/^https?:\/\/[^\s]+$/.test(apiBase)) {
    throw new ConfigError(`FEDAPAY_API_BASE invalide : ${apiBase}`);
  }
  const minAmount = Number(env.MOBILE_MONEY_MIN_AMOUNT ?? 100);
  if (!Number.isInteger(minAmount) || minAmount < 1) {
    throw new ConfigError(`MOBILE_MONEY_MIN_AMOUNT invalide : ${env.MOBILE_MONEY_MIN_AMOUNT}`);
  }
  const timeoutMs = Number(env.FEDAPAY_TIMEOUT_MS ?? 15_000);
  if (!Number.isInteger(timeoutMs) || timeoutMs < 100) {
    throw new ConfigError(`FEDAPAY_TIMEOUT_MS invalide : ${env.FEDAPAY_TIMEOUT_MS}`);
  }
  const checkCron = env.MOBILE_MONEY_CHECK_CRON?.trim() || '* * * * *';
  if (checkCron.split(/\s+/).length < 5)
    throw new ConfigError(`MOBILE_MONEY_CHECK_CRON invalide : ${checkCron}`);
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

/** A setting that cannot be used; its message says which one and what is expected, in French. */
export class ConfigError extends Error {}

export const TWO_FACTOR_RULES = ['tresorerie', 'responsables', 'tous'] as const;
export type TwoFactorRule = (typeof TWO_FACTOR_RULES)[number];

const repoRoot = resolve(import.meta.dirname, '../..');

/** Longest session: ten years. Beyond that the expiry date soon leaves what the database's dates can hold. */
export const MAX_TOKEN_TTL_HOURS = 24 * 365 * 10;

export const DEFAULT_TIME_ZONE = 'Africa/Abidjan';

export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('fr-FR', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

const HOST_NAME =
  /^(?=.{1,253}$)[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
const IPV6 = /^[0-9A-Fa-f:.]+$/;

/**
 * Reads the settings from the environment and checks every one of them: an unusable value is refused at start
 * with a French message rather than accepted and failing later. An empty value counts as unset.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const problems: string[] = [];
  const raw = (name: string) => {
    const value = env[name];
    return value === undefined || value === '' ? undefined : value;
  };
  const refuse = (name: string, expected: string) => {
    problems.push(`${name} invalide : « ${raw(name)} » — ${expected}`);
  };

  const integer = (name: string, fallback: number, min: number, max: number) => {
    const text = raw(name);
    if (text === undefined) return fallback;
    const n = /^\d+$/.test(text.trim()) ? Number(text.trim()) : Number.NaN;
    if (Number.isSafeInteger(n) && n >= min && n <= max) return n;
    refuse(name, `un nombre entier entre ${min} et ${max} est attendu.`);
    return fallback;
  };
  const flag = (name: string) => {
    const text = raw(name)?.trim();
    if (text === undefined || text === '0') return false;
    if (text === '1') return true;
    refuse(name, '1 (activé) ou 0 (désactivé) est attendu.');
    return false;
  };
  // Relative paths are read from the repository's folder, whichever folder the command runs in.
  const path = (name: string, fallback: string) => resolve(repoRoot, raw(name)?.trim() ?? fallback);

  const port = integer('PORT', 8080, 0, 65535);
  const host = raw('HOST')?.trim() ?? '127.0.0.1';
  if (!HOST_NAME.test(host) && !(host.includes(':') && IPV6.test(host))) {
    refuse('HOST', 'une adresse IP ou un nom de machine est attendu (0.0.0.0 pour toutes les interfaces).');
  }
  const twoFactorRequiredFor = (raw('TWO_FACTOR_REQUIRED')?.trim() ?? 'tresorerie') as TwoFactorRule;
  if (!TWO_FACTOR_RULES.includes(twoFactorRequiredFor)) {
    refuse('TWO_FACTOR_REQUIRED', `attendu : ${TWO_FACTOR_RULES.join(', ')}.`);
  }
  let twoFactorKey: Buffer | null = null;
  const keyText = raw('TWO_FACTOR_KEY')?.trim();
  if (keyText !== undefined) {
    if (/^[0-9a-f]{64}$/i.test(keyText)) twoFactorKey = Buffer.from(keyText, 'hex');
    else refuse('TWO_FACTOR_KEY', '64 caractères hexadécimaux sont attendus (32 octets).');
  }

  const databaseFile = path('DATABASE_FILE', 'data/cotisations.db');
  const uploadDir = path('UPLOAD_DIR', 'data/uploads');
  const appDist = path('APP_DIST', 'app/dist');
  const backupTime = parseBackupTime(raw('BACKUP_TIME')?.trim() ?? '02:00');
  if (backupTime === undefined)
    refuse('BACKUP_TIME', 'une heure « HH:MM » (sauvegarde quotidienne) ou « off » est attendue.');
  // Beside the database by default, so that each installation (and each test server) keeps its own.
  const backupDir = raw('BACKUP_DIR') ? path('BACKUP_DIR', '') : resolve(dirname(databaseFile), 'backups');
  // Both folders are published as they are (the client's only once built there).
  const served = [['UPLOAD_DIR', uploadDir]];
  if (existsSync(resolve(appDist, 'index.html'))) served.push(['APP_DIST', appDist]);
  for (const [name, folder] of served as [string, string][]) {
    if (`${backupDir}/`.startsWith(`${folder}/`)) {
      refuse(
        'BACKUP_DIR',
        `${backupDir} est dans ${name} (${folder}), que le serveur publie ; les sauvegardes y seraient téléchargeables par tous.`,
      );
    }
  }

  const phoneCountryCode = raw('PHONE_COUNTRY_CODE')?.trim() ?? '225';
  if (!/^[1-9]\d{0,2}$/.test(phoneCountryCode)) {
    refuse('PHONE_COUNTRY_CODE', "l'indicatif du pays est attendu, 1 à 3 chiffres (exemple : 225).");
  }

  const smtpUrl = env.SMTP_URL || null;
  const mailFrom = env.MAIL_FROM || null;
  if (smtpUrl) {
    if (!/^smtps?:\/\//.test(smtpUrl))
      throw new ConfigError('SMTP_URL invalide : smtp://… ou smtps://… attendu.');
    if (!mailFrom || !/^[^\s@<>]+@[^\s@<>]+$/.test(mailFrom)) {
      throw new ConfigError(
        "MAIL_FROM invalide : l'adresse d'expédition (ex. tresorerie@exemple.org) est requise avec SMTP_URL.",
      );
    }
  }
  let sms: Config['sms'] = null;
  if (env.SMS_USERNAME || env.SMS_API_KEY) {
    if (!env.SMS_USERNAME || !env.SMS_API_KEY) {
      throw new ConfigError('SMS_USERNAME et SMS_API_KEY vont ensemble : donnez les deux ou aucun.');
    }
    // The provider's sandbox account answers on its own address.
    const defaultBase =
      env.SMS_USERNAME === 'sandbox'
        ? 'https://api.sandbox.africastalking.com'
        : 'https://api.africastalking.com';
    const baseUrl = (env.SMS_BASE_URL ?? defaultBase).replace(/\/+$/, '');
    if (!/^https?:\/\//.test(baseUrl)) throw new ConfigError(`SMS_BASE_URL invalide : ${baseUrl}`);
    sms = {
      username: env.SMS_USERNAME,
      apiKey: env.SMS_API_KEY,
      senderId: env.SMS_SENDER_ID || null,
      baseUrl,
    };
  }
  const fcmServiceAccount = env.FCM_SERVICE_ACCOUNT || null;
  if (fcmServiceAccount) checkServiceAccount(fcmServiceAccount);
  let vapid: Config['vapid'] = null;
  if (env.VAPID_PUBLIC_KEY || env.VAPID_PRIVATE_KEY) {
    if (!env.VAPID_PUBLIC_KEY || !env.VAPID_PRIVATE_KEY) {
      throw new ConfigError(
        'VAPID_PUBLIC_KEY et VAPID_PRIVATE_KEY vont ensemble : donnez les deux ou aucun.',
      );
    }
    vapid = { publicKey: env.VAPID_PUBLIC_KEY, privateKey: env.VAPID_PRIVATE_KEY };
  }
  const vapidSubject = env.VAPID_SUBJECT || null;
  if (vapidSubject && !/^(mailto:|https:\/\/)/.test(vapidSubject)) {
    throw new ConfigError('VAPID_SUBJECT invalide : mailto:… ou https://… attendu.');
  }
  const rate = (name: string, fallback: number) => {
    const value = Number(env[name] ?? fallback);
    if (!Number.isInteger(value) || value < 1 || value > 1000) {
      throw new ConfigError(`${name} invalide : ${env[name]} (nombre de messages par seconde, de 1 à 1000).`);
    }
    return value;
  };
  const smtpPerSecond = rate('SMTP_PER_SECOND', 10);
  const smsPerSecond = rate('SMS_PER_SECOND', 5);
  const shownHost = host === '0.0.0.0' ? '127.0.0.1' : host;
  let publicUrl = `http://${shownHost}:${port}`;
  const publicText = raw('PUBLIC_URL')?.trim();
  if (publicText !== undefined) {
    let url: URL | undefined;
    try {
      url = new URL(publicText);
    } catch {
      url = undefined;
    }
    if (!url || !['http:', 'https:'].includes(url.protocol) || url.search || url.hash || url.username) {
      refuse(
        'PUBLIC_URL',
        'une adresse http:// ou https:// est attendue, sans paramètres (exemple : https://cotisations.exemple.org).',
      );
    } else {
      publicUrl = publicText.replace(/\/+$/, '');
    }
  }

  const demoPassword = raw('DEMO_PASSWORD') ?? 'demo1234';
  if (Buffer.byteLength(demoPassword) > 72)
    refuse('DEMO_PASSWORD', 'un mot de passe de 72 octets au maximum est attendu.');

  const tokenTtlHours = integer('TOKEN_TTL_HOURS', 24 * 30, 1, MAX_TOKEN_TTL_HOURS);

  const orgTimeZone = raw('ORG_TIME_ZONE')?.trim() ?? DEFAULT_TIME_ZONE;
  if (!isTimeZone(orgTimeZone))
    refuse('ORG_TIME_ZONE', 'un fuseau horaire IANA est attendu (exemple : Africa/Abidjan).');

  const readWorkers = integer('READ_WORKERS', Math.min(4, availableParallelism() - 1), 0, 64);

  const config: Config = {
    port,
    host,
    databaseFile,
    uploadDir,
    publicUrl,
    demoPassword,
    tokenTtlHours,
    appDist,
    trustProxy: flag('TRUST_PROXY'),
    orgTimeZone,
    readWorkers,
    logRequests: flag('LOG_REQUESTS'),
    allowDemo: flag('ALLOW_DEMO'),
    mobileMoney: loadMobileMoney(env),
    twoFactorRequiredFor,
    twoFactorKey,
    backupDir,
    backupTime: backupTime ?? null,
    phoneCountryCode,
    smtpUrl,
    mailFrom,
    sms,
    fcmServiceAccount,
    vapid,
    vapidSubject,
    smtpPerSecond,
    smsPerSecond,
  };
  if (problems.length > 0) throw new ConfigError(problems.join('\n'));
  return config;
}

/** "HH:MM", or "off" (null); undefined when unreadable. */
function parseBackupTime(text: string): Config['backupTime'] | undefined {
  if (text === 'off') return null;
  const match = /^(\d{1,2}):(\d{2})$/.exec(text);
  const hour = Number(match?.[1]);
  const minute = Number(match?.[2]);
  if (!match || hour > 23 || minute > 59) return undefined;
  return { hour, minute };
}

/** The service account must be readable JSON with the fields the push service needs, or the start stops here. */
function checkServiceAccount(file: string): void {
  let account: Record<string, unknown>;
  try {
    account = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch {
    throw new ConfigError(`FCM_SERVICE_ACCOUNT invalide : fichier JSON illisible (${file}).`);
  }
  for (const key of ['project_id', 'client_email', 'private_key']) {
    if (typeof account[key] !== 'string')
      throw new ConfigError(`FCM_SERVICE_ACCOUNT invalide : « ${key} » manque.`);
  }
}
