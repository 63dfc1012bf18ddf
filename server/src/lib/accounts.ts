import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import bcrypt from 'bcryptjs';
import { z } from 'zod';
import type { Config } from '../config.ts';
import type { Db } from '../db.ts';
import {
  type AdminUserRow,
  findUserById,
  isEmailTaken,
  isUsernameTaken,
  type UserRoleRow,
  type UserRow,
} from '../repositories/users.ts';
import { rolesOf } from './auth.ts';
import { notFound, unprocessable } from './errors.ts';
import { imageUrl } from './uploads.ts';
import { TEXT_LIMITS } from './validation.ts';

/** scrypt's cost (N = 2^15, r = 8, p = 1: 32 MiB and about bcrypt's time at cost 10); each hash keeps its own. */
const SCRYPT = { N: 2 ** 15, r: 8, p: 1 };
const KEY_BYTES = 32;
const SCRYPT_PREFIX = 'scrypt$';

/**
 * Hashes at once at most half of libuv's threads: the others stay free for the files and the compression of
 * answers, so a burst of sign-ups never holds every reader.
 */
const HASHING_THREADS = Math.max(1, Math.floor(Number(process.env.UV_THREADPOOL_SIZE ?? 4) / 2));
let hashing = 0;
const waitingToHash: (() => void)[] = [];

async function withHashingThread<T>(work: () => Promise<T>): Promise<T> {
  if (hashing >= HASHING_THREADS) await new Promise<void>((resolve) => waitingToHash.push(resolve));
  else hashing++;
  try {
    return await work();
  } finally {
    const next = waitingToHash.shift();
    // The thread passes straight to the next in line, or is given back.
    if (next) next();
    else hashing--;
  }
}

