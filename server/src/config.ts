import { readFileSync } from 'node:fs';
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
  /** Country calling code added to local phone numbers (SMS, WhatsApp links). */
  phoneCountryCode: string;
  /** Messages handed to the SMTP server and to the SMS provider per second at most. */
  smtpPerSecond: number;
  smsPerSecond: number;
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
  const smtpUrl = env.SMTP_URL || null;
  const mailFrom = env.MAIL_FROM || null;
  if (smtpUrl) {
    if (!/^smtps?:\/\//.test(smtpUrl)) throw new Error('SMTP_URL invalide : smtp://… ou smtps://… attendu.');
    if (!mailFrom || !/^[^\s@<>]+@[^\s@<>]+$/.test(mailFrom)) {
      throw new Error(
        "MAIL_FROM invalide : l'adresse d'expédition (ex. tresorerie@exemple.org) est requise avec SMTP_URL.",
      );
    }
  }
  let sms: Config['sms'] = null;
  if (env.SMS_USERNAME || env.SMS_API_KEY) {
    if (!env.SMS_USERNAME || !env.SMS_API_KEY) {
      throw new Error('SMS_USERNAME et SMS_API_KEY vont ensemble : donnez les deux ou aucun.');
    }
    // The provider's sandbox account answers on its own address.
    const defaultBase =
      env.SMS_USERNAME === 'sandbox'
        ? 'https://api.sandbox.africastalking.com'
        : 'https://api.africastalking.com';
    const baseUrl = (env.SMS_BASE_URL ?? defaultBase).replace(/\/+$/, '');
    if (!/^https?:\/\//.test(baseUrl)) throw new Error(`SMS_BASE_URL invalide : ${baseUrl}`);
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
      throw new Error('VAPID_PUBLIC_KEY et VAPID_PRIVATE_KEY vont ensemble : donnez les deux ou aucun.');
    }
    vapid = { publicKey: env.VAPID_PUBLIC_KEY, privateKey: env.VAPID_PRIVATE_KEY };
  }
  const vapidSubject = env.VAPID_SUBJECT || null;
  if (vapidSubject && !/^(mailto:|https:\/\/)/.test(vapidSubject)) {
    throw new Error('VAPID_SUBJECT invalide : mailto:… ou https://… attendu.');
  }
  const phoneCountryCode = env.PHONE_COUNTRY_CODE ?? '225';
  if (!/^[1-9]\d{0,3}$/.test(phoneCountryCode)) {
    throw new Error(`PHONE_COUNTRY_CODE invalide : ${phoneCountryCode} (indicatif sans « + », ex. 225).`);
  }
  const rate = (name: string, fallback: number) => {
    const value = Number(env[name] ?? fallback);
    if (!Number.isInteger(value) || value < 1 || value > 1000) {
      throw new Error(`${name} invalide : ${env[name]} (nombre de messages par seconde, de 1 à 1000).`);
    }
    return value;
  };
  const smtpPerSecond = rate('SMTP_PER_SECOND', 10);
  const smsPerSecond = rate('SMS_PER_SECOND', 5);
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
    smtpUrl,
    mailFrom,
    sms,
    fcmServiceAccount,
    vapid,
    vapidSubject,
    phoneCountryCode,
    smtpPerSecond,
    smsPerSecond,
  };
}

/** The service account must be readable JSON with the fields the push service needs, or the start stops here. */
function checkServiceAccount(file: string): void {
  let account: Record<string, unknown>;
  try {
    account = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch {
    throw new Error(`FCM_SERVICE_ACCOUNT invalide : fichier JSON illisible (${file}).`);
  }
  for (const key of ['project_id', 'client_email', 'private_key']) {
    if (typeof account[key] !== 'string')
      throw new Error(`FCM_SERVICE_ACCOUNT invalide : « ${key} » manque.`);
  }
}
