/*
 * Lists, creates, edits and deletes the organisation's own record, with its logo, behind the
 * 'structure' section check. Forms arrive as multipart: the text fields are parsed first, then
 * writeWithImage hands the logo's name to a callback that writes the row and its audit entry in
 * one transaction. Old logo files are deleted only after that transaction has committed.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { recordAudit } from '../lib/audit.ts';
import { sectionAccess } from '../lib/auth.ts';
import { conflict, notFound } from '../lib/errors.ts';
import { deleteImage, readMultipart, writeWithImage } from '../lib/uploads.ts';
import {
  idParam,
  isoDate,
  optionalText,
  optionalTextOf,
  parse,
  requiredText,
  TEXT_LIMITS,
} from '../lib/validation.ts';
import {
  currentStructure,
  deleteStructure,
  findStructure,
  insertStructure,
  listStructures,
  structureJson,
  updateStructure,
} from '../repositories/structures.ts';

/**
 * Multipart values are text, so the amount is matched as digits before being turned into a number:
 * "1500" gives 1500, while "1 500" and "12.5" are refused. Twelve digits stay well within the
 * integers a JavaScript number holds exactly.
 */
const structureForm = z.object({
  nom: requiredText('Le nom de la structure est requis.', TEXT_LIMITS.structureNom),
  slogan: optionalTextOf(TEXT_LIMITS.structureSlogan),
  date_creation: optionalText.pipe(isoDate.nullable()),
  mission: optionalTextOf(TEXT_LIMITS.structureMission),
  montant_cotisation_mensuelle: optionalText.pipe(
    z
      .string()
      .regex(/^\d{1,12}$/, 'Montant attendu : un nombre entier de francs, sans décimales.')
      .transform(Number)
      .nullable(),
  ),
});

const NOT_FOUND = 'Structure introuvable.';

export default function routes(app: FastifyInstance): void {
  const { db, config } = app;
  app.addHook('onRequest', sectionAccess('structure'));

  app.get('/admin/structures', async () => {
    return { structures: listStructures(db).map((row) => structureJson(config, row)) };
  });

  app.post('/admin/structures', async (req, reply) => {
    const body = await readMultipart(req);
    const fields = parse(structureForm, body.fields);
    const created = writeWithImage(config, body.files.logo, (logo) =>
      db.transaction(() => {
        // The organisation has one identity: a second one would never be shown.
        if (currentStructure(db)) {
          throw conflict("Une structure est déjà enregistrée : modifiez-la plutôt que d'en créer une autre.");
        }
        const row = insertStructure(db, fields, logo);
        recordAudit(db, req, 'created', 'Structure', row.id, null, { ...row });
        return row;
      })(),
    );
    return reply
      .status(201)
      .send({ message: 'Structure créée avec succès.', structure: structureJson(config, created) });
  });

  app.post('/admin/structures/:id', async (req) => {
    const { id } = parse(idParam, req.params);
    const body = await readMultipart(req);
    const fields = parse(structureForm, body.fields);
    const { before, after } = writeWithImage(config, body.files.logo, (logo) =>
      db.transaction(() => {
        const old = findStructure(db, id);
        if (!old) throw notFound(NOT_FOUND);
        // Without a new upload the stored logo name is carried over, so saving the text fields
        // alone does not lose the image.
        const row = updateStructure(db, id, fields, logo ?? old.logo);
        recordAudit(db, req, 'updated', 'Structure', id, { ...old }, { ...row });
        return { before: old, after: row };
      })(),
    );
    // Equal names mean the logo was kept, and its file must stay. Deleting before the commit could
    // leave a rolled-back row pointing at a file that is gone.
    if (before.logo !== after.logo) deleteImage(config, before.logo);
    return { message: 'Structure mise à jour.', structure: structureJson(config, after) };
  });

  app.delete('/admin/structures/:id', async (req) => {
    const { id } = parse(idParam, req.params);
    const removed = db.transaction(() => {
      const old = findStructure(db, id);
      if (!old) throw notFound(NOT_FOUND);
      deleteStructure(db, id);
      recordAudit(db, req, 'deleted', 'Structure', id, { ...old }, null);
      return old;
    })();
    // The deleted row is handed out of the transaction because its logo name can no longer be read
    // from the database.
    deleteImage(config, removed.logo);
    return { message: 'Structure supprimée.' };
  });
}
