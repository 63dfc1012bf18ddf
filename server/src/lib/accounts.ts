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

const BCRYPT_COST = 10;

export const hashPassword = (password: string) => bcrypt.hash(password, BCRYPT_COST);
export const hashPasswordSync = (password: string) => bcrypt.hashSync(password, BCRYPT_COST);
export const checkPassword = (password: string, hash: string) => bcrypt.compare(password, hash);
/** For generated one-time passwords only: long and random, they need no slow hash, and imports make thousands. */
export const hashGeneratedPassword = (password: string) => bcrypt.hash(password, 4);

const name = (what: string) =>
  z
    .string({ error: `${what} est requis.` })
    .trim()
    .min(1, `${what} est requis.`)
    .max(100, `${what} est trop long (100 caractères au maximum).`);

export const nomField = name('Le nom');
export const prenomField = name('Le prénom');

export const phoneField = z
  .string({ error: 'Le numéro de téléphone est requis.' })
  .trim()
  .regex(/^\d{8,15}$/, 'Le numéro de téléphone doit comporter de 8 à 15 chiffres.');

export const emailField = z
  .string({ error: "L'adresse email est requise." })
  .trim()
  .pipe(z.email("L'adresse email est invalide.").max(190, "L'adresse email est trop longue."));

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
