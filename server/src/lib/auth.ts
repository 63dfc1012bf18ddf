import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { type Db, prepared } from '../db.ts';
import { forbidden, HttpProblem } from './errors.ts';
import { canOpen, isVisitor, type Section } from './roles.ts';

export interface SessionUser {
  id: number;
  roles: string[];
}

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Issues a new bearer token for the user; only its hash is stored. */
export function issueToken(db: Db, userId: number, ttlHours: number): string {
  const token = randomBytes(32).toString('base64url');
  prepared(
    db,
    "INSERT INTO auth_tokens (user_id, token_hash, expires_at) VALUES (?, ?, datetime('now', ?))",
  ).run(userId, hashToken(token), `+${ttlHours * 3600} seconds`);
  return token;
}

export function revokeToken(db: Db, token: string): void {
  // The browser signed out of stops receiving that account's push messages.
  prepared(
    db,
    'DELETE FROM push_subscriptions WHERE auth_token_id IN (SELECT id FROM auth_tokens WHERE token_hash = ?)',
  ).run(hashToken(token));
  prepared(
    db,
    "UPDATE auth_tokens SET revoked_at = datetime('now') WHERE token_hash = ? AND revoked_at IS NULL",
  ).run(hashToken(token));
}

/** After a password change: every session of the account ends but the one that made the change. */
export function revokeOtherTokens(db: Db, userId: number, keptToken: string | null): void {
  prepared(
    db,
    `DELETE FROM push_subscriptions WHERE auth_token_id IN (
       SELECT id FROM auth_tokens WHERE user_id = ? AND revoked_at IS NULL AND token_hash IS NOT ?)`,
  ).run(userId, keptToken === null ? null : hashToken(keptToken));
  prepared(
    db,
    `UPDATE auth_tokens SET revoked_at = datetime('now')
     WHERE user_id = ? AND revoked_at IS NULL AND token_hash IS NOT ?`,
  ).run(userId, keptToken === null ? null : hashToken(keptToken));
}

export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  const match = header?.match(/^Bearer\s+(\S+)$/i);
  return match?.[1] ?? null;
}

/** The user behind a valid, unexpired, unrevoked token of an account that is not disabled. */
export function userForToken(db: Db, token: string): SessionUser | null {
  const row = prepared(
    db,
    `SELECT u.id FROM auth_tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.expires_at > datetime('now') AND u.statut_id <> 3`,
  ).get(hashToken(token)) as { id: number } | undefined;
  if (!row) return null;
  return { id: row.id, roles: rolesOf(db, row.id) };
}

export function rolesOf(db: Db, userId: number): string[] {
  return prepared(
    db,
    'SELECT r.libelle FROM user_roles ur JOIN roles r ON r.id = ur.role_id WHERE ur.user_id = ? ORDER BY r.id',
  )
    .pluck()
    .all(userId) as string[];
}

const unauthenticated = () => new HttpProblem(401, 'Non authentifié. Veuillez vous reconnecter.');

/** Any signed-in account, visitors included. */
export function requireUser(req: FastifyRequest): SessionUser {
  if (!req.sessionUser) throw unauthenticated();
  return req.sessionUser;
}

/** A validated member: visitors reach only their own account data. */
export function requireMember(req: FastifyRequest): SessionUser {
  const user = requireUser(req);
  if (isVisitor(user.roles)) throw forbidden("Votre compte n'a pas encore été validé par un responsable.");
  return user;
}

/** An onRequest hook: every route of the module it is added to is for validated members only. */
export async function memberAccess(req: FastifyRequest): Promise<void> {
  requireMember(req);
}

/** An onRequest hook: every route of the module it is added to is for officers of one of these sections. */
export const sectionAccess =
  (...sections: Section[]) =>
  async (req: FastifyRequest): Promise<void> => {
    if (!canOpen(requireUser(req).roles, ...sections)) throw forbidden();
  };

declare module 'fastify' {
  interface FastifyRequest {
    sessionUser: SessionUser | null;
  }
}
