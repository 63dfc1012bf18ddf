/*
 * Serves the signed-in account's own profile: picture, identity, password, push registrations and
 * reminder choices. The two multipart routes follow one path: read the form, store the image
 * through writeWithImage, update the user and write the audit record in one transaction, then
 * delete the replaced picture. The push and reminder routes take a small body, write directly and
 * leave no audit record. Every handler takes the account id from requireUser and none from the
 * request's data, so a caller changes only their own row.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { type Db, prepared } from '../db.ts';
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
import { bearerToken, hashToken, requireUser, revokeOtherTokens } from '../lib/auth.ts';
import { checkCustomData, customDataInput } from '../lib/custom-data.ts';
import { vapidKeys } from '../lib/delivery/webpush.ts';
import { unprocessable } from '../lib/errors.ts';
import { deleteImage, readMultipart, writeWithImage } from '../lib/uploads.ts';
import { parse } from '../lib/validation.ts';
import { listCustomFields } from '../repositories/custom-fields.ts';
import { claimFcmToken, updateUser } from '../repositories/users.ts';

/** custom_data travels as one JSON text inside the multipart form. */
const customDataText = z
  .string()
  .transform((text, ctx) => {
    // An exception thrown inside a transform would escape zod, so bad JSON is turned into an
    // ordinary validation issue. Returning z.NEVER after it keeps customDataInput from running on
    // a value that was never parsed.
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

/**
 * A form may name PUT in _method although the route is a POST; any other value is refused, and the
 * handler does not read it. The password and custom_data may be left out, while the identity
 * fields go through their own rules each time.
 */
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

/**
 * Accepts one or more URL-safe base64 characters, then at most two padding signs: "AbC_-=="
 * passes, "AbC===" and "a+b" do not. The argument opens each message, so it must read as the
 * subject of a French sentence.
 */
const base64url = (what: string) =>
  z
    .string({ error: `${what} est requis.` })
    .regex(/^[A-Za-z0-9_-]+={0,2}$/, `${what} est mal formé.`)
    .max(200, `${what} est trop long.`);

// What a browser's PushManager.subscribe() gives, as its toJSON() words it.
const webPushBody = z.object({
  endpoint: z
    .string({ error: "L'adresse d'abonnement est requise." })
    .max(2048, "Adresse d'abonnement trop longue.")
    .refine((url) => /^https:\/\/[^\s]+$/.test(url), "L'adresse d'abonnement doit commencer par https://."),
  keys: z.object(
    { p256dh: base64url('La clé du navigateur'), auth: base64url("Le secret d'authentification") },
    { error: "Les clés de l'abonnement sont requises." },
  ),
});

/**
 * Used to find a row to delete, so the address is only bounded in length, without the https rule
 * applied when subscribing.
 */
const endpointBody = z.object({
  endpoint: z
    .string({ error: "L'adresse d'abonnement est requise." })
    .max(2048, "Adresse d'abonnement trop longue."),
});

const reminderChoice = z.object({
  sms: z.boolean({ error: 'Choix attendu : oui ou non.' }),
  email: z.boolean({ error: 'Choix attendu : oui ou non.' }),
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
    // Both readings of the user sit in the same transaction as the update, so the audit pair
    // describes this change and no other.
    const { before, after } = writeWithImage(config, photo, (name) =>
      db.transaction(() => {
        const before = loadUser(db, id);
        updateUser(db, id, { photo: name });
        const after = loadUser(db, id);
        recordAudit(db, req, 'updated', 'User', id, userAuditView(db, before), userAuditView(db, after));
        return { before, after };
      })(),
    );
    // The old picture goes only after the transaction has returned: had the write failed, the row
    // would still name that file.
    deleteImage(config, before.photo);
    return { message: 'Photo de profil mise à jour.', user: userJson(db, config, after) };
  });

  app.post('/profile', async (req) => {
    const { id } = requireUser(req);
    const { fields, files } = await readMultipart(req);
    const body = parse(profileFields, fields);
    // Hashing is awaited here because the transaction callback below is synchronous and cannot
    // wait for it. An undefined hash means that the form brought no password.
    const passwordHash = body.password === undefined ? undefined : await hashPassword(body.password);
    const { before, after } = writeWithImage(config, files.photo_profil, (name) =>
      db.transaction(() => {
        const before = loadUser(db, id);
        // The phone number doubles as the username, here and in the update. Checking inside the
        // transaction leaves no gap between finding the identity free and taking it.
        assertIdentityFree(db, { username: body.telephone, email: body.email }, id, 'telephone');
        // A form without custom_data gives undefined and skips the check. An empty object is
        // truthy, so it is still checked, against the field definitions and the values already
        // stored.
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
        // Tied to the same transaction as the new hash, so the password never changes while the
        // other sessions live on. The session making the request is kept.
        if (passwordHash !== undefined) revokeOtherTokens(db, id, bearerToken(req));
        const after = loadUser(db, id);
        recordAudit(db, req, 'updated', 'User', id, userAuditView(db, before), userAuditView(db, after));
        return { before, after };
      })(),
    );
    // Without a new picture both names are equal and the file is still in use; only a changed name
    // frees the old one.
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

  // The browser subscribes with this key; it is the same for the installation's whole life.
  app.get('/profile/web-push', async (req) => {
    requireUser(req);
    return { public_key: vapidKeys(db, config.vapid).publicKey };
  });

  // A browser's subscription belongs to one account at a time: the last one signed in on it.
  app.post('/profile/web-push', async (req) => {
    const { id } = requireUser(req);
    const { endpoint, keys } = parse(webPushBody, req.body);
    const token = bearerToken(req);
    // The token table is searched by hash, not by the token itself. The row id found ties the
    // subscription to this session; a request without a bearer token stores null.
    const session = token
      ? (prepared(db, 'SELECT id FROM auth_tokens WHERE token_hash = ?')
          .pluck()
          .get(hashToken(token)) as number)
      : null;
    // The endpoint is the unique key. If account 7 subscribes a browser and account 9 later does
    // so with the same endpoint, one row remains, now with 9's id, keys and session. "excluded" is
    // the row that the insert tried to add.
    prepared(
      db,
      `INSERT INTO push_subscriptions (user_id, endpoint, p256dh, auth, auth_token_id) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id, p256dh = excluded.p256dh,
         auth = excluded.auth, auth_token_id = excluded.auth_token_id`,
    ).run(id, endpoint, keys.p256dh, keys.auth, session);
    return { message: 'Notifications activées sur ce navigateur.' };
  });

  app.delete('/profile/web-push', async (req) => {
    const { id } = requireUser(req);
    const { endpoint } = parse(endpointBody, req.body);
    // The user_id condition keeps an account from removing a subscription that has since passed to
    // another. When nothing matches, the answer is the same, so the call can be repeated.
    prepared(db, 'DELETE FROM push_subscriptions WHERE endpoint = ? AND user_id = ?').run(endpoint, id);
    return { message: 'Notifications désactivées sur ce navigateur.' };
  });

  app.get('/profile/rappels', async (req) => {
    const { id } = requireUser(req);
    return reminderChoiceJson(db, id);
  });

  app.put('/profile/rappels', async (req) => {
    const { id } = requireUser(req);
    const choice = parse(reminderChoice, req.body);
    // SQLite has no boolean type, so the choices are kept as 1 and 0: sms true with email false
    // stores 1 and 0. Both are required in the body, so neither can be left unchanged by omission.
    prepared(
      db,
      "UPDATE users SET rappel_sms = ?, rappel_email = ?, updated_at = datetime('now') WHERE id = ?",
    ).run(choice.sms ? 1 : 0, choice.email ? 1 : 0, id);
    return { message: 'Préférences de rappel enregistrées.', ...reminderChoiceJson(db, id) };
  });
}

/**
 * Turns the stored numbers back into booleans; only 1 counts as yes. The PUT route calls it after
 * its update, so its answer shows what the row holds rather than echoing the request. The user's
 * row must exist, or reading its columns throws.
 */
function reminderChoiceJson(db: Db, id: number) {
  const row = prepared(db, 'SELECT rappel_sms, rappel_email FROM users WHERE id = ?').get(id) as {
    rappel_sms: number;
    rappel_email: number;
  };
  return { sms: row.rappel_sms === 1, email: row.rappel_email === 1 };
}
