/*
 * Reads, previews and saves the wording of the reminder messages, behind the 'annonces' section
 * check. Preview and save parse the body with the same schema, so a template refused by one is
 * refused by the other. The preview renders the submitted text with example values, while the save
 * writes it and its audit entry in one transaction.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { recordAudit } from '../lib/audit.ts';
import { sectionAccess } from '../lib/auth.ts';
import { frenchShortDate } from '../lib/dates.ts';
import {
  contextOf,
  dayIn,
  PLACEHOLDERS,
  readTemplates,
  render,
  TEMPLATE_CODES,
  writeTemplate,
} from '../lib/reminders.ts';
import { parse } from '../lib/validation.ts';
import { fcfa } from '../repositories/cotisations.ts';

const templateBody = z.object({
  code: z.enum(TEMPLATE_CODES, { error: 'Modèle inconnu : avant ou retard.' }),
  sujet: z
    .string({ error: "L'objet est requis." })
    .trim()
    .min(1, "L'objet est requis.")
    .max(200, "L'objet : 200 caractères au plus."),
  texte: z
    .string({ error: 'Le texte est requis.' })
    .trim()
    .min(1, 'Le texte est requis.')
    .max(1000, 'Le texte : 1 000 caractères au plus.'),
});

/** Placeholders not in the list would reach members as typed: refuse them with the list. */
function unknownPlaceholders(text: string): string[] {
  // Gives the names without their braces: "{nom} {prix}" yields only "prix" if the list holds nom
  // but not prix.
  return [...text.matchAll(/\{(\w+)\}/g)]
    .map((m) => m[1] ?? '')
    .filter((key) => !(PLACEHOLDERS as readonly string[]).includes(key));
}

const checkedTemplate = templateBody.superRefine((t, ctx) => {
  // Each field gets its own issue under its own path, naming the first unknown placeholder found
  // there.
  for (const field of ['sujet', 'texte'] as const) {
    const unknown = unknownPlaceholders(t[field]);
    if (unknown.length > 0) {
      ctx.addIssue({
        code: 'custom',
        path: [field],
        message: `Champ inconnu : {${unknown[0]}}. Champs possibles : ${PLACEHOLDERS.map((p) => `{${p}}`).join(', ')}.`,
      });
    }
  }
});

export default function routes(app: FastifyInstance): void {
  const { db, config } = app;
  app.addHook('onRequest', sectionAccess('annonces'));

  // Built anew for each preview, so the due date shown is the current day in the organisation's
  // time zone.
  const sample = () => {
    const { organisation, publicUrl } = contextOf(db, config.publicUrl);
    return {
      nom: 'Awa Diallo',
      montant: fcfa(15000),
      echeance: frenchShortDate(dayIn(config.orgTimeZone, new Date())),
      organisation,
      lien: publicUrl,
    };
  };

  app.get('/admin/rappels/modeles', async () => ({ modeles: readTemplates(db), champs: PLACEHOLDERS }));

  // What a member would receive, with an example member's figures; nothing is stored.
  app.post('/admin/rappels/modeles/apercu', async (req) => {
    const template = parse(checkedTemplate, req.body);
    const { subject, text } = render(template, sample());
    return { apercu: { sujet: subject, texte: text } };
  });

  app.put('/admin/rappels/modeles', async (req) => {
    const template = parse(checkedTemplate, req.body);
    db.transaction(() => {
      // Must be read before the write, or the trail would show the new text twice. If no template
      // has this code, the spread of undefined records an empty object.
      const before = readTemplates(db).find((t) => t.code === template.code);
      writeTemplate(db, template);
      recordAudit(db, req, 'updated', 'RappelModele', null, { ...before }, { ...template });
    })();
    return { message: 'Modèle de rappel enregistré.', modeles: readTemplates(db) };
  });
}
