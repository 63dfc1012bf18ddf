/*
 * Records, corrects and deletes the payments made against contribution lines. Every write goes
 * through the same guards inside a transaction: the month must be open, the method known and the
 * amount within what the line owes; an existing payment must also be free of any closing and not
 * come from the mobile-money provider. The audit entry is written in that same transaction, and
 * the response is read back after it commits. Deletion further requires a fresh code.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Db } from '../db.ts';
import { recordAudit } from '../lib/audit.ts';
import { sectionAccess } from '../lib/auth.ts';
import { frenchMonth } from '../lib/dates.ts';
import { conflict, notFound, unprocessable } from '../lib/errors.ts';
import { requireFreshCode } from '../lib/two-factor.ts';
import {
  idParam,
  isoDate,
  parse,
  positiveId,
  selectedYear,
  TEXT_LIMITS,
  tooLong,
  yearQuery,
} from '../lib/validation.ts';
import { sendJson } from '../read-pool.ts';
import { fcfa, findCotisation } from '../repositories/cotisations.ts';
import {
  deletePaiement,
  findMethode,
  findPaiement,
  insertPaiement,
  listMethodes,
  type PaiementRow,
  paiementJson,
  storedPaiement,
  updatePaiement,
} from '../repositories/paiements.ts';
import { lockedMessage, lockingClosure } from '../repositories/transactions.ts';

const paiementBody = z.object({
  cotisation_id: positiveId,
  date_paiement: isoDate,
  methode_paiement_id: positiveId,
  // The sign is checked with the other amount rules so that the refusal names it.
  montant_paye: z.number().int(),
  reference: z
    .string()
    .max(TEXT_LIMITS.paiementReference, tooLong(TEXT_LIMITS.paiementReference))
    .nullable()
    .optional(),
});

/** A closed month's total is already booked: no payment may enter it. */
function requireOpenMonth(db: Db, datePaiement: string): void {
  // The date decides, not the payment: this also covers a payment that does not exist yet or is
  // about to move to another date.
  const lockedBy = lockingClosure(db, datePaiement);
  if (lockedBy) {
    throw conflict(
      lockedMessage(datePaiement, lockedBy, 'aucun paiement ne peut y être enregistré, modifié ou supprimé'),
    );
  }
}

/** A payment covered by a closing (or dated in a closed month) can no longer change. */
function requireUnlocked(db: Db, paiement: PaiementRow): void {
  // A payment already attached to a closing is refused on that ground alone, before its date is
  // looked up. The order of the three checks decides which reason the user reads.
  if (paiement.cloture_id !== null) {
    throw conflict(
      `Ce paiement fait partie de la clôture de ${frenchMonth(paiement.date_paiement)} : il ne peut plus être modifié ni supprimé.`,
    );
  }
  requireOpenMonth(db, paiement.date_paiement);
  // Its amount and date are the provider's: a correction belongs with the provider, not here.
  if (paiement.prestataire_ref !== null) {
    throw conflict(
      'Ce paiement a été confirmé par le prestataire de paiement mobile : il ne peut être ni modifié ni supprimé.',
    );
  }
}

/** The amount must be positive and at most what the line owes (`owed`). */
function requireAmount(amount: number, owed: number): void {
  // Builds the error and ties it to the montant_paye field; the throw stays with each rule. The
  // settled case comes before the comparison, otherwise a line owing 0 would be reported as
  // exceeding a remainder of 0. With 3000 owed, 3000 is accepted and 3001 refused.
  const refuse = (message: string) => unprocessable(message, { montant_paye: [message] });
  if (amount <= 0) throw refuse('Le montant du paiement doit être supérieur à zéro.');
  if (owed <= 0) throw refuse('Cette cotisation est déjà soldée.');
  if (amount > owed) throw refuse(`Le montant dépasse le reste à payer de cette cotisation (${fcfa(owed)}).`);
}

function requireMethode(db: Db, id: number): void {
  if (!findMethode(db, id)) {
    throw unprocessable('Méthode de paiement inconnue.', {
      methode_paiement_id: ['Méthode de paiement inconnue.'],
    });
  }
}

