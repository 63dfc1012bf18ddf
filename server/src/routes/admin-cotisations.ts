/*
 * Manages the contribution lines charged to members: listing a year, creating one line or a batch,
 * correcting and deleting. Creation and correction both pass through lineFields, which turns the
 * request into a member-less set of fields according to the contribution type; the member is added
 * afterwards, one for a manual line or one per active member for a batch. Checks, writes and audit
 * entries share a transaction, so a batch is created whole or not at all. Amounts already paid
 * limit what a correction or a deletion may do.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Db } from '../db.ts';
import { recordAudit } from '../lib/audit.ts';
import { sectionAccess } from '../lib/auth.ts';
import { frenchMonth, frenchShortDate, lastDayOfMonth } from '../lib/dates.ts';
import { conflict, notFound, unprocessable } from '../lib/errors.ts';
import {
  idParam,
  isoDate,
  isoMonth,
  parse,
  positiveId,
  selectedYear,
  TEXT_LIMITS,
  tooLong,
  yearQuery,
} from '../lib/validation.ts';
import { sendJson } from '../read-pool.ts';
import {
  adminCotisationJson,
  type CotisationFields,
  type CotisationRow,
  chargeableMembers,
  deleteCotisation,
  fcfa,
  findCotisation,
  findType,
  insertCotisation,
  isChargeable,
  monthlyLineExists,
  sameDayLineExists,
  storedCotisation,
  updateCotisation,
} from '../repositories/cotisations.ts';
import { countPaiements } from '../repositories/paiements.ts';

/**
 * Both dates are optional here because the one needed depends on the contribution type, which only
 * the database knows; lineFields then requires the right one.
 */
const lineBody = {
  type_cotisation_id: positiveId,
  date_enregistrement_mois: isoMonth.nullable().optional(),
  date_enregistrement: isoDate.nullable().optional(),
  // The sign is checked with the other rules so that the refusal names it; the cap keeps sums far from overflow.
  montant_total: z.number().int().max(1_000_000_000),
  description: z
    .string()
    .max(TEXT_LIMITS.cotisationDescription, tooLong(TEXT_LIMITS.cotisationDescription))
    .nullable()
    .optional(),
};

const createBody = z.object({
  mode_generation: z.enum(['Manuel', 'Automatique']),
  membre_id: positiveId.nullable().optional(),
  ...lineBody,
});

const updateBody = z.object({ membre_id: positiveId, ...lineBody });

type LineBody = Omit<z.output<typeof updateBody>, 'membre_id'>;
/**
 * Without the member, one validated set of fields can be copied to any number of members.
 */
type LineFields = Omit<CotisationFields, 'membre_id'>;

/** Applies the rules shared by creation and correction; the member is filled in by the caller. */
function lineFields(db: Db, body: LineBody): LineFields {
  const type = findType(db, body.type_cotisation_id);
  if (!type) {
    throw unprocessable('Type de cotisation inconnu.', {
      type_cotisation_id: ['Type de cotisation inconnu.'],
    });
  }
  if (body.montant_total <= 0) {
    const message = 'Le montant doit être supérieur à zéro.';
    throw unprocessable(message, { montant_total: [message] });
  }
  // A missing, null or blank description is stored as null.
  const description = body.description?.trim() || null;
  // For a monthly type only the month counts, and a date_enregistrement sent along with it is
  // ignored. For instance the month "2024-02" gives a line dated 2024-02-29.
  if (type.mensuel) {
    const periode = body.date_enregistrement_mois;
    if (!periode) {
      const message = 'Le mois est requis pour une cotisation mensuelle.';
      throw unprocessable(message, { date_enregistrement_mois: [message] });
    }
    return {
      type_cotisation_id: type.id,
      periode,
      // A monthly line falls due on the last day of its month.
      date_enregistrement: lastDayOfMonth(periode),
      montant_total: body.montant_total,
      description,
    };
  }
  if (!body.date_enregistrement) {
    const message = "La date d'émission est requise pour ce type de cotisation.";
    throw unprocessable(message, { date_enregistrement: [message] });
  }
  // The null periode marks the line as not monthly; the duplicate checks further down use it to
  // choose their rule.
  return {
    type_cotisation_id: type.id,
    periode: null,
    date_enregistrement: body.date_enregistrement,
    montant_total: body.montant_total,
    description,
  };
}

function requireChargeable(db: Db, membreId: number): void {
  if (!isChargeable(db, membreId)) {
    const message = "Ce membre n'est pas un membre actif : aucune cotisation ne peut lui être attribuée.";
    throw unprocessable(message, { membre_id: [message] });
  }
}

/**
 * Builds the error without throwing it, so callers write the throw themselves. The month can be
 * read from date_enregistrement because a monthly line is dated within its own month.
 */
const duplicateMonth = (fields: CotisationFields) =>
  conflict(`Ce membre a déjà une cotisation pour ${frenchMonth(fields.date_enregistrement)}.`);

