/*
 * Lists, creates and deletes month closings. Closing and reopening each run in one transaction
 * that changes the books and writes an audit entry for every transaction row involved, then one
 * for the closing itself, so a failure part-way leaves neither the change nor its trail. Deleting
 * a closing also demands a fresh code, because it makes the month's payments editable again.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { recordAudit } from '../lib/audit.ts';
import { requireUser, sectionAccess } from '../lib/auth.ts';
import { requireFreshCode } from '../lib/two-factor.ts';
import { idParam, parse } from '../lib/validation.ts';
import { sendJson } from '../read-pool.ts';
import { closeMonth, clotureJson, reopenMonth } from '../repositories/clotures.ts';
import { adminTransactionJson } from '../repositories/transactions.ts';

const closingBody = z.object({
  annee: z
    .number('Année attendue.')
    .int('Année attendue.')
    .min(2000, 'Année invalide.')
    .max(2100, 'Année invalide.'),
  mois: z.number('Mois attendu.').int('Mois attendu.').min(1, 'Mois invalide.').max(12, 'Mois invalide.'),
});

export default function routes(app: FastifyInstance): void {
  const { db } = app;
  app.addHook('onRequest', sectionAccess('clotures'));

  app.get('/admin/clotures', async (_req, reply) => sendJson(reply, await app.reads.run('clotures')));

  app.post('/admin/clotures', async (req, reply) => {
    const user = requireUser(req);
    const { annee, mois } = parse(closingBody, req.body);
    const cloture = db.transaction(() => {
      // The month is padded to two digits: annee 2025 with mois 3 is passed as "2025-03".
      const { cloture, transaction, shares } = closeMonth(
        db,
        `${annee}-${String(mois).padStart(2, '0')}`,
        user.id,
      );
      for (const t of [transaction, ...shares]) {
        recordAudit(db, req, 'created', 'Transaction', t.id, null, adminTransactionJson(t));
      }
      recordAudit(db, req, 'created', 'Cloture', cloture.id, null, clotureJson(cloture));
      return cloture;
    })();
    return reply.status(201).send({ message: 'Période verrouillée.', cloture: clotureJson(cloture) });
  });

  app.delete('/admin/clotures/:id', { preHandler: requireFreshCode }, async (req) => {
    const { id } = parse(idParam, req.params);
    db.transaction(() => {
      // The removed rows are returned by the call itself, which is what lets their last state be
      // written below as the "before" side of the audit entries.
      const { cloture, transaction, shares } = reopenMonth(db, id);
      for (const t of [transaction, ...shares]) {
        recordAudit(db, req, 'deleted', 'Transaction', t.id, adminTransactionJson(t), null);
      }
      recordAudit(db, req, 'deleted', 'Cloture', id, clotureJson(cloture), null);
    })();
    return { message: 'Mois déverrouillé : ses paiements sont de nouveau modifiables.' };
  });
}
