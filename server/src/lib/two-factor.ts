import { createCipheriv, createDecipheriv, createHmac, randomBytes, randomInt } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { generateSecret, generateURI, verifySync } from 'otplib';
import type { Config } from '../config.ts';
import { type Db, prepared } from '../db.ts';
import { recordAudit } from './audit.ts';
import { bearerToken, hashToken, rolesOf } from './auth.ts';
import { HttpProblem, unprocessable } from './errors.ts';
import { isDemo } from './instance.ts';
import { ROLES } from './roles.ts';
import { createThrottle, type Throttle } from './throttle.ts';

/** Codes older than this no longer cover an act that cannot be undone. */
export const FRESH_CODE_MS = 10 * 60 * 1000;
/** How long the proof of a correct password waits for its code. */
export const PROOF_TTL_SECONDS = 5 * 60;
export const RECOVERY_CODE_COUNT = 10;
/** One period either side, for a phone whose clock is a little off. */
const EPOCH_TOLERANCE_SECONDS = 30;
const ISSUER = 'Cotisations';

const MONEY_ROLES: readonly string[] = ['Administrateur', 'Trésorier'];

/** Whether the account must have a second factor: never in the demo, which stays two clicks away. */
export function secondFactorRequired(db: Db, config: Config, roles: readonly string[]): boolean {
  if (isDemo(db)) return false;
  switch (config.twoFactorRequiredFor) {
    case 'tous':
      return true;
    case 'responsables':
      return roles.some((r) => (ROLES as readonly string[]).includes(r));
    default:
      return roles.some((r) => MONEY_ROLES.includes(r));
  }
}

// --- The secret, encrypted at rest ------------------------------------------------------------------------

const keys = new WeakMap<Config, Buffer>();

/**
 * The key of the stored secrets: the setting, else a key generated once into a file beside the database (mode
 * 600), so that a copy of the database alone (a backup, a stolen file) does not give the secrets away.
 */
export function secretKey(config: Config): Buffer {
  if (config.twoFactorKey) return config.twoFactorKey;
  let key = keys.get(config);
  if (key) return key;
  if (config.databaseFile === ':memory:') {
    key = randomBytes(32);
  } else {
    const file = `${config.databaseFile}.2fa-key`;
    if (existsSync(file)) {
      key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
      if (key.length !== 32)
        throw new Error(`${file} : clé illisible (64 caractères hexadécimaux attendus).`);
    } else {
      key = randomBytes(32);
      writeFileSync(file, key.toString('hex'), { mode: 0o600, flag: 'wx' });
      chmodSync(file, 0o600);
    }
  }
  keys.set(config, key);
  return key;
}

export function encryptSecret(config: Config, secret: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', secretKey(config), iv);
  const data = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), data].map((b) => b.toString('base64url')).join('.');
}

export function decryptSecret(config: Config, stored: string): string | null {
  const [iv, tag, data] = stored.split('.').map((part) => Buffer.from(part, 'base64url'));
  if (!iv || !tag || !data) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', secretKey(config), iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(data), decipher.final()]).toString('utf8');
  } catch {
    // Another key (the database was moved without its key file): the factor has to be reset.
    return null;
  }
}

// --- Factor rows ------------------------------------------------------------------------------------------

interface FactorRow {
  user_id: number;
  secret_enc: string;
  enabled_at: string | null;
  last_step: number;
}

const factorOf = (db: Db, userId: number) =>
  prepared(db, 'SELECT user_id, secret_enc, enabled_at, last_step FROM two_factor WHERE user_id = ?').get(
    userId,
  ) as FactorRow | undefined;

export const hasSecondFactor = (db: Db, userId: number) => Boolean(factorOf(db, userId)?.enabled_at);

