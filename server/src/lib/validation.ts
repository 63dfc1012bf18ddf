import { z } from 'zod';
import { unprocessable } from './errors.ts';

z.config(z.locales.fr());

/** Parses outside input; a failure becomes 422 with `errors` (field → messages), the first reason as its message. */
export function parse<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const errors: Record<string, string[]> = {};
  for (const issue of result.error.issues) {
    const key = issue.path.length > 0 ? issue.path.join('.') : '_';
    errors[key] = [...(errors[key] ?? []), issue.message];
  }
  throw unprocessable(result.error.issues[0]?.message ?? 'Les données fournies sont invalides.', errors);
}

/**
 * A positive whole number as it travels in a path or a query: plain decimal digits only, so that "0x10",
 * "1e3", "+5", "5.0" or " 5" never stand for a number they do not spell.
 */
export const positiveIntText = (message: string) =>
  z
    .string({ error: message })
    .regex(/^[1-9][0-9]*$/, message)
    .transform(Number)
    .refine(Number.isSafeInteger, message);

/** A record id in a JSON body. */
export const positiveId = z.number().int().positive();

/** A four-digit year, or "Toutes" for every year, as a list's query takes it. */
export const yearOrAll = z
  .string({ error: 'Année attendue : AAAA ou « Toutes ».' })
  .regex(/^(\d{4}|Toutes)$/, 'Année attendue : AAAA ou « Toutes ».');

/** A four-digit year only. */
export const fourDigitYear = z.string().regex(/^\d{4}$/, 'Année attendue au format AAAA.');

/** The query of a dated list: `annee`, a year or "Toutes", the current year when absent. */
export const yearQuery = z.object({ annee: yearOrAll.optional() });

/** The year to list: absent means the current one, "Toutes" means all of them (null). */
export const selectedYear = (annee: string | undefined) =>
  annee === 'Toutes' ? null : (annee ?? String(new Date().getFullYear()));

/** A record id in a path, such as ":id". */
export const idParam = z.object({
  id: positiveIntText('Identifiant invalide : nombre entier positif attendu.'),
});

/** "yyyy-MM-dd" that is a real calendar date. */
export const isoDate = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, 'Date attendue au format AAAA-MM-JJ.')
  .refine(
    (s) =>
      !Number.isNaN(Date.parse(`${s}T00:00:00Z`)) && new Date(`${s}T00:00:00Z`).toISOString().startsWith(s),
    'Date invalide.',
  );

/** "yyyy-MM". */
export const isoMonth = z.string().regex(/^\d{4}-(0[1-9]|1[0-2])$/, 'Mois attendu au format AAAA-MM.');

/**
 * The longest text each field keeps, in characters, so that one pasted page never fills a list. The app's
 * forms stop typing at the same lengths (`app/src/core/form/textLimits.ts`, compared by the contract test).
 */
export const TEXT_LIMITS = {
  structureNom: 150,
  structureSlogan: 200,
  structureMission: 2000,
  themeName: 100,
  themeDescription: 500,
  paletteName: 100,
  annonceObjet: 150,
  annonceMessage: 5000,
  compteNom: 100,
  projetNom: 150,
  projetDescription: 5000,
  motif: 255,
  cotisationDescription: 1000,
  paiementReference: 100,
  personName: 100,
  email: 190,
} as const;

export const tooLong = (max: number) => `Texte trop long (${max} caractères au maximum).`;

/** A text that must hold something besides blanks, at most `max` characters once trimmed; given trimmed. */
export const requiredText = (message: string, max: number) =>
  z.string({ error: message }).trim().min(1, message).max(max, tooLong(max));

/** An optional form text (multipart part): trimmed, and an empty or missing part reads as null. */
export const optionalText = z
  .string()
  .optional()
  .transform((s) => s?.trim() || null);

/** An optional form text of at most `max` characters once trimmed. */
export const optionalTextOf = (max: number) =>
  optionalText.refine((s) => s === null || s.length <= max, tooLong(max));
