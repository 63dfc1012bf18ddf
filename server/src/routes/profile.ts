import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  assertIdentityFree,
  confirmationField,
  emailField,
  hashPassword,
  jsonObject,
  loadUser,
  newPasswordField,
  nomField,
  phoneField,
  prenomField,
  userAuditView,
  userJson,
  withConfirmation,
} from '../lib/accounts.ts';
import { recordAudit } from '../lib/audit.ts';
import { bearerToken, requireUser, revokeOtherTokens } from '../lib/auth.ts';
import { checkCustomData, customDataInput } from '../lib/custom-data.ts';
import { unprocessable } from '../lib/errors.ts';
import { deleteImage, readMultipart, writeWithImage } from '../lib/uploads.ts';
import { parse } from '../lib/validation.ts';
import { listCustomFields } from '../repositories/custom-fields.ts';
import { claimFcmToken, updateUser } from '../repositories/users.ts';

/** custom_data travels as one JSON text inside the multipart form. */
const customDataText = z
  .string()
  .transform((text, ctx) => {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      ctx.addIssue({
        code: 'custom',
        message: 'Les informations spécifiques sont mal formées (JSON attendu).',
      });
      return z.NEVER;
    }
  })
  .pipe(customDataInput);

const profileFields = withConfirmation(
  z.object({
    _method: z.literal('PUT').optional(),
    nom: nomField,
    prenom: prenomField,
    telephone: phoneField,
    email: emailField,
    password: newPasswordField.optional(),
    password_confirmation: confirmationField.optional(),
    custom_data: customDataText.optional(),
  }),
);

const fcmBody = z.object({
  fcm_token: z
    .string({ error: 'Le jeton de notification est requis.' })
    .trim()
    .min(1, 'Le jeton de notification est requis.')
    .max(4096, 'Jeton de notification trop long.'),
});

export default function routes(app: FastifyInstance): void {
  const { db, config } = app;

  app.post('/profile/avatar', async (req) => {
    const { id } = requireUser(req);
    const { files } = await readMultipart(req);
    const photo = files.photo_profil;
    if (!photo) {
      throw unprocessable('Veuillez choisir une image.', { photo_profil: ['Veuillez choisir une image.'] });
    }
    const { before, after } = writeWithImage(config, photo, (name) =>
      db.transaction(() => {
        const before = loadUser(db, id);
        updateUser(db, id, { photo: name });
        const after = loadUser(db, id);
        recordAudit(db, req, 'updated', 'User', id, userAuditView(db, before), userAuditView(db, after));
        return { before, after };
      })(),
    );
    deleteImage(config, before.photo);
    return { message: 'Photo de profil mise à jour.', user: userJson(db, config, after) };
  });

  app.post('/profile', async (req) => {
    const { id } = requireUser(req);
    const { fields, files } = await readMultipart(req);
    const body = parse(profileFields, fields);
    const passwordHash = body.password === undefined ? undefined : await hashPassword(body.password);
    const { before, after } = writeWithImage(config, files.photo_profil, (name) =>
      db.transaction(() => {
        const before = loadUser(db, id);
        assertIdentityFree(db, { username: body.telephone, email: body.email }, id, 'telephone');
        const customData =
          body.custom_data &&
          checkCustomData(listCustomFields(db), body.custom_data, jsonObject(before.custom_data));
        updateUser(db, id, {
          nom: body.nom,
          prenom: body.prenom,
          username: body.telephone,
          email: body.email,
          custom_data: customData,
          password_hash: passwordHash,
          photo: name ?? undefined,
        });
        if (passwordHash !== undefined) revokeOtherTokens(db, id, bearerToken(req));
        const after = loadUser(db, id);
        recordAudit(db, req, 'updated', 'User', id, userAuditView(db, before), userAuditView(db, after));
        return { before, after };
      })(),
    );
    if (before.photo !== after.photo) deleteImage(config, before.photo);
    return { message: 'Profil mis à jour avec succès.', user: userJson(db, config, after) };
  });

  // Device registration for push messages: session bookkeeping, kept out of the audit trail.
  app.post('/profile/fcm-token', async (req) => {
    const { id } = requireUser(req);
    const { fcm_token } = parse(fcmBody, req.body);
    db.transaction(() => claimFcmToken(db, id, fcm_token))();
    return { message: 'Jeton de notification enregistré.' };
  });
}
