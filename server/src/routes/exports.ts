import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { memberAccess, sectionAccess } from '../lib/auth.ts';
import { CONTENT_TYPES, type ExportFormat } from '../lib/exports.ts';
import { fourDigitYear, parse, selectedYear, yearOrAll } from '../lib/validation.ts';

const format = z.enum(['xlsx', 'csv'], { error: 'Format attendu : xlsx ou csv.' });

const recapExportQuery = z.object({
  annee: fourDigitYear.optional(),
  format,
});

const listExportQuery = z.object({
  annee: yearOrAll.optional(),
  format,
});

/** "paiements-2026", or "paiements-toutes-annees" for every year. */
const fileBase = (what: string, annee: string | null) => `${what}-${annee ?? 'toutes-annees'}`;

const sendExport = (reply: FastifyReply, name: string, as: ExportFormat, body: Buffer) =>
  reply
    .header('content-disposition', `attachment; filename="${name}.${as}"`)
    .type(CONTENT_TYPES[as])
    .send(body);

// Each export reads what its screen's endpoint reads, behind the same access rule, on the read threads: a
// year's workbook keeps one of them busy, never the main thread.
export default function routes(app: FastifyInstance): void {
  app.get('/admin/exports/recap', { onRequest: memberAccess }, async (req, reply) => {
    const { annee = String(new Date().getFullYear()), format: as } = parse(recapExportQuery, req.query);
    return sendExport(reply, `matrice-${annee}`, as, await app.reads.file(as, 'recap', annee));
  });

  for (const what of ['paiements', 'cotisations', 'transactions'] as const) {
    app.get(`/admin/exports/${what}`, { onRequest: sectionAccess(what) }, async (req, reply) => {
      const { annee, format: as } = parse(listExportQuery, req.query);
      const year = selectedYear(annee);
      return sendExport(reply, fileBase(what, year), as, await app.reads.file(as, what, year));
    });
  }
}
