/*
 * Sends forms for themes, structures and announcements with one field at its maximum length, then
 * one character beyond it, and checks that the second is refused with nothing stored. The maxima
 * are read from the server's own table, so changing a limit there needs no change here; a separate
 * test holds the app's table to the same values. The cases share one app and its database, so row
 * counts are compared before and after a request, not with fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEXT_LIMITS as FORM_LIMITS } from '../../app/src/core/form/textLimits.ts';
import { TEXT_LIMITS } from '../src/lib/validation.ts';
import { authHeader, createUser, type FormPart, makeApp, multipartBody, type TestApp } from './helpers.ts';

let t: TestApp;
let admin: { authorization: string };
beforeAll(async () => {
  t = await makeApp();
  admin = authHeader(t.db, createUser(t.db, { roles: ['Administrateur'] }));
});
afterAll(() => t.app.close());

const post = (url: string, fields: Record<string, string>, extra: FormPart[] = []) => {
  const form = multipartBody([...Object.entries(fields).map(([name, value]) => ({ name, value })), ...extra]);
  return t.app.inject({ method: 'POST', url, headers: { ...form.headers, ...admin }, payload: form.payload });
};
/**
 * A table name cannot be a bound parameter, hence the interpolation; the names come from the
 * constants in these tests.
 */
const count = (table: string) => t.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

interface Form {
  url: string;
  table: string;
  fields: Record<string, string>;
  extra?: FormPart[];
}
const theme: Form = {
  url: '/api/admin/themes',
  table: 'themes',
  fields: { name: 'Lagune', description: 'Bleu', color_palette_name: 'Palette' },
  extra: [{ name: 'colors', value: '#1A5E63' }],
};
const structure: Form = {
  url: '/api/admin/structures',
  table: 'structures',
  fields: { nom: 'Section Nord' },
};
const annonce: Form = {
  url: '/api/admin/annonces',
  table: 'annonces',
  fields: {
    objet: 'Assemblée',
    message: 'Samedi à 10 h',
    groupe_destinataire: 'Tout le monde',
    date_debut_diffusion: '2026-01-01',
    date_fin_diffusion: '2026-01-31',
  },
};

/**
 * Each row names the case, the form to start from, the field to lengthen and its limit.
 */
const cases: [string, Form, string, number][] = [
  ["a theme's name", theme, 'name', TEXT_LIMITS.themeName],
  ["a theme's description", theme, 'description', TEXT_LIMITS.themeDescription],
  ["a palette's name", theme, 'color_palette_name', TEXT_LIMITS.paletteName],
  ["a structure's name", structure, 'nom', TEXT_LIMITS.structureNom],
  ["a structure's slogan", structure, 'slogan', TEXT_LIMITS.structureSlogan],
  ["a structure's mission", structure, 'mission', TEXT_LIMITS.structureMission],
  ["an announcement's subject", annonce, 'objet', TEXT_LIMITS.annonceObjet],
  ["an announcement's message", annonce, 'message', TEXT_LIMITS.annonceMessage],
];

describe('text lengths', () => {
  it.each(cases)('%s is kept at its limit and refused one character over it', async (_c, form, key, max) => {
    // The organisation has one structure: each case starts without it.
    t.db.prepare('DELETE FROM structures').run();
    // The computed key comes after the spread, so it replaces the form's own value, or adds the
    // field where the form has none, as with slogan and mission. 'é' takes two bytes in UTF-8, so
    // a limit counted in bytes would already refuse this text.
    const atLimit = await post(form.url, { ...form.fields, [key]: 'é'.repeat(max) }, form.extra);
    expect(atLimit.statusCode, 'at the limit').toBe(201);

    // The structure accepted just above would otherwise still be there, and the next refusal could
    // come from its presence and not from the length.
    t.db.prepare('DELETE FROM structures').run();
    const before = count(form.table);
    // Blanks around the text are trimmed before it is measured, so they never tip it over.
    const over = await post(form.url, { ...form.fields, [key]: ` ${'é'.repeat(max + 1)} ` }, form.extra);
    expect(over.statusCode, 'over the limit').toBe(422);
    const message = `Texte trop long (${max} caractères au maximum).`;
    // The same message appears at the top and under the field's name, and the exact comparison
    // rules out an error on any other field.
    expect(over.json()).toEqual({ message, errors: { [key]: [message] } });
    expect(count(form.table)).toBe(before);
  });

  it("are the app's forms' limits, field by field", () => {
    expect(FORM_LIMITS).toEqual(TEXT_LIMITS);
  });

  it('a megabyte in one field is refused, never stored', async () => {
    const before = count('themes');
    // Other fields keep valid values, so the name alone causes the refusal, with the same status
    // as a text one character too long.
    const res = await post(theme.url, { ...theme.fields, name: 'x'.repeat(1_000_000) }, theme.extra);
    expect(res.statusCode).toBe(422);
    expect(count('themes')).toBe(before);
  });
});
