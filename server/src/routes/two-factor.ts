/*
 * Finishes a sign-in whose password step has already given a proof. One route serves accounts that
 * have a second factor, the other those that must still enrol one, and each answers 409 when the
 * account is in the other state. Both find the account from the proof, check the code, use up the
 * proof and only then open a session.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { loadUser, userJson } from '../lib/accounts.ts';
import { recordAudit } from '../lib/audit.ts';
import { issueToken } from '../lib/auth.ts';
import { HttpProblem } from '../lib/errors.ts';
import {
  checkCodeOrThrow,
  completeEnrolment,
  hasSecondFactor,
  markCodeVerified,
  proofAccount,
  recoveryCodesLeft,
  useProof,
} from '../lib/two-factor.ts';
import { parse } from '../lib/validation.ts';

const stepBody = z.object({
  proof: z.string({ error: 'La preuve de connexion est requise.' }).min(1).max(200),
  code: z
    .string({ error: 'Le code est requis.' })
    .trim()
    .min(1, 'Le code est requis.')
    .max(40, 'Code trop long.'),
});

const expired = () =>
  new HttpProblem(401, 'Votre connexion a expiré : saisissez à nouveau votre mot de passe.');

/** The second step of a sign-in: the proof of a correct password and a code give the session. */
export default function routes(app: FastifyInstance): void {
  const { db, config } = app;

  // The token is marked as verified at once, because both callers have checked a code just before.
  const openSession = (userId: number) => {
    const token = issueToken(db, userId, config.tokenTtlHours);
    markCodeVerified(db, token);
    return { token, user: userJson(db, config, loadUser(db, userId)) };
  };

  app.post('/login/two-factor', async (req, reply) => {
    const { proof, code } = parse(stepBody, req.body);
    const userId = proofAccount(db, proof);
    if (userId === null) throw expired();
    if (!hasSecondFactor(db, userId)) {
      throw new HttpProblem(409, "Ce compte n'a plus de double authentification : reconnectez-vous.");
    }
    const kind = checkCodeOrThrow(req, reply, userId, code);
    // The proof is used up only once the code is accepted, so a wrong code does not spend it here.
    // If it can no longer be used, the sign-in stops although the code was right.
    if (!useProof(db, proof)) throw expired();
    // The number of codes left is told only when a recovery code was the one just given.
    return {
      ...openSession(userId),
      ...(kind === 'recovery' ? { recovery_codes_left: recoveryCodesLeft(db, userId) } : {}),
    };
  });

  app.post('/login/two-factor/enrolment', async (req, reply) => {
    const { proof, code } = parse(stepBody, req.body);
    const userId = proofAccount(db, proof);
    if (userId === null) throw expired();
    if (hasSecondFactor(db, userId)) {
      throw new HttpProblem(409, 'La double authentification est déjà configurée : reconnectez-vous.');
    }
    checkCodeOrThrow(req, reply, userId, code);
    // If any step throws, the proof, the enrolment, the audit record and the new token are all
    // rolled back together.
    const answer = db.transaction(() => {
      if (!useProof(db, proof)) throw expired();
      const recoveryCodes = completeEnrolment(db, config, userId);
      recordAudit(db, req, 'two_factor_enrolled', 'User', userId, null, { active: true }, userId);
      return { ...openSession(userId), recovery_codes: recoveryCodes };
    })();
    return answer;
  });
}