/** A new secret waiting for its first code (replacing any earlier one still waiting); its key and address. */
export function startEnrolment(db: Db, config: Config, userId: number, label: string) {
  if (hasSecondFactor(db, userId)) throw new HttpProblem(409, 'La double authentification est déjà active.');
  const secret = generateSecret();
  prepared(
    db,
    `INSERT INTO two_factor (user_id, secret_enc) VALUES (?, ?)
     ON CONFLICT (user_id) DO UPDATE SET secret_enc = excluded.secret_enc, last_step = 0, enabled_at = NULL`,
  ).run(userId, encryptSecret(config, secret));
  return { secret, otpauth_uri: generateURI({ issuer: ISSUER, label, secret }) };
}

/** Switches the waiting factor on and hands out its recovery codes, the only time they are seen. */
export function completeEnrolment(db: Db, config: Config, userId: number): string[] {
  prepared(db, "UPDATE two_factor SET enabled_at = datetime('now') WHERE user_id = ?").run(userId);
  return newRecoveryCodes(db, config, userId);
}

export const renewRecoveryCodes = (db: Db, config: Config, userId: number) =>
  newRecoveryCodes(db, config, userId);

export function removeSecondFactor(db: Db, userId: number): boolean {
  prepared(db, 'DELETE FROM two_factor_recovery_codes WHERE user_id = ?').run(userId);
  return prepared(db, 'DELETE FROM two_factor WHERE user_id = ?').run(userId).changes > 0;
}

// --- Codes --------------------------------------------------------------------------------------------------

export type CodeKind = 'totp' | 'recovery';

const SIX_DIGITS = /^\d{6}$/;
/** Recovery codes avoid letters that read alike (0/O, 1/I/L). */
const RECOVERY_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

const normaliseRecovery = (code: string) => code.toUpperCase().replace(/[^A-Z0-9]/g, '');
/** Keyed with the secrets' key: the hashes of a copied database alone cannot be tried offline. */
const hashRecovery = (config: Config, userId: number, code: string) =>
  createHmac('sha256', secretKey(config))
    .update(`recovery:${userId}:${normaliseRecovery(code)}`)
    .digest('hex');

function newRecoveryCodes(db: Db, config: Config, userId: number): string[] {
  prepared(db, 'DELETE FROM two_factor_recovery_codes WHERE user_id = ?').run(userId);
  const codes = Array.from({ length: RECOVERY_CODE_COUNT }, () => {
    const chars = Array.from({ length: 10 }, () => RECOVERY_ALPHABET[randomInt(RECOVERY_ALPHABET.length)]);
    return `${chars.slice(0, 5).join('')}-${chars.slice(5).join('')}`;
  });
  const insert = prepared(db, 'INSERT INTO two_factor_recovery_codes (user_id, code_hash) VALUES (?, ?)');
  for (const code of codes) insert.run(userId, hashRecovery(config, userId, code));
  return codes;
}

export const recoveryCodesLeft = (db: Db, userId: number) =>
  prepared(db, 'SELECT count(*) FROM two_factor_recovery_codes WHERE user_id = ? AND used_at IS NULL')
    .pluck()
    .get(userId) as number;

/**
 * Checks a six-digit code (of the factor, waiting or active) or, on an active factor, a recovery code, and uses
 * it up: a code's time step, once accepted, is refused afterwards, and a recovery code works once.
 * `epochSeconds` is the clock (tests move it).
 */
export function acceptCode(
  db: Db,
  config: Config,
  userId: number,
  code: string,
  epochSeconds = Math.floor(Date.now() / 1000),
): CodeKind | null {
  const factor = factorOf(db, userId);
  if (!factor) return null;
  const typed = code.trim().replace(/\s/g, '');
  if (SIX_DIGITS.test(typed)) {
    const secret = decryptSecret(config, factor.secret_enc);
    if (secret === null) return null;
    const result = verifySync({
      secret,
      token: typed,
      epoch: epochSeconds,
      epochTolerance: EPOCH_TOLERANCE_SECONDS,
      afterTimeStep: factor.last_step,
    });
    if (!result.valid || !('timeStep' in result)) return null;
    const step = result.timeStep;
    // Guarded by the step itself, so that two requests racing with one code cannot both pass.
    const claimed = prepared(
      db,
      'UPDATE two_factor SET last_step = ? WHERE user_id = ? AND last_step < ?',
    ).run(step, userId, step);
    return claimed.changes === 1 ? 'totp' : null;
  }
  if (!factor.enabled_at || normaliseRecovery(typed).length !== 10) return null;
  const used = prepared(
    db,
    `UPDATE two_factor_recovery_codes SET used_at = datetime('now')
     WHERE user_id = ? AND code_hash = ? AND used_at IS NULL`,
  ).run(userId, hashRecovery(config, userId, typed));
  return used.changes === 1 ? 'recovery' : null;
}

