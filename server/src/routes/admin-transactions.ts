/*
 * Lists, records, corrects and cancels financial entries for accounts that the 'transactions'
 * section check lets in. Each write validates its input first, then makes the repository change
 * and its audit entry inside one database transaction, so that neither is kept without the other.
 * Correction and cancellation load the row beforehand, because the audit needs its earlier state.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { recordAudit } from '../lib/audit.ts';
import { requireUser, sectionAccess } from '../lib/auth.ts';
import { notFound, unprocessable } from '../lib/errors.ts';
import { idParam, isoDate, parse, TEXT_LIMITS } from '../lib/validation.ts';
import { compteChoiceJson, listComptes } from '../repositories/comptes.ts';
import {
  adminTransactionJson,
  cancelTransaction,
  correctTransaction,
  findTransaction,
  listTransactions,
  recordTransaction,
  TRANSACTION_TYPES,
} from '../repositories/transactions.ts';

/**
 * Trimming runs before the length checks, so a reason made only of spaces becomes empty and is
 * refused.
 */
const motif = z
  .string()
  .trim()
  .min(1, 'Le motif est requis.')
  .max(TEXT_LIMITS.motif, `Motif trop long (${TEXT_LIMITS.motif} caractères au maximum).`);

/**
 * Amounts are whole francs from 1 to 1,000,000,000,000 inclusive: 0 and 1500.5 are both refused.
 * The schema does not tie the optional account and term to the type of operation.
 */
const newTransactionBody = z.object({
  type_transaction: z.enum(TRANSACTION_TYPES, "Nature de l'opération inconnue."),
  montant: z
    .number('Montant attendu en nombre entier de francs.')
    .int('Montant attendu en nombre entier de francs.')
    .positive('Le montant doit être supérieur à zéro.')
    .max(1_000_000_000_000, 'Montant trop élevé.'),
  date_transaction: isoDate,
  motif,
  compte_cible_id: z.number().int().positive().optional(),
  duree_amortissement_mois: z
    .number('Durée attendue en nombre entier de mois.')
    .int('Durée attendue en nombre entier de mois.')
    .min(1, "La durée d'amortissement doit être d'au moins 1 mois.")
    .max(600, "La durée d'amortissement ne peut dépasser 600 mois.")
    .optional(),
});

const correctionBody = z.object({ date_transaction: isoDate, motif });
/**
 * Derived from the schema, so a field added to correctionBody also passes the extra-key check of
 * the PUT route; it must then be handed to correctTransaction, which receives its values one by
 * one.
 */
const CORRECTABLE = new Set(Object.keys(correctionBody.shape));

export default function routes(app: FastifyInstance): void {
  const { db } = app;
  app.addHook('onRequest', sectionAccess('transactions'));

  app.get('/admin/transactions', async () => {
    return {
      transactions: listTransactions(db).map(adminTransactionJson),
      comptes: listComptes(db)
        .filter((c) => c.is_actif)
        .map(compteChoiceJson),
    };
  });

  app.post('/admin/transactions', async (req, reply) => {
    const user = requireUser(req);
    const body = parse(newTransactionBody, req.body);
    // The trailing () runs the wrapped function at once; a throw inside it rolls back both the
    // entry and its audit line.
    const transaction = db.transaction(() => {
      const created = recordTransaction(db, body, user.id);
      recordAudit(db, req, 'created', 'Transaction', created.id, null, adminTransactionJson(created));
      return created;
    })();
    return reply
      .status(201)
      .send({ message: 'Transaction comptabilisée.', transaction: adminTransactionJson(transaction) });
  });

  app.put('/admin/transactions/:id', async (req) => {
    const { id } = parse(idParam, req.params);
    // Amounts, types and accounts never change after the fact: a wrong entry is cancelled and entered again.
    const extra = Object.keys((req.body ?? {}) as object).filter((k) => !CORRECTABLE.has(k));
    // Must come before the parse: a plain zod object silently drops unknown keys, so a client
    // sending montant would be told its change was saved. A body of { montant: 500, motif: "x" }
    // gives extra = ["montant"].
    if (extra.length > 0) {
      throw unprocessable(
        'Seuls le motif et la date sont modifiables.',
        Object.fromEntries(extra.map((k) => [k, ['Ce champ ne peut pas être modifié.']])),
      );
    }
    const body = parse(correctionBody, req.body);
    const transaction = db.transaction(() => {
      const before = findTransaction(db, id);
      if (!before) throw notFound('Transaction introuvable.');
      const after = correctTransaction(db, before, body.date_transaction, body.motif);
      recordAudit(
        db,
        req,
        'updated',
        'Transaction',
        id,
        adminTransactionJson(before),
        adminTransactionJson(after),
      );
      return after;
    })();
    return { message: 'Modifications enregistrées.', transaction: adminTransactionJson(transaction) };
  });

  app.delete('/admin/transactions/:id', async (req) => {
    const { id } = parse(idParam, req.params);
    db.transaction(() => {
      const before = findTransaction(db, id);
      if (!before) throw notFound('Transaction introuvable.');
      cancelTransaction(db, before);
      // The row read before the cancellation is the audited state; null says that nothing follows
      // it.
      recordAudit(db, req, 'deleted', 'Transaction', id, adminTransactionJson(before), null);
    })();
    return { message: 'Transaction annulée : les soldes des comptes ont été recalculés.' };
  });
}
