import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { actorOf, recordAudit } from '../lib/audit.ts';
import { memberAccess, requireMember } from '../lib/auth.ts';
import { today } from '../lib/dates.ts';
import { conflict, HttpProblem, notFound, unprocessable } from '../lib/errors.ts';
import { confirmIntention, mobileMoneyOf, receivingCompte } from '../lib/mobile-money.ts';
import { ProviderError } from '../lib/payments/index.ts';
import { createThrottle } from '../lib/throttle.ts';
import { idParam, parse } from '../lib/validation.ts';
import { fcfa, findCotisation } from '../repositories/cotisations.ts';
import {
  checkedWithin,
  findIntention,
  findIntentionByKey,
  insertIntention,
  intentionJson,
  setIntentionCheckout,
  setIntentionEtat,
  storedIntention,
} from '../repositories/intentions.ts';
import { lockedMessage, lockingClosure } from '../repositories/transactions.ts';
import { findUserById } from '../repositories/users.ts';

const startBody = z.object({
  cotisation_id: z.number().int().positive(),
  montant: z.number().int(),
  // Chosen by the app once per attempt: a request sent again (a double tap, a lost answer) opens one checkout.
  cle: z.string().regex(/^[A-Za-z0-9_-]{16,64}$/, 'Clé de requête invalide.'),
});

const checkQuery = z.object({ verifier: z.enum(['0', '1']).optional() });

const RECHECK_SECONDS = 5;
const START_LIMIT = 10;
const FIFTEEN_MINUTES = 15 * 60_000;

const unavailable = () => new HttpProblem(503, "Le paiement mobile n'est pas disponible pour le moment.");

export default function routes(app: FastifyInstance): void {
  const db = app.db;
  app.addHook('onRequest', memberAccess);
  // Each start opens a transaction at the provider: a member gets a few a quarter of an hour, not a flood.
  const starts = createThrottle({ limit: START_LIMIT, windowMs: FIFTEEN_MINUTES, lockMs: FIFTEEN_MINUTES });

  /** Whether the app offers "Payer", and the smallest amount; nothing of the provider's keys. */
  const activeMobileMoney = () => {
    const mm = mobileMoneyOf(app);
    return mm && receivingCompte(db, mm.settings) ? mm : null;
  };

  app.get('/paiements-mobiles/options', async () => {
    const mm = activeMobileMoney();
    return { actif: mm !== null, montant_minimum: mm?.settings.minAmount ?? null, devise: 'XOF' };
  });

  app.post('/paiements-mobiles', async (req, reply) => {
    const user = requireMember(req);
    const mm = activeMobileMoney();
    if (!mm) throw unavailable();
    const body = parse(startBody, req.body);

    const waitMs = starts.retryAfterMs(String(user.id));
    if (waitMs > 0) {
      reply.header('retry-after', Math.ceil(waitMs / 1000));
      throw new HttpProblem(429, 'Trop de paiements commencés. Réessayez dans quelques minutes.');
    }

    const again = findIntentionByKey(db, body.cle);
    if (again) {
      if (
        again.membre_id !== user.id ||
        again.cotisation_id !== body.cotisation_id ||
        again.montant !== body.montant
      ) {
        throw conflict('Cette clé de requête a déjà servi pour un autre paiement.');
      }
      return reply.status(200).send({ intention: intentionJson(again) });
    }

    const id = db.transaction(() => {
      const line = findCotisation(db, body.cotisation_id);
      if (!line || line.membre_id !== user.id) throw notFound('Cotisation introuvable.');
      const refuse = (message: string) => unprocessable(message, { montant: [message] });
      if (line.montant_restant <= 0) throw refuse('Cette cotisation est déjà soldée.');
      if (body.montant <= 0) throw refuse('Le montant doit être supérieur à zéro.');
      if (body.montant > line.montant_restant) {
        throw refuse(`Le montant dépasse le reste à payer (${fcfa(line.montant_restant)}).`);
      }
      // A line that owes less than the minimum can still be settled in full.
      if (body.montant < mm.settings.minAmount && body.montant !== line.montant_restant) {
        throw refuse(`Le montant minimum d'un paiement mobile est de ${fcfa(mm.settings.minAmount)}.`);
      }
      const day = today();
      const lockedBy = lockingClosure(db, day);
      if (lockedBy) throw conflict(lockedMessage(day, lockedBy, 'aucun paiement ne peut y être enregistré'));
      const newId = insertIntention(db, {
        cle: body.cle,
        membre_id: user.id,
        cotisation_id: line.id,
        montant: body.montant,
        prestataire: mm.provider.name,
      });
      recordAudit(db, req, 'created', 'IntentionPaiement', newId, null, storedIntention(db, newId));
      return newId;
    })();

    starts.fail(String(user.id));
    // The intent is stored before the provider hears of it, so a crash here leaves a trace, never a lost payment.
    const intent = findIntention(db, id);
    const member = findUserById(db, user.id);
    try {
      const checkout = await mm.provider.createCheckout({
        reference: body.cle,
        amount: body.montant,
        currency: 'XOF',
        description: `Cotisation ${intent?.cotisation_code ?? ''}`.trim(),
        callbackUrl: `${app.config.publicUrl}/cotisations`,
        customer: {
          firstname: member?.prenom ?? '',
          lastname: member?.nom ?? '',
          email: member?.email || null,
        },
      });
      setIntentionCheckout(db, id, checkout.providerRef, checkout.checkoutUrl);
    } catch (error) {
      const message = error instanceof ProviderError ? error.message : 'Le paiement n’a pas pu être ouvert.';
      db.transaction(() => {
        const before = storedIntention(db, id);
        setIntentionEtat(db, id, 'echoue', message);
        recordAudit(db, req, 'updated', 'IntentionPaiement', id, before, storedIntention(db, id));
      })();
      if (!(error instanceof ProviderError)) req.log.error(error);
      throw new HttpProblem(502, message);
    }
    return reply
      .status(201)
      .send({ intention: intentionJson(findIntention(db, id) as NonNullable<typeof intent>) });
  });

  /** The member's own intent; `verifier=1` asks the provider first when it is still pending. */
  app.get('/paiements-mobiles/:id', async (req) => {
    const user = requireMember(req);
    const { id } = parse(idParam, req.params);
    const { verifier } = parse(checkQuery, req.query);
    let intent = findIntention(db, id);
    if (!intent || intent.membre_id !== user.id) throw notFound('Paiement introuvable.');
    const mm = mobileMoneyOf(app);
    // A member's screen asks every few seconds: the provider hears about it at most once every few.
    if (verifier === '1' && mm && intent.etat === 'en_attente' && !checkedWithin(db, id, RECHECK_SECONDS)) {
      try {
        intent = await confirmIntention(app, mm, id, actorOf(req));
      } catch (error) {
        // The status check will ask again; the member sees the intent as it stands.
        if (!(error instanceof ProviderError)) throw error;
      }
    }
    return { intention: intentionJson(intent) };
  });
}