// --- The proof of a correct password ------------------------------------------------------------------------

export function issueProof(db: Db, userId: number): string {
  const proof = randomBytes(32).toString('base64url');
  prepared(
    db,
    "INSERT INTO two_factor_proofs (user_id, proof_hash, expires_at) VALUES (?, ?, datetime('now', ?))",
  ).run(userId, hashToken(proof), `+${PROOF_TTL_SECONDS} seconds`);
  return proof;
}

/** The account behind an unexpired, unused proof of an account that is not disabled. */
export function proofAccount(db: Db, proof: string): number | null {
  const id = prepared(
    db,
    `SELECT p.user_id FROM two_factor_proofs p JOIN users u ON u.id = p.user_id
     WHERE p.proof_hash = ? AND p.used_at IS NULL AND p.expires_at > datetime('now') AND u.statut_id <> 3`,
  )
    .pluck()
    .get(hashToken(proof)) as number | undefined;
  return id ?? null;
}

/** Uses the proof up; false when another request did first. */
export function useProof(db: Db, proof: string): boolean {
  // Expired ones go at the same time, so the table stays small.
  prepared(db, "DELETE FROM two_factor_proofs WHERE expires_at <= datetime('now', '-1 day')").run();
  return (
    prepared(
      db,
      "UPDATE two_factor_proofs SET used_at = datetime('now') WHERE proof_hash = ? AND used_at IS NULL",
    ).run(hashToken(proof)).changes === 1
  );
}

// --- Sessions ---------------------------------------------------------------------------------------------

/** The session has just proved a code. */
export function markCodeVerified(db: Db, token: string): void {
  prepared(db, "UPDATE auth_tokens SET code_verified_at = datetime('now') WHERE token_hash = ?").run(
    hashToken(token),
  );
}

/**
 * Whether a session may act for its account: one that needs a second factor must have been opened with a code
 * (sessions from before the factor was required or enrolled end there).
 */
export function sessionMeetsSecondFactor(
  db: Db,
  config: Config,
  token: string,
  userId: number,
  roles: readonly string[],
): boolean {
  const row = prepared(
    db,
    `SELECT t.code_verified_at, f.enabled_at FROM auth_tokens t LEFT JOIN two_factor f ON f.user_id = t.user_id
     WHERE t.token_hash = ? AND t.user_id = ?`,
  ).get(hashToken(token), userId) as
    | { code_verified_at: string | null; enabled_at: string | null }
    | undefined;
  if (!row) return false;
  if (row.code_verified_at !== null) return true;
  if (row.enabled_at !== null) return false;
  return !secondFactorRequired(db, config, roles);
}

export const FRESH_CODE_MESSAGE =
  "Cette action ne peut pas être annulée : confirmez-la avec un code de votre application d'authentification.";

/**
 * A preHandler for acts that cannot be undone: an account with a second factor must have proved a code in the
 * last ten minutes. The refusal (403, `two_factor: "fresh"`) tells the app to ask for a code and try again.
 */
