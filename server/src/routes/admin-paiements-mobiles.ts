/*
 * Lets the payments section follow up members' mobile-money payments that are still open. An entry
 * can be checked again with the provider, whose answer decides its state, or set aside by hand
 * with a written reason. The first path waits on an outside service and so runs outside any
 * transaction here; the second is a local change made with its audit entry in one transaction.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { actorOf, recordAudit } from '../lib/audit.ts';
import { sectionAccess } from '../lib/auth.ts';
import { conflict, HttpProblem, notFound } from '../lib/errors.ts';
import { confirmIntention, mobileMoneyOf } from '../lib/mobile-money.ts';
import { ProviderError } from '../lib/payments/index.ts';
import { idParam, parse, requiredText, TEXT_LIMITS } from '../lib/validation.ts';
import {
  findIntention,
  intentionJson,
  listOpenIntentions,
  setIntentionEtat,
  storedIntention,
} from '../repositories/intentions.ts';

const settleBody = z.object({
  motif: requiredText('Indiquez la raison.', TEXT_LIMITS.motif),
});

/** The treasurer's view of members' mobile-money payments that are not simply confirmed. */
export default function routes(app: FastifyInstance): void {
  const db = app.db;
  app.addHook('onRequest', sectionAccess('paiements'));

  // The open entries are listed even when mobile money is not configured; actif tells the client
  // whether checking them is possible.
  app.get('/admin/paiements-mobiles', async () => ({
    actif: mobileMoneyOf(app) !== null,
    intentions: listOpenIntentions(db).map(intentionJson),
  }));

  app.post('/admin/paiements-mobiles/:id/verifier', async (req) => {
    const { id } = parse(idParam, req.params);
    const intent = findIntention(db, id);
    if (!intent) throw notFound('Paiement introuvable.');
    const mm = mobileMoneyOf(app);
    if (!mm) throw new HttpProblem(503, "Le paiement mobile n'est pas configuré.");
    // Without the provider's reference there is nothing to ask the provider about; such an entry
    // can still be set aside through the other route.
    if (!intent.prestataire_ref) throw conflict("Ce paiement n'a jamais été ouvert chez le prestataire.");
    try {
      const after = await confirmIntention(app, mm, id, actorOf(req));
      return { message: 'Paiement vérifié auprès du prestataire.', intention: intentionJson(after) };
    } catch (error) {
      // A provider failure becomes a 502 with its own message, and any other error keeps its usual
      // handling.
      if (error instanceof ProviderError) throw new HttpProblem(502, error.message);
      throw error;
    }
  });

  app.post('/admin/paiements-mobiles/:id/classer', async (req) => {
    const { id } = parse(idParam, req.params);
    const { motif } = parse(settleBody, req.body);
    db.transaction(() => {
      const intent = findIntention(db, id);
      if (!intent) throw notFound('Paiement introuvable.');
      // Both states are final for this route. The test sits inside the transaction with the write,
      // so a second request finds the new state and cannot replace the first reason.
      if (intent.etat === 'confirme' || intent.etat === 'classe') {
        throw conflict('Ce paiement est déjà réglé : il ne peut plus être classé.');
      }
      const before = storedIntention(db, id);
      setIntentionEtat(db, id, 'classe', motif);
      recordAudit(db, req, 'updated', 'IntentionPaiement', id, before, storedIntention(db, id));
    })();
    return {
      message: 'Paiement classé.',
      intention: intentionJson(findIntention(db, id) as NonNullable<ReturnType<typeof findIntention>>),
    };
  });
}
