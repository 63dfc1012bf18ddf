/*
 * Handles sign-in, sign-out, the current account and the first-login change of e-mail and
 * password. A sign-in passes the throttles, the password check and the disabled check, may refresh
 * the stored hash, and ends with either a second-step answer or a session token. The order
 * matters, as each stage relies on the one before it.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { prepared } from '../db.ts';
import {
  assertIdentityFree,
  checkPassword,
  confirmationField,
  emailField,
  hashPassword,
  hashPasswordSync,
  loadUser,
  needsRehash,
  newPasswordField,
  userAuditView,
  userJson,
  withConfirmation,
} from '../lib/accounts.ts';
import { recordAudit } from '../lib/audit.ts';
import { bearerToken, issueToken, requireUser, revokeOtherTokens, revokeToken } from '../lib/auth.ts';
import { forbidden, HttpProblem } from '../lib/errors.ts';
import { createThrottle } from '../lib/throttle.ts';
import { secondStepAfterPassword } from '../lib/two-factor.ts';
import { parse } from '../lib/validation.ts';
import { findUserByUsername, STATUT_DESACTIVE, updateUser } from '../repositories/users.ts';

/**
 * The number is trimmed, so the throttle and the lookup use the same text; the password is not,
 * since its spaces count.
 */
const loginBody = z.object({
  username: z
    .string({ error: 'Le numéro de téléphone est requis.' })
    .trim()
    .min(1, 'Le numéro de téléphone est requis.')
    .max(30, 'Numéro de téléphone trop long.'),
  password: z
    .string({ error: 'Le mot de passe est requis.' })
    .min(1, 'Le mot de passe est requis.')
    .max(200, 'Mot de passe trop long.'),
});

const firstLoginBody = withConfirmation(
  z.object({ email: emailField, password: newPasswordField, password_confirmation: confirmationField }),
);

const FIFTEEN_MINUTES = 15 * 60 * 1000;
/** Compared against when the account is unknown, so that an unknown number answers as slowly as a known one. */
const UNKNOWN_ACCOUNT_HASH = hashPasswordSync('compte inconnu');

export default function routes(app: FastifyInstance): void {
  const { db, config } = app;
  // Each service instance counts its own failures; a restart forgets them.
  const byAccount = createThrottle({ limit: 5, windowMs: FIFTEEN_MINUTES, lockMs: FIFTEEN_MINUTES });
  // Catches guesses spread over many numbers, which would never reach the limit of 5 on a single
  // account.
  const byAddress = createThrottle({ limit: 20, windowMs: FIFTEEN_MINUTES, lockMs: FIFTEEN_MINUTES });

  app.post('/login', async (req, reply) => {
    const { username, password } = parse(loginBody, req.body);
    // The longer of the two waits applies, and it is checked before any costly password hashing.
    const waitMs = Math.max(byAccount.retryAfterMs(username), byAddress.retryAfterMs(req.ip));
    if (waitMs > 0) {
      // Rounded up so that the client is not told to return too early: 61,000 ms gives 2 minutes
      // and a retry-after of 61 seconds.
      const minutes = Math.ceil(waitMs / 60_000);
      reply.header('retry-after', Math.ceil(waitMs / 1000));
      throw new HttpProblem(
        429,
        `Trop de tentatives de connexion. Réessayez dans ${minutes} minute${minutes > 1 ? 's' : ''}.`,
      );
    }
    const user = findUserByUsername(db, username);
    const valid = await checkPassword(password, user?.password_hash ?? UNKNOWN_ACCOUNT_HASH);
    // The test on user is still needed: a password matching the placeholder hash must not sign
    // anyone in.
    if (!user || !valid) {
      byAccount.fail(username);
      byAddress.fail(req.ip);
      throw new HttpProblem(401, 'Numéro de téléphone ou mot de passe incorrect.');
    }
    // Comes after the password check, so the disabled state is shown only to someone who knows the
    // password.
    if (user.statut_id === STATUT_DESACTIVE) {
      throw forbidden("Ce compte est désactivé. Contactez un responsable de l'association.");
    }
    // The address counter is left alone; otherwise one successful sign-in would wipe the failures
    // made against other accounts.
    byAccount.reset(username);
    // A new hash needs the plain password, which is at hand during sign-in.
    if (needsRehash(user.password_hash)) {
      // Unless the password changed meanwhile.
      const upgraded = await hashPassword(password);
      // Other requests can run during the await above. If one of them stored another hash, the
      // WHERE clause matches no row and the newer password stands.
      prepared(db, 'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?').run(
        upgraded,
        user.id,
        user.password_hash,
      );
    }
    // An account with a second factor gets a proof for the next step, not a session.
    const secondStep = secondStepAfterPassword(db, config, user);
    // Must return before issueToken, or a session would exist without the second step.
    if (secondStep) return secondStep;
    const token = issueToken(db, user.id, config.tokenTtlHours);
    return { token, user: userJson(db, config, user) };
  });

  app.get('/me', async (req) => {
    const { id } = requireUser(req);
    return { user: userJson(db, config, loadUser(db, id)) };
  });

  app.post('/logout', async (req) => {
    requireUser(req);
    const token = bearerToken(req);
    if (token) revokeToken(db, token);
    return { message: 'Déconnexion réussie.' };
  });

  app.post('/first-login-update', async (req) => {
    const { id } = requireUser(req);
    const body = parse(firstLoginBody, req.body);
    // Hashed beforehand because the transaction callback is synchronous and cannot await.
    const passwordHash = await hashPassword(body.password);
    const user = db.transaction(() => {
      const before = loadUser(db, id);
      assertIdentityFree(db, { username: before.username, email: body.email }, id, 'telephone');
      updateUser(db, id, { email: body.email, password_hash: passwordHash, reset: 0 });
      // The request's own token is passed along so that this session can continue.
      revokeOtherTokens(db, id, bearerToken(req));
      const after = loadUser(db, id);
      recordAudit(db, req, 'updated', 'User', id, userAuditView(db, before), userAuditView(db, after));
      return after;
    })();
    return { message: 'Compte configuré avec succès.', user: userJson(db, config, user) };
  });
}