export async function requireFreshCode(req: FastifyRequest): Promise<void> {
  const user = req.sessionUser;
  const token = bearerToken(req);
  if (!user || !token) throw new HttpProblem(401, 'Non authentifié. Veuillez vous reconnecter.');
  const db = req.server.db;
  if (!hasSecondFactor(db, user.id)) return;
  const verifiedAt = prepared(db, 'SELECT code_verified_at FROM auth_tokens WHERE token_hash = ?')
    .pluck()
    .get(hashToken(token)) as string | null | undefined;
  const at = verifiedAt ? Date.parse(`${verifiedAt.replace(' ', 'T')}Z`) : Number.NaN;
  if (Number.isFinite(at) && Date.now() - at < FRESH_CODE_MS) return;
  throw new FreshCodeNeeded();
}

export class FreshCodeNeeded extends HttpProblem {
  constructor() {
    super(403, FRESH_CODE_MESSAGE, undefined, { two_factor: 'fresh' });
  }
}

// --- Throttling and the steps of a sign-in ------------------------------------------------------------------

const FIFTEEN_MINUTES = 15 * 60 * 1000;
const throttles = new WeakMap<Db, { byAccount: Throttle; byAddress: Throttle }>();

/** Wrong codes count per account and per address, as wrong passwords do; one count per service instance. */
export function codeThrottles(db: Db) {
  let found = throttles.get(db);
  if (!found) {
    found = {
      byAccount: createThrottle({ limit: 5, windowMs: FIFTEEN_MINUTES, lockMs: FIFTEEN_MINUTES }),
      byAddress: createThrottle({ limit: 20, windowMs: FIFTEEN_MINUTES, lockMs: FIFTEEN_MINUTES }),
    };
    throttles.set(db, found);
  }
  return found;
}

export const CODE_REFUSED = 'Code incorrect ou déjà utilisé.';

/**
 * Checks a typed code for the account under the throttles: a wrong one is counted and audited, and refused with
 * 422 (never 401, which would end the session of an app asking for a fresh code).
 */
export function checkCodeOrThrow(
  req: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  code: string,
): CodeKind {
  const db = req.server.db;
  const { byAccount, byAddress } = codeThrottles(db);
  const account = `user:${userId}`;
  const waitMs = Math.max(byAccount.retryAfterMs(account), byAddress.retryAfterMs(req.ip));
  if (waitMs > 0) {
    const minutes = Math.ceil(waitMs / 60_000);
    reply.header('retry-after', Math.ceil(waitMs / 1000));
    throw new HttpProblem(
      429,
      `Trop de codes erronés. Réessayez dans ${minutes} minute${minutes > 1 ? 's' : ''}.`,
    );
  }
  const kind = acceptCode(db, req.server.config, userId, code);
  if (kind === null) {
    byAccount.fail(account);
    byAddress.fail(req.ip);
    recordAudit(db, req, 'code_refused', 'User', userId, null, null, userId);
    throw unprocessable(CODE_REFUSED, { code: [CODE_REFUSED] });
  }
  byAccount.reset(account);
  if (kind === 'recovery') {
    recordAudit(
      db,
      req,
      'recovery_code_used',
      'User',
      userId,
      null,
      {
        codes_restants: recoveryCodesLeft(db, userId),
      },
      userId,
    );
  }
  return kind;
}

export type SecondStep =
  | { two_factor: 'code'; proof: string; message: string }
  | { two_factor: 'enrol'; proof: string; message: string; secret: string; otpauth_uri: string };

/**
 * After a correct password: what the account must still do before it gets a session, or null when the password
 * is enough (an account without a second factor that none requires).
 */
export function secondStepAfterPassword(
  db: Db,
  config: Config,
  user: { id: number; username: string },
): SecondStep | null {
  if (hasSecondFactor(db, user.id)) {
    return {
      two_factor: 'code',
      proof: issueProof(db, user.id),
      message: "Saisissez le code de votre application d'authentification.",
    };
  }
  if (!secondFactorRequired(db, config, rolesOf(db, user.id))) return null;
  const proof = issueProof(db, user.id);
  return {
    two_factor: 'enrol',
    proof,
    message: 'Votre rôle demande une double authentification : configurez-la pour continuer.',
    ...startEnrolment(db, config, user.id, user.username),
  };
}
