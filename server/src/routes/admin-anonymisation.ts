import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { hashPassword, loadUser } from '../lib/accounts.ts';
import { recordAudit } from '../lib/audit.ts';
import { requireUser, rolesOf, sectionAccess } from '../lib/auth.ts';
import { conflict, forbidden, unprocessable } from '../lib/errors.ts';
import { ROLES } from '../lib/roles.ts';
import { requireFreshCode } from '../lib/two-factor.ts';
import { deleteImage } from '../lib/uploads.ts';
import { idParam, parse } from '../lib/validation.ts';
import { anonymiseUser, anonymousName } from '../repositories/anonymisation.ts';
import { STATUT_DESACTIVE } from '../repositories/users.ts';

const ADMINISTRATOR = ROLES[0];

/**
 * Anonymising a former member: a route of its own, apart from the account's edits, since it cannot be undone:
 * an officer with a second factor confirms it with a fresh code.
 */
export default function routes(app: FastifyInstance): void {
  const { db, config } = app;
  app.addHook('onRequest', sectionAccess('utilisateurs'));

  app.post('/admin/users/:id/anonymiser', { preHandler: requireFreshCode }, async (req) => {
    const actor = requireUser(req);
    const { id } = parse(idParam, req.params);
    // Made before the transaction: hashing is slow, and nobody ever learns the secret.
    const unusable = await hashPassword(randomBytes(32).toString('base64'));
    const photo = db.transaction(() => {
      const before = loadUser(db, id);
      if (before.anonymise_le !== null) throw conflict('Ce membre est déjà anonymisé.');
      if (id === actor.id) throw unprocessable('Vous ne pouvez pas anonymiser votre propre compte.');
      if (!actor.roles.includes(ADMINISTRATOR) && rolesOf(db, id).includes(ADMINISTRATOR)) {
        throw forbidden("Seul un administrateur peut anonymiser le compte d'un administrateur.");
      }
      if (before.statut_id !== STATUT_DESACTIVE) {
        throw unprocessable(
          "Seul un ancien membre peut être anonymisé : retirez-lui d'abord ses accès (son compte est alors désactivé).",
        );
      }
      anonymiseUser(db, id, unusable);
      // The entry says what was done, never what was erased.
      recordAudit(
        db,
        req,
        'updated',
        'User',
        id,
        { anonymise: false },
        { anonymise: true, nom: anonymousName(id) },
      );
      return before.photo;
    })();
    deleteImage(config, photo);
    return { message: `Le membre a été anonymisé : il apparaît désormais comme « ${anonymousName(id)} ».` };
  });
}