/** The single line of a "Manuel" creation. */
function manualLine(db: Db, base: LineFields, membreId: number | null | undefined): CotisationFields {
  if (!membreId) {
    const message = 'Choisissez le membre à qui attribuer la cotisation.';
    throw unprocessable(message, { membre_id: [message] });
  }
  requireChargeable(db, membreId);
  const fields = { ...base, membre_id: membreId };
  // Only monthly lines are checked for duplicates here: a manual line of another type may repeat
  // one the member already has on that day.
  if (fields.periode && monthlyLineExists(db, fields)) throw duplicateMonth(fields);
  return fields;
}

/**
 * One line per active member; generating the same month (or, for another type, the same type on the same day)
 * again charges only those who do not have it yet, so that no member is charged twice.
 */
function automaticLines(db: Db, base: LineFields): CotisationFields[] {
  // With 10 active members of whom 3 already have the line, 7 lines are returned. No active member
  // and nobody left to charge are refused separately, so that the message tells which case it is.
  const members = chargeableMembers(db);
  if (members.length === 0) throw unprocessable('Aucun membre actif à qui attribuer la cotisation.');
  const lines = members
    .map((m) => ({ ...base, membre_id: m.id }))
    .filter((fields) => !(fields.periode ? monthlyLineExists(db, fields) : sameDayLineExists(db, fields)));
  if (lines.length === 0) {
    const what = base.periode
      ? `leur cotisation pour ${frenchMonth(base.date_enregistrement)}`
      : `la cotisation « ${findType(db, base.type_cotisation_id)?.libelle} » du ${frenchShortDate(base.date_enregistrement)}`;
    throw conflict(`Tous les membres actifs ont déjà ${what}.`);
  }
  return lines;
}

export default function routes(app: FastifyInstance): void {
  const db = app.db;
  app.addHook('onRequest', sectionAccess('cotisations'));

  app.get('/admin/cotisations', async (req, reply) => {
    const { annee } = parse(yearQuery, req.query);
    return sendJson(reply, await app.reads.run('cotisations', selectedYear(annee)));
  });

  app.post('/admin/cotisations', async (req, reply) => {
    const { mode_generation, membre_id, ...line } = parse(createBody, req.body);
    // One failed insert or audit entry undoes the entire batch. The count is that of the lines
    // really created, members skipped as already charged not included.
    const count = db.transaction(() => {
      const base = lineFields(db, line);
      const lines =
        mode_generation === 'Manuel' ? [manualLine(db, base, membre_id)] : automaticLines(db, base);
      for (const fields of lines) {
        const id = insertCotisation(db, fields);
        recordAudit(db, req, 'created', 'Cotisation', id, null, storedCotisation(db, id));
      }
      return lines.length;
    })();
    return reply
      .status(201)
      .send({ message: count === 1 ? 'Cotisation créée.' : `${count} cotisations créées.`, count });
  });

  app.put('/admin/cotisations/:id', async (req) => {
    const { id } = parse(idParam, req.params);
    const body = parse(updateBody, req.body);
    db.transaction(() => {
      const existing = findCotisation(db, id);
      if (!existing) throw notFound('Cotisation introuvable.');
      const fields = { ...lineFields(db, body), membre_id: body.membre_id };
      // The member's status is checked only when the line changes hands, so a line of someone who
      // is no longer active can still be corrected. A line with payments stays with its member,
      // since each payment is recorded under a member as well.
      if (fields.membre_id !== existing.membre_id) {
        requireChargeable(db, fields.membre_id);
        if (existing.montant_paye > 0) {
          throw conflict(
            'Cette cotisation a déjà des paiements : elle ne peut pas être attribuée à un autre membre.',
          );
        }
      }
      // Equality is allowed: with 5000 already paid, a new total of 5000 is accepted and 4999 is
      // refused.
      if (fields.montant_total < existing.montant_paye) {
        const message = `Le montant ne peut pas être inférieur à ce qui a déjà été payé (${fcfa(existing.montant_paye)}).`;
        throw unprocessable(message, { montant_total: [message] });
      }
      // The line's own id is passed so that it is not taken for its own duplicate when the month
      // stays the same.
      if (fields.periode && monthlyLineExists(db, fields, id)) throw duplicateMonth(fields);
      // Must be read before the update, or the audit entry would show the new values on both
      // sides.
      const before = storedCotisation(db, id);
      updateCotisation(db, id, fields);
      recordAudit(db, req, 'updated', 'Cotisation', id, before, storedCotisation(db, id));
    })();
    // The cast relies on the transaction above, which has thrown if the line did not exist.
    const row = findCotisation(db, id) as CotisationRow;
    return { message: 'Cotisation mise à jour.', cotisation: adminCotisationJson(row) };
  });

  app.delete('/admin/cotisations/:id', async (req) => {
    const { id } = parse(idParam, req.params);
    db.transaction(() => {
      const before = storedCotisation(db, id);
      if (!before) throw notFound('Cotisation introuvable.');
      // Payments have to be removed first, under their own section's rules, which refuse those of
      // a closed month.
      if (countPaiements(db, id) > 0) {
        throw conflict(
          "Impossible de supprimer cette cotisation : des paiements y sont rattachés. Supprimez-les d'abord.",
        );
      }
      deleteCotisation(db, id);
      recordAudit(db, req, 'deleted', 'Cotisation', id, before, null);
    })();
    return { message: 'Cotisation supprimée.' };
  });
}
