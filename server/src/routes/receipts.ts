import type { FastifyInstance } from 'fastify';
import { requireUser } from '../lib/auth.ts';
import { frenchDateTime } from '../lib/dates.ts';
import { notFound } from '../lib/errors.ts';
import { canOpen } from '../lib/roles.ts';
import { idParam, parse } from '../lib/validation.ts';
import { findCotisation, memberCotisationJson } from '../repositories/cotisations.ts';
import { figuresOf, groupedCode, insertRecu, linePaiements, newRecuCode } from '../repositories/receipts.ts';

export default function routes(app: FastifyInstance): void {
  const { db, config } = app;

  // Each share issues a receipt of its own: its code stands for the figures of that moment.
  app.post('/cotisations/:id/recu', async (req, reply) => {
    const user = requireUser(req);
    const { id } = parse(idParam, req.params);
    const line = findCotisation(db, id);
    // A member reaches their own lines only; to them another member's line does not exist.
    if (!line || (line.membre_id !== user.id && !canOpen(user.roles, 'cotisations', 'paiements'))) {
      throw notFound('Cotisation introuvable.');
    }
    const paiements = linePaiements(db, id);
    const recu = insertRecu(db, newRecuCode(), id, figuresOf(line, paiements));
    reply.status(201);
    return {
      recu: {
        code: groupedCode(recu.code),
        verification_url: `${config.publicUrl}/verification/${recu.code}`,
        emis_le: frenchDateTime(recu.emis_le, config.orgTimeZone),
        cotisation: memberCotisationJson(line),
        paiements,
      },
    };
  });
}
