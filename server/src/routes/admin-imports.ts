/*
 * Imports members from a spreadsheet: a downloadable template, a dry run that returns the plan,
 * and a commit that applies it. Both posts read the upload, its table and its column mapping the
 * same way, and the commit needs the file again since these routes store nothing from the dry run.
 * The commit's response also carries a workbook of credentials when there are any to hand over.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { commitMembers, credentialsSheet, membersTemplate, planMembers } from '../imports/members.ts';
import { readTable } from '../imports/spreadsheet.ts';
import { readImportUpload, sentMapping } from '../imports/upload.ts';
import { requireUser, sectionAccess } from '../lib/auth.ts';
import { CONTENT_TYPES, toCsv, toXlsx } from '../lib/exports.ts';
import { parse } from '../lib/validation.ts';

/**
 * The format defaults to xlsx, and the enum also bounds what can end up in the file name and the
 * content type lookup.
 */
const templateQuery = z.object({
  format: z.enum(['xlsx', 'csv'], { error: 'Format attendu : xlsx ou csv.' }).default('xlsx'),
});

/** "identifiants-2026-12-21-0930.xlsx": one name per import, so that two sheets never overwrite each other. */
export const credentialsFileName = (now = new Date()) =>
  `identifiants-${now.toISOString().slice(0, 16).replace('T', '-').replace(':', '')}.xlsx`;

// Members come in from a spreadsheet under the users section's rule: a dry run, then the commit.
export default function routes(app: FastifyInstance): void {
  const { db, config } = app;
  app.addHook('onRequest', sectionAccess('utilisateurs'));

  app.get('/admin/imports/membres/modele', async (req, reply) => {
    const { format } = parse(templateQuery, req.query);
    const sheet = membersTemplate(db);
    const body = format === 'xlsx' ? await toXlsx([sheet]) : toCsv(sheet);
    return reply
      .header('content-disposition', `attachment; filename="modele-membres.${format}"`)
      .type(CONTENT_TYPES[format])
      .send(body);
  });

  app.post('/admin/imports/membres/essai', async (req) => {
    requireUser(req);
    const upload = await readImportUpload(req);
    const table = await readTable(upload.buffer);
    // Only the plan is sent back, not the rest of what planMembers returns.
    return planMembers(db, table, sentMapping(upload.fields), req, config.phoneCountryCode).plan;
  });

  app.post('/admin/imports/membres', async (req) => {
    requireUser(req);
    const upload = await readImportUpload(req);
    const table = await readTable(upload.buffer);
    const mapping = sentMapping(upload.fields);
    // Credentials come back apart from the plan, so spreading the plan into the response cannot
    // expose them; they leave only through identifiants. That field is null when the import
    // produced none, otherwise the workbook travels as base64 because the response is JSON.
    const { plan, credentials } = await commitMembers(
      db,
      table,
      mapping,
      req,
      config.phoneCountryCode,
      upload.fileName,
    );
    const { creations, mises_a_jour } = plan.totaux;
    return {
      message: `Import terminé : ${creations} membre(s) créé(s), ${mises_a_jour} mis à jour.`,
      ...plan,
      // Given once: the passwords themselves are kept nowhere.
      identifiants:
        credentials.length === 0
          ? null
          : {
              nom_fichier: credentialsFileName(),
              contenu: (await credentialsSheet(credentials)).toString('base64'),
            },
    };
  });
}
