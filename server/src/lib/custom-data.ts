import { z } from 'zod';
import type { CustomField } from '../repositories/custom-fields.ts';
import { unprocessable } from './errors.ts';

export type CustomValue = string | string[];
export type CustomData = Record<string, CustomValue>;

/** custom_data as sent: field name → text, or list of texts for checkbox fields. */
export const customDataInput = z.record(
  z.string().max(100),
  z.union([z.string().max(2000), z.array(z.string().max(200)).max(50)]).nullable(),
  { error: 'Les informations spécifiques doivent être un objet (champ → valeur).' },
);

const isEmpty = (value: CustomValue | null | undefined): value is null | undefined | '' | [] =>
  value == null || (typeof value === 'string' ? value.trim() === '' : value.length === 0);

function fault(field: CustomField, value: CustomValue): string | null {
  const notOffered = `La valeur choisie pour « ${field.label} » ne fait pas partie des choix proposés.`;
  switch (field.type) {
    case 'select':
    case 'radio':
      return typeof value === 'string' && field.options.includes(value) ? null : notOffered;
    case 'checkbox': {
      const list = typeof value === 'string' ? [value] : value;
      const valid = list.every((v) => field.options.includes(v)) && new Set(list).size === list.length;
      return valid ? null : notOffered;
    }
    default:
      return typeof value === 'string' ? null : `« ${field.label} » attend un texte.`;
  }
}

/**
 * Keeps the values of the organisation's fields only, checked against their definitions: a required field
 * must be filled while it is shown, a choice must be one of the options, and a field hidden by its
 * condition keeps no value: a new value sent for it is refused rather than dropped unseen, while a stored
 * one that its condition no longer allows leaves quietly. A value left as it was stored is not checked
 * again, so that a later change
 * of a field's options never blocks saving the rest of a profile. What a save leaves out keeps its stored
 * value, and so does an entry whose field was since removed: a save never loses data it was not about.
 */
export function checkCustomData(
  fields: readonly CustomField[],
  sent: Record<string, CustomValue | null>,
  stored: Record<string, unknown> = {},
): CustomData {
  const errors: Record<string, string[]> = {};
  const names = new Set(fields.map((f) => f.name));
  const labels = new Map(fields.map((f) => [f.name, f.label]));
  const data = Object.fromEntries(Object.entries(stored).filter(([name]) => !names.has(name))) as CustomData;
  const input = { ...(stored as Record<string, CustomValue | null>), ...sent };
  for (const field of fields) {
    const condition = field.depends_on;
    const value = input[field.name];
    if (condition && input[condition.field] !== condition.value) {
      const typedNow = !isEmpty(value) && JSON.stringify(value) !== JSON.stringify(stored[field.name]);
      if (typedNow)
        errors[`custom_data.${field.name}`] = [
          `« ${field.label} » ne se remplit que si « ${labels.get(condition.field) ?? condition.field} » vaut « ${condition.value} ».`,
        ];
      continue;
    }
    if (isEmpty(value)) {
      if (field.required) errors[`custom_data.${field.name}`] = [`Le champ « ${field.label} » est requis.`];
      continue;
    }
    const unchanged = JSON.stringify(value) === JSON.stringify(stored[field.name]);
    const problem = unchanged ? null : fault(field, value);
    if (problem) errors[`custom_data.${field.name}`] = [problem];
    else data[field.name] = field.type === 'checkbox' && typeof value === 'string' ? [value] : value;
  }
  const first = Object.values(errors)[0]?.[0];
  if (first) throw unprocessable(first, errors);
  return data;
}
