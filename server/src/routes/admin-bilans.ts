import type { FastifyInstance } from 'fastify';
import { sectionAccess } from '../lib/auth.ts';
import { notFound } from '../lib/errors.ts';
import { idParam, parse } from '../lib/validation.ts';
import { memberBalance, userExists } from '../repositories/cotisations.ts';

// A member's balance: read by the payments section and by the member card of the users section.
export default function routes(app: FastifyInstance): void {
  const { db } = app;
  app.addHook('onRequest', sectionAccess('paiements', 'utilisateurs'));

  app.get('/admin/paiements/membre/:id', async (req) => {
    const { id } = parse(idParam, req.params);
    if (!userExists(db, id)) throw notFound('Membre introuvable.');
    return { bilan: memberBalance(db, id) };
  });
}
