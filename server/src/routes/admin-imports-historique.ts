/*
 * Imports a year of past payments from a spreadsheet and offers what the import form needs: its
 * choices and a blank template. The dry run and the commit read the upload, the options and the
 * column mapping in the same way, then part: one returns the plan alone, the other carries it out
 * and returns it with a message. These routes keep nothing between the two calls, so the file and
 * options are sent again for the commit.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { commitHistory, type HistoryOptions, historyTemplate, planHistory } from '../imports/history.ts';
import { readTable } from '../imports/spreadsheet.ts';
import { readImportUpload, sentMapping } from '../imports/upload.ts';
import { requireUser } from '../lib/auth.ts';
import { forbidden } from '../lib/errors.ts';
import { CONTENT_TYPES, toCsv, toXlsx } from '../lib/exports.ts';
import { canOpen } from '../lib/roles.ts';
import { parse, positiveIntText } from '../lib/validation.ts';
import { listTypes } from '../repositories/cotisations.ts';
import { listMethodes } from '../repositories/paiements.ts';

/**
 * Stays a string of exactly four digits, the form in which the import options and the template
 * take it.
 */
const year = z.string({ error: 'L’année est requise.' }).regex(/^\d{4}$/, 'Année attendue au format AAAA.');

const templateQuery = z.object({
  annee: year.optional(),
  format: z.enum(['xlsx', 'csv'], { error: 'Format attendu : xlsx ou csv.' }).default('xlsx'),
});

/**
 * Form fields arrive as text. Whitespace is stripped from the amount before it is checked, so "5
 * 000" is read as "5000"; an empty or blank amount counts as not given and reaches the import as
 * null.
 */
const optionsForm = z.object({
  annee: year,
  type_cotisation_id: positiveIntText('Choisissez le type de cotisation.'),
  methode_paiement_id: positiveIntText('Choisissez la méthode de paiement.'),
  montant: z
    .string()
    .optional()
    .transform((s) => s?.replace(/\s/g, '') || undefined)
    .pipe(positiveIntText('Le montant mensuel doit être un nombre entier de francs.').optional()),
});

/** The history writes contribution lines and their payments: both sections' rule applies. */
async function linesAndPaymentsAccess(req: FastifyRequest): Promise<void> {
  // Both sections are required together: a role set that opens only one of them is refused.
  const { roles } = requireUser(req);
  if (!canOpen(roles, 'cotisations') || !canOpen(roles, 'paiements')) throw forbidden();
}

// A year of payments comes in from a member × month sheet: a dry run, then the commit.
export default function routes(app: FastifyInstance): void {
  const { db, config } = app;
  app.addHook('onRequest', linesAndPaymentsAccess);

  // Used by the dry run and the commit alike, so options accepted by the first pass the same
  // checks in the second.
  const optionsOf = (fields: Record<string, string>): HistoryOptions => {
    const form = parse(optionsForm, fields);
    return {
      annee: form.annee,
      typeId: form.type_cotisation_id,
      methodeId: form.methode_paiement_id,
      montant: form.montant ?? null,
      countryCode: config.phoneCountryCode,
    };
  };

  // Only monthly types are offered, because the sheet has one column per month.
  app.get('/admin/imports/historique/options', async () => ({
    types: listTypes(db)
      .filter((t) => t.mensuel === 1)
      .map((t) => ({ id: t.id, libelle: t.libelle })),
    methodes: listMethodes(db),
  }));

  app.get('/admin/imports/historique/modele', async (req, reply) => {
    // The default year is worked out on each request, so it follows the calendar without a
    // restart.
    const { annee = String(new Date().getFullYear()), format } = parse(templateQuery, req.query);
    const sheet = historyTemplate(annee);
    const body = format === 'xlsx' ? await toXlsx([sheet]) : toCsv(sheet);
    return reply
      .header('content-disposition', `attachment; filename="modele-historique-${annee}.${format}"`)
      .type(CONTENT_TYPES[format])
      .send(body);
  });

  app.post('/admin/imports/historique/essai', async (req) => {
    const upload = await readImportUpload(req);
    const options = optionsOf(upload.fields);
    const table = await readTable(upload.buffer);
    return planHistory(db, table, sentMapping(upload.fields), options).plan;
  });

  app.post('/admin/imports/historique', async (req) => {
    const upload = await readImportUpload(req);
    const options = optionsOf(upload.fields);
    const table = await readTable(upload.buffer);
    const plan = commitHistory(db, table, sentMapping(upload.fields), options, req, upload.fileName);
    return {
      message: `Import terminé : ${plan.totaux.paiements_crees} paiement(s) enregistré(s).`,
      ...plan,
    };
  });
}
