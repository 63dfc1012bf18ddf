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

/** A text that must hold something besides blanks; given trimmed. */
export const requiredText = (message: string) => z.string({ error: message }).trim().min(1, message);

/** An optional form text (multipart part): trimmed, and an empty or missing part reads as null. */
export const optionalText = z
  .string()
  .optional()
  .transform((s) => s?.trim() || null);