const scryptOnce = (
  password: string,
  salt: Buffer,
  keylen: number,
  options: { N: number; r: number; p: number },
) =>
  new Promise<Buffer>((resolve, reject) =>
    scrypt(password, salt, keylen, { ...options, maxmem: 256 * options.N * options.r }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );

const scryptAsync = (...args: Parameters<typeof scryptOnce>) => withHashingThread(() => scryptOnce(...args));

const encoded = (salt: Buffer, key: Buffer, { N, r, p } = SCRYPT) =>
  `${SCRYPT_PREFIX}${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;

/** The parts of a stored scrypt hash, or null for any other text. */
function decoded(hash: string) {
  const [tag, N, r, p, salt, key] = hash.split('$');
  if (`${tag}$` !== SCRYPT_PREFIX || !salt || !key) return null;
  const options = { N: Number(N), r: Number(r), p: Number(p) };
  if (!Object.values(options).every((v) => Number.isInteger(v) && v > 0)) return null;
  // A stored cost is trusted only within what this server would ever use.
  if (options.N > 2 ** 20 || options.r > 32 || options.p > 16) return null;
  return { options, salt: Buffer.from(salt, 'base64'), key: Buffer.from(key, 'base64') };
}

/**
 * Hashes on libuv's thread pool (scrypt), so that a burst of sign-ups or sign-ins holds no other request on
 * the main thread.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encoded(salt, await scryptAsync(password, salt, KEY_BYTES, SCRYPT));
}

/** For the seed and start-up only: it holds the thread while it works. */
export const hashPasswordSync = (password: string) => {
  const salt = randomBytes(16);
  return encoded(
    salt,
    scryptSync(password, salt, KEY_BYTES, { ...SCRYPT, maxmem: 256 * SCRYPT.N * SCRYPT.r }),
  );
};

/** Whether the password matches a stored hash: scrypt, or the bcrypt hashes of accounts not signed in since. */
export async function checkPassword(password: string, hash: string): Promise<boolean> {
  const stored = decoded(hash);
  if (stored) {
    const key = await scryptAsync(password, stored.salt, stored.key.length, stored.options);
    return key.length === stored.key.length && timingSafeEqual(key, stored.key);
  }
  if (/^\$2[abxy]\$/.test(hash)) return bcrypt.compare(password, hash);
  return false;
}

/** A hash of an older kind or cost, to be replaced at the account's next successful sign-in. */
export function needsRehash(hash: string): boolean {
  const stored = decoded(hash);
  return (
    !stored || stored.options.N !== SCRYPT.N || stored.options.r !== SCRYPT.r || stored.options.p !== SCRYPT.p
  );
}

/** For generated one-time passwords only: long and random, they need no slow hash, and imports make thousands. */
export async function hashGeneratedPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const light = { N: 2 ** 10, r: 8, p: 1 };
  return encoded(salt, await scryptAsync(password, salt, KEY_BYTES, light), light);
}

const name = (what: string) =>
  z
    .string({ error: `${what} est requis.` })
    .trim()
    .min(1, `${what} est requis.`)
    .max(TEXT_LIMITS.personName, `${what} est trop long (${TEXT_LIMITS.personName} caractères au maximum).`);

export const nomField = name('Le nom');
export const prenomField = name('Le prénom');

export const phoneField = z
  .string({ error: 'Le numéro de téléphone est requis.' })
  .trim()
  .regex(/^\d{8,15}$/, 'Le numéro de téléphone doit comporter de 8 à 15 chiffres.');

export const emailField = z
  .string({ error: "L'adresse email est requise." })
  .trim()
  .pipe(z.email("L'adresse email est invalide.").max(TEXT_LIMITS.email, "L'adresse email est trop longue."));

/** bcrypt reads at most 72 bytes: a longer password would be silently cut. */
export const newPasswordField = z
  .string({ error: 'Le mot de passe est requis.' })
  .min(6, 'Le mot de passe doit contenir au moins 6 caractères.')
  .refine((s) => Buffer.byteLength(s) <= 72, 'Le mot de passe est trop long (72 octets au maximum).');

export const confirmationField = z.string({ error: 'La confirmation du mot de passe est requise.' });

/** The confirmation must repeat the password; checked even when other fields fail, so all errors show at once. */
export const withConfirmation = <S extends z.ZodType<{ password?: string; password_confirmation?: string }>>(
  schema: S,
) =>
  schema.refine((d) => d.password === undefined || d.password === d.password_confirmation, {
    path: ['password_confirmation'],
    message: 'La confirmation du mot de passe ne correspond pas.',
    when: (p) => typeof (p.value as { password?: unknown } | undefined)?.password === 'string',
  });

export function loadUser(db: Db, id: number): UserRow {
  const user = findUserById(db, id);
  if (!user) throw notFound('Compte introuvable.');
  return user;
}

/** Refuses a phone number or e-mail that another account already uses (422 on the named fields). */
export function assertIdentityFree(
  db: Db,
  identity: { username: string; email: string },
  exceptId: number | null,
  phoneKey: string,
): void {
  const taken: [string, string][] = [];
  if (isUsernameTaken(db, identity.username, exceptId)) {
    taken.push([phoneKey, 'Ce numéro de téléphone est déjà utilisé par un autre compte.']);
  }
  if (isEmailTaken(db, identity.email, exceptId)) {
    taken.push(['email', 'Cette adresse email est déjà utilisée par un autre compte.']);
  }
  const [first] = taken;
  if (first) throw unprocessable(first[1], Object.fromEntries(taken.map(([k, m]) => [k, [m]])));
}

/** A stored JSON object (custom data, audited values); anything else reads as an empty object. */
export function jsonObject(text: string): Record<string, unknown> {
  try {
    const value = JSON.parse(text) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** The signed-in user as the client reads it under "user". */
export function userJson(db: Db, config: Config, user: UserRow) {
  return {
    id: user.id,
    nom: user.nom,
    prenom: user.prenom,
    username: user.username,
    email: user.email,
    reset: user.reset === 1,
    photo_profil_url: imageUrl(config, user.photo),
    roles: rolesOf(db, user.id),
    custom_data: jsonObject(user.custom_data),
  };
}

/** An account as the users section reads it. */
export const adminUserJson = (config: Config, row: AdminUserRow, roles: readonly UserRoleRow[]) => ({
  id: row.id,
  nom: row.nom,
  prenom: row.prenom,
  email: row.email,
  statut_id: row.statut_id,
  statut_libelle: row.statut_libelle,
  roles: roles.map((r) => r.role_id),
  roles_libelles: roles.map((r) => r.libelle),
  photo_profil: imageUrl(config, row.photo),
  custom_data: jsonObject(row.custom_data),
  username: row.username,
  email_id: row.email ?? '',
  telephone_id: row.username,
  anonymise: row.anonymise_le !== null,
});

/** What the audit trail keeps of an account: never its password hash or tokens. */
export function userAuditView(db: Db, user: UserRow) {
  return {
    nom: user.nom,
    prenom: user.prenom,
    username: user.username,
    email: user.email,
    statut_id: user.statut_id,
    reset: user.reset,
    photo: user.photo,
    roles: rolesOf(db, user.id),
    custom_data: jsonObject(user.custom_data),
  };
}
