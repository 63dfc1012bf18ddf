/*
 * Tells an administrator whether an account has a second factor, and resets it on request. The
 * hook covers both routes, and the reset also goes through requireFreshCode. Removal, token
 * revocation and audit share one transaction.
 */
import type { FastifyInstance } from 'fastify';
import { loadUser } from '../lib/accounts.ts';
import { recordAudit } from '../lib/audit.ts';
import { requireUser } from '../lib/auth.ts';
import { conflict, forbidden, unprocessable } from '../lib/errors.ts';
import { ROLES } from '../lib/roles.ts';
import { hasSecondFactor, removeSecondFactor, requireFreshCode } from '../lib/two-factor.ts';
import { idParam, parse } from '../lib/validation.ts';
import { revokeUserTokens } from '../repositories/users.ts';

/**
 * Taken by position: reordering ROLES would change who passes the check below.
 */
const ADMINISTRATOR = ROLES[0];

/** An administrator's reset of another account's second factor: that account enrols again at its next sign-in. */
export default function routes(app: FastifyInstance): void {
  const { db } = app;
  app.addHook('onRequest', async (req) => {
    if (!requireUser(req).roles.includes(ADMINISTRATOR)) {
      throw forbidden('Seul un administrateur peut gérer la double authentification des comptes.');
    }
  });

  app.get('/admin/users/:id/two-factor', async (req) => {
    const { id } = parse(idParam, req.params);
    loadUser(db, id);
    return { enabled: hasSecondFactor(db, id) };
  });

  // A preHandler runs after the onRequest hook and after body parsing, so the role is checked
  // first.
  app.delete('/admin/users/:id/two-factor', { preHandler: requireFreshCode }, async (req) => {
    const actor = requireUser(req);
    const { id } = parse(idParam, req.params);
    loadUser(db, id);
    if (id === actor.id) {
      throw unprocessable('Votre propre double authentification se gère depuis votre profil.');
    }
    db.transaction(() => {
      // Throwing here leaves the transaction before any token is revoked or audit line written.
      if (!removeSecondFactor(db, id)) throw conflict("Ce compte n'a pas de double authentification.");
      // Whoever holds that account's sessions must sign in, and enrol, again.
      revokeUserTokens(db, id);
      recordAudit(db, req, 'two_factor_reset', 'User', id, { active: true }, { active: false });
    })();
    return {
      message: 'Double authentification réinitialisée : le compte la configurera à sa prochaine connexion.',
    };
  });
}
