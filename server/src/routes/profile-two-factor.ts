/*
 * Lets a signed-in account read, enrol, switch off and re-prove its own second factor. Enrolment
 * takes two calls: the first hands back what startEnrolment prepares, the second proves a code and
 * receives the recovery codes. The routes that take a code parse it, then check that the factor is
 * in the expected state, and only then call checkCodeOrThrow, whose throw ends the handler before
 * any of the writes below it. Where a factor or its recovery codes change, the change and its
 * audit record share one transaction.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { loadUser } from '../lib/accounts.ts';
import { recordAudit } from '../lib/audit.ts';
import { bearerToken, requireUser, revokeOtherTokens } from '../lib/auth.ts';
import { HttpProblem, unprocessable } from '../lib/errors.ts';
import {
  checkCodeOrThrow,
  completeEnrolment,
  hasSecondFactor,
  markCodeVerified,
  recoveryCodesLeft,
  removeSecondFactor,
  renewRecoveryCodes,
  secondFactorRequired,
  startEnrolment,
} from '../lib/two-factor.ts';
import { parse } from '../lib/validation.ts';

const codeBody = z.object({
  code: z
    .string({ error: 'Le code est requis.' })
    .trim()
    .min(1, 'Le code est requis.')
    .max(40, 'Code trop long.'),
});

/** The signed-in account's own second factor: its state, switching it on and off, and a fresh code. */
export default function routes(app: FastifyInstance): void {
  const { db, config } = app;
  // Fastify runs onRequest before it parses the body, so a refused request costs no parsing. The
  // handlers call requireUser again because they need the user it returns.
  app.addHook('onRequest', async (req) => {
    requireUser(req);
  });

  app.get('/profile/two-factor', async (req) => {
    const user = requireUser(req);
    const enabled = hasSecondFactor(db, user.id);
    // The codes are counted only when the factor is on; an account without one gets 0.
    return {
      enabled,
      required: secondFactorRequired(db, config, user.roles),
      recovery_codes_left: enabled ? recoveryCodesLeft(db, user.id) : 0,
    };
  });

  app.post('/profile/two-factor/enrolment', async (req) => {
    const user = requireUser(req);
    return startEnrolment(db, config, user.id, loadUser(db, user.id).username);
  });

  app.post('/profile/two-factor/enrolment/confirm', async (req, reply) => {
    const user = requireUser(req);
    const { code } = parse(codeBody, req.body);
    // An account that already has a factor gets the 409 before its code is tested.
    if (hasSecondFactor(db, user.id))
      throw new HttpProblem(409, 'La double authentification est déjà active.');
    checkCodeOrThrow(req, reply, user.id, code);
    const token = bearerToken(req);
    // A throw anywhere in here undoes the enrolment too, so no factor is switched on without its
    // audit record or without its owner receiving the recovery codes.
    return db.transaction(() => {
      const recoveryCodes = completeEnrolment(db, config, user.id);
      // Sessions opened elsewhere with the password alone end here.
      revokeOtherTokens(db, user.id, token);
      // This session has just proved a code, so its token is marked as well.
      if (token) markCodeVerified(db, token);
      recordAudit(db, req, 'two_factor_enrolled', 'User', user.id, null, { active: true });
      return { recovery_codes: recoveryCodes };
    })();
  });

  app.post('/profile/two-factor/disable', async (req, reply) => {
    const user = requireUser(req);
    const { code } = parse(codeBody, req.body);
    // The role rule comes first: such an account gets this answer whatever its code, even with no
    // factor active.
    if (secondFactorRequired(db, config, user.roles)) {
      throw unprocessable(
        'Votre rôle demande la double authentification : elle ne peut pas être désactivée.',
      );
    }
    if (!hasSecondFactor(db, user.id))
      throw new HttpProblem(409, "La double authentification n'est pas active.");
    checkCodeOrThrow(req, reply, user.id, code);
    db.transaction(() => {
      removeSecondFactor(db, user.id);
      recordAudit(db, req, 'two_factor_disabled', 'User', user.id, { active: true }, { active: false });
    })();
    return { message: 'Double authentification désactivée.' };
  });

  /** Ten new recovery codes in place of the old ones (all used, or written down somewhere unsafe). */
  app.post('/profile/two-factor/recovery-codes', async (req, reply) => {
    const user = requireUser(req);
    const { code } = parse(codeBody, req.body);
    if (!hasSecondFactor(db, user.id))
      throw new HttpProblem(409, "La double authentification n'est pas active.");
    checkCodeOrThrow(req, reply, user.id, code);
    return db.transaction(() => {
      const recoveryCodes = renewRecoveryCodes(db, config, user.id);
      // The audit keeps only how many codes were made; the codes themselves go out in the answer
      // alone.
      recordAudit(db, req, 'recovery_codes_renewed', 'User', user.id, null, {
        codes_restants: recoveryCodes.length,
      });
      return { recovery_codes: recoveryCodes };
    })();
  });

  /** A fresh code for the session, before an act that cannot be undone. */
  app.post('/profile/two-factor/confirm', async (req, reply) => {
    const user = requireUser(req);
    const { code } = parse(codeBody, req.body);
    if (!hasSecondFactor(db, user.id))
      throw new HttpProblem(409, "La double authentification n'est pas active.");
    checkCodeOrThrow(req, reply, user.id, code);
    const token = bearerToken(req);
    if (token) markCodeVerified(db, token);
    return { message: 'Code confirmé.' };
  });
}
