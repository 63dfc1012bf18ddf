/*
 * Serves the administration of announcements: listing, publishing, editing, showing or hiding,
 * delivery figures and deletion. Create and update read a multipart form, validate it, then write
 * inside writeWithImage, which hands the image name to a database transaction. Each change records
 * its audit entry in the same transaction, so neither is kept without the other. Old image files
 * are deleted only after the transaction has returned, because a rollback cannot bring a file
 * back.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { recordAudit } from '../lib/audit.ts';
import { requireUser, sectionAccess } from '../lib/auth.ts';
import { deliveryCounts, unexpandedMembers } from '../lib/delivery/outbox.ts';
import { notFound } from '../lib/errors.ts';
import { deleteImage, readMultipart, writeWithImage } from '../lib/uploads.ts';
import { idParam, isoDate, parse, requiredText, TEXT_LIMITS } from '../lib/validation.ts';
import {
  type AnnonceFields,
  adminAnnonceJson,
  CHANNELS,
  deleteAnnonce,
  findAnnonce,
  insertAnnonce,
  listAnnonces,
  TARGET_GROUPS,
  toggleAnnonce,
  updateAnnonce,
} from '../repositories/annonces.ts';
import { diffuseAnnonce } from '../repositories/diffusion.ts';

/**
 * Repeated channels are dropped and the first occurrence keeps its place: mail, sms, mail becomes
 * mail, sms. An empty list passes, so an announcement may have no channel at all.
 */
const annonceForm = z
  .object({
    objet: requiredText("L'objet de l'annonce est requis.", TEXT_LIMITS.annonceObjet),
    message: requiredText('Le message est requis.', TEXT_LIMITS.annonceMessage),
    groupe_destinataire: z.enum(TARGET_GROUPS, {
      error: 'Groupe destinataire inconnu : Tout le monde, Membre ou Administrateur.',
    }),
    date_debut_diffusion: isoDate,
    date_fin_diffusion: isoDate,
    mode_notification: z
      .array(z.enum(CHANNELS, { error: 'Canal inconnu : mail ou sms.' }))
      .transform((codes) => [...new Set(codes)]),
  })
  // An end before the start would make an announcement that no one ever sees.
  .refine((form) => form.date_fin_diffusion >= form.date_debut_diffusion, {
    path: ['date_fin_diffusion'],
    message: 'La date de fin doit être le jour de début ou après.',
  }) satisfies z.ZodType<AnnonceFields>;

/**
 * Anchored at both ends, so only names with a numeric index count as channels; a bare
 * "mode_notification" does not match.
 */
const CHANNEL_PART = /^mode_notification\[(\d+)\]$/;

async function readAnnonceForm(req: FastifyRequest) {
  const body = await readMultipart(req);
  // Channels come as "mode_notification[0]", "mode_notification[1]"…: keep their index order.
  const channels = Object.entries(body.fields)
    .flatMap(([name, value]) => {
      const index = CHANNEL_PART.exec(name)?.[1];
      // The index is compared as a number so that 10 sorts after 2; as text it would come before.
      // Fields that are not channels give an empty list, which flatMap drops.
      return index === undefined ? [] : [[Number(index), value] as const];
    })
    .sort(([a], [b]) => a - b)
    .map(([, value]) => value);
  // The collected list comes after the spread so that it replaces any plain field named
  // mode_notification. Without channel parts it is an empty array, not a missing field.
  const fields = parse(annonceForm, { ...body.fields, mode_notification: channels });
  return { fields, image: body.files.image };
}

const NOT_FOUND = 'Annonce introuvable.';

export default function routes(app: FastifyInstance): void {
  const { db, config } = app;
  // Running at onRequest, the check comes before the body is read, so a refused request never gets
  // as far as its upload.
  app.addHook('onRequest', sectionAccess('annonces'));

  app.get('/admin/annonces', async () => {
    return { annonces: listAnnonces(db).map((row) => adminAnnonceJson(config, row)) };
  });

  app.post('/admin/annonces', async (req, reply) => {
    const user = requireUser(req);
    const { fields, image } = await readAnnonceForm(req);
    // The transaction runs inside the callback because the row needs the image's name. An error in
    // the insert, the audit or the diffusion rolls back all three and passes out through
    // writeWithImage.
    const created = writeWithImage(config, image, (name) =>
      db.transaction(() => {
        const row = insertAnnonce(db, fields, name, user.id);
        recordAudit(db, req, 'created', 'Annonce', row.id, null, { ...row });
        diffuseAnnonce(db, row);
        return row;
      })(),
    );
    return reply
      .status(201)
      .send({ message: 'Annonce publiée.', annonce: adminAnnonceJson(config, created) });
  });

  // Updates travel as POST with "_method" = "PUT" so that they can carry a new banner.
  app.post('/admin/annonces/:id', async (req) => {
    const { id } = parse(idParam, req.params);
    // The form is checked before the announcement is looked up, so an invalid form is reported
    // even when the id is unknown.
    const { fields, image } = await readAnnonceForm(req);
    const { before, after } = writeWithImage(config, image, (name) =>
      db.transaction(() => {
        const old = findAnnonce(db, id);
        if (!old) throw notFound(NOT_FOUND);
        // Without a new upload the old image name is kept, so an edit cannot remove the banner.
        // Unlike publishing and toggling, an edit does not call diffuseAnnonce.
        const row = updateAnnonce(db, id, fields, name ?? old.image);
        recordAudit(db, req, 'updated', 'Annonce', id, { ...old }, { ...row });
        return { before: old, after: row };
      })(),
    );
    // Equal names mean the banner was kept, and its file is still in use.
    if (before.image !== after.image) deleteImage(config, before.image);
    return { message: 'Annonce mise à jour.', annonce: adminAnnonceJson(config, after) };
  });

  app.put('/admin/annonces/:id/toggle', async (req) => {
    const { id } = parse(idParam, req.params);
    const row = db.transaction(() => {
      const old = findAnnonce(db, id);
      if (!old) throw notFound(NOT_FOUND);
      const toggled = toggleAnnonce(db, id);
      recordAudit(db, req, 'updated', 'Annonce', id, { ...old }, { ...toggled });
      // Called when hiding as well as when showing; the toggled row carries the new state in
      // affiche.
      diffuseAnnonce(db, toggled);
      return toggled;
    })();
    return {
      message: row.affiche === 1 ? 'Annonce mise en ligne.' : 'Annonce masquée.',
      annonce: adminAnnonceJson(config, row),
    };
  });

  // How far the announcement's messages went, per channel.
  app.get('/admin/annonces/:id/diffusion', async (req) => {
    const { id } = parse(idParam, req.params);
    // An unknown id is answered as not found, rather than with figures for an announcement that
    // does not exist.
    if (!findAnnonce(db, id)) throw notFound(NOT_FOUND);
    const cause = { type: 'annonce', id };
    return { diffusion: deliveryCounts(db, cause), en_preparation: unexpandedMembers(db, cause) };
  });

  app.delete('/admin/annonces/:id', async (req) => {
    const { id } = parse(idParam, req.params);
    const removed = db.transaction(() => {
      // Read before deleting: the audit entry needs the old values, and the image name is needed
      // once the row is gone.
      const old = findAnnonce(db, id);
      if (!old) throw notFound(NOT_FOUND);
      deleteAnnonce(db, id);
      recordAudit(db, req, 'deleted', 'Annonce', id, { ...old }, null);
      return old;
    })();
    deleteImage(config, removed.image);
    return { message: 'Annonce supprimée.' };
  });
}
