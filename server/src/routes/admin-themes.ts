/*
 * Lists, creates, edits, toggles and deletes themes, each with a colour palette and an image,
 * behind the 'themes' section check. Create and edit read the same multipart form through
 * readThemeForm, then write the row and its audit entry in one transaction inside writeWithImage.
 * Toggling keeps at most one theme active and records both themes it changes. Image files that are
 * no longer used are removed after the commit, never within it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { recordAudit } from '../lib/audit.ts';
import { sectionAccess } from '../lib/auth.ts';
import { notFound } from '../lib/errors.ts';
import { deleteImage, readMultipart, writeWithImage } from '../lib/uploads.ts';
import { idParam, optionalTextOf, parse, requiredText, TEXT_LIMITS } from '../lib/validation.ts';
import {
  activeTheme,
  deleteTheme,
  findTheme,
  insertTheme,
  listThemes,
  setThemeActive,
  type ThemeFields,
  type ThemeRow,
  themeJson,
  updateTheme,
} from '../repositories/themes.ts';

/**
 * "#RGB", "#RRGGBB" or "#AARRGGBB" with its alpha byte first ("#" optional), stored upper-case with "#" and
 * the short form widened, so every reader gets one of two forms.
 */
const hexColor = z
  .string()
  .trim()
  .regex(
    /^#?([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i,
    'Couleur invalide : code hexadécimal attendu (#RGB, #RRGGBB ou #AARRGGBB).',
  )
  .transform((code) => {
    // "abc" becomes "#AABBCC", each digit being doubled; "#80ff0000" only changes case, to
    // "#80FF0000", and keeps its alpha byte in front.
    const digits = code.replace('#', '').toUpperCase();
    return `#${digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits}`;
  });

const MAX_COLORS = 32;

/**
 * Checks the form under its field names, then renames them to those of ThemeFields:
 * color_palette_name becomes paletteName.
 */
const themeForm = z
  .object({
    name: requiredText('Le nom du thème est requis.', TEXT_LIMITS.themeName),
    description: optionalTextOf(TEXT_LIMITS.themeDescription),
    color_palette_name: requiredText('Le nom de la palette est requis.', TEXT_LIMITS.paletteName),
    colors: z
      .array(hexColor)
      .min(1, 'Veuillez fournir au moins une couleur HEX.')
      .max(MAX_COLORS, `Une palette compte au plus ${MAX_COLORS} couleurs.`),
  })
  .transform(
    (form): ThemeFields => ({
      name: form.name,
      description: form.description,
      paletteName: form.color_palette_name,
      colors: form.colors,
    }),
  );

/**
 * Colours are read from fieldLists, which keeps repeated parts. A form without any gives an empty
 * list, so the user gets the message asking for at least one colour. An edit therefore has to send
 * the whole palette again.
 */
async function readThemeForm(req: FastifyRequest) {
  const body = await readMultipart(req);
  // Each colour comes as its own "colors" part, in the palette's order.
  const fields = parse(themeForm, { ...body.fields, colors: body.fieldLists.colors ?? [] });
  return { fields, image: body.files.image };
}

const NOT_FOUND = 'Thème introuvable.';

export default function routes(app: FastifyInstance): void {
  const { db, config } = app;
  app.addHook('onRequest', sectionAccess('themes'));

  app.get('/admin/themes', async () => {
    return { themes: listThemes(db).map((row) => themeJson(config, row)) };
  });

  app.post('/admin/themes', async (req, reply) => {
    const { fields, image } = await readThemeForm(req);
    const created = writeWithImage(config, image, (name) =>
      db.transaction(() => {
        const row = insertTheme(db, fields, name);
        recordAudit(db, req, 'created', 'Theme', row.id, null, { ...row });
        return row;
      })(),
    );
    return reply.status(201).send({ message: 'Thème créé.', theme: themeJson(config, created) });
  });

  app.post('/admin/themes/:id', async (req) => {
    const { id } = parse(idParam, req.params);
    const { fields, image } = await readThemeForm(req);
    const { before, after } = writeWithImage(config, image, (name) =>
      db.transaction(() => {
        const old = findTheme(db, id);
        if (!old) throw notFound(NOT_FOUND);
        // No new image keeps the stored name, which the comparison after the transaction relies on
        // to leave the file in place.
        const row = updateTheme(db, id, fields, name ?? old.image);
        recordAudit(db, req, 'updated', 'Theme', id, { ...old }, { ...row });
        return { before: old, after: row };
      })(),
    );
    if (before.image !== after.image) deleteImage(config, before.image);
    return { message: 'Thème mis à jour.', theme: themeJson(config, after) };
  });

  app.patch('/admin/themes/:id/toggle', async (req) => {
    const { id } = parse(idParam, req.params);
    const toggled = db.transaction(() => {
      const old = findTheme(db, id);
      if (!old) throw notFound(NOT_FOUND);
      // The direction comes from the stored statut, not from the request: 0 activates, anything
      // else deactivates, so sending the request twice undoes it.
      const activating = old.statut === 0;
      // One active theme at a time: activating this one switches the previous one off.
      const previous = activating ? activeTheme(db) : undefined;
      // The previously active theme has to be looked up before this call; afterwards the lookup
      // would no longer find it.
      setThemeActive(db, id, activating);
      // Set only when another theme gives way, so a deactivation leaves one trail entry and a
      // replacement leaves two.
      if (previous) {
        recordAudit(db, req, 'updated', 'Theme', previous.id, { ...previous }, { ...previous, statut: 0 });
      }
      // Read again to get the new statut for the trail and the reply. The cast holds because the
      // row was found earlier in this same transaction.
      const row = findTheme(db, id) as ThemeRow;
      recordAudit(db, req, 'updated', 'Theme', id, { ...old }, { ...row });
      return row;
    })();
    return {
      message: toggled.statut === 1 ? 'Thème activé.' : 'Thème désactivé.',
      theme: themeJson(config, toggled),
    };
  });

  app.delete('/admin/themes/:id', async (req) => {
    const { id } = parse(idParam, req.params);
    const removed = db.transaction(() => {
      const old = findTheme(db, id);
      if (!old) throw notFound(NOT_FOUND);
      deleteTheme(db, id);
      recordAudit(db, req, 'deleted', 'Theme', id, { ...old }, null);
      return old;
    })();
    // The file goes last: had the transaction failed, the theme would still need its image.
    deleteImage(config, removed.image);
    return { message: 'Thème supprimé.' };
  });
}