export default function routes(app: FastifyInstance): void {
  const db = app.db;
  app.addHook('onRequest', sectionAccess('paiements'));

  app.get('/admin/paiements', async (req, reply) => {
    const { annee } = parse(yearQuery, req.query);
    return sendJson(reply, await app.reads.run('paiements', selectedYear(annee)));
  });

  app.get('/admin/paiements/methodes', async () => {
    return { methodes: listMethodes(db) };
  });

  app.post('/admin/paiements', async (req, reply) => {
    const body = parse(paiementBody, req.body);
    // Reading what is owed and writing the payment in one transaction: two payments can never both fit.
    const id = db.transaction(() => {
      const line = findCotisation(db, body.cotisation_id);
      if (!line)
        throw unprocessable('Cotisation introuvable.', { cotisation_id: ['Cotisation introuvable.'] });
      requireMethode(db, body.methode_paiement_id);
      requireOpenMonth(db, body.date_paiement);
      requireAmount(body.montant_paye, line.montant_restant);
      // The member is taken from the contribution line, not from the request, so a payment cannot
      // be recorded under someone other than the person charged.
      const newId = insertPaiement(db, {
        cotisation_id: line.id,
        membre_id: line.membre_id,
        montant: body.montant_paye,
        date_paiement: body.date_paiement,
        methode_id: body.methode_paiement_id,
        reference: body.reference?.trim() || null,
      });
      recordAudit(db, req, 'created', 'Paiement', newId, null, storedPaiement(db, newId));
      return newId;
    })();
    return reply.status(201).send({
      message: 'Paiement enregistré.',
      paiement: paiementJson(findPaiement(db, id) as PaiementRow),
    });
  });

  app.put('/admin/paiements/:id', async (req) => {
    const { id } = parse(idParam, req.params);
    const body = parse(paiementBody, req.body);
    db.transaction(() => {
      const existing = findPaiement(db, id);
      if (!existing) throw notFound('Paiement introuvable.');
      // Checks the payment as stored, including its present date. The new date is checked
      // separately below: without both, a payment could be moved out of a closed month or into
      // one.
      requireUnlocked(db, existing);
      if (body.cotisation_id !== existing.cotisation_id) {
        const message = 'Un paiement ne peut pas être déplacé vers une autre cotisation.';
        throw unprocessable(message, { cotisation_id: [message] });
      }
      requireMethode(db, body.methode_paiement_id);
      requireOpenMonth(db, body.date_paiement);
      // The remainder already has this payment deducted, so its old amount is added back. On a
      // line of 10000 with this payment at 4000 and another at 3000, the remainder is 3000 and the
      // corrected amount may reach 7000.
      requireAmount(body.montant_paye, existing.montant_restant + existing.montant);
      const before = storedPaiement(db, id);
      // An omitted reference keeps the stored one, while null or a blank text clears it.
      updatePaiement(db, id, {
        montant: body.montant_paye,
        date_paiement: body.date_paiement,
        methode_id: body.methode_paiement_id,
        reference: body.reference === undefined ? existing.reference : body.reference?.trim() || null,
      });
      recordAudit(db, req, 'updated', 'Paiement', id, before, storedPaiement(db, id));
    })();
    return { message: 'Paiement modifié.', paiement: paiementJson(findPaiement(db, id) as PaiementRow) };
  });

  app.delete('/admin/paiements/:id', { preHandler: requireFreshCode }, async (req) => {
    const { id } = parse(idParam, req.params);
    db.transaction(() => {
      const existing = findPaiement(db, id);
      if (!existing) throw notFound('Paiement introuvable.');
      requireUnlocked(db, existing);
      // Taken before the deletion, since the audit entry below is what keeps the payment's last
      // state.
      const before = storedPaiement(db, id);
      deletePaiement(db, id);
      recordAudit(db, req, 'deleted', 'Paiement', id, before, null);
    })();
    return { message: 'Paiement supprimé.' };
  });
}
