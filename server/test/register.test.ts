/*
 * Registers accounts through the public API against four custom fields, one of which depends on
 * another's answer. The setup inserts the field definitions, and the tests then read them back,
 * register with valid and invalid data, and look at the stored row or the unchanged number of
 * users. All tests share one database, so `body` gives each payload its own phone number and
 * e-mail address. A refusal therefore comes from the value a case overrides and not from an
 * earlier registration.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertCustomField } from '../src/repositories/custom-fields.ts';
import { createUser, makeApp, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
  [
    {
      name: 'profession',
      label: 'Profession',
      type: 'select',
      required: true,
      options: ['Artisan', 'Enseignant'],
    },
    {
      name: 'autre_association',
      label: 'Autre association ?',
      type: 'radio',
      required: false,
      options: ['Oui', 'Non'],
    },
    {
      name: 'nom_association',
      label: "Nom de l'association",
      type: 'text',
      required: true,
      options: [],
      depends_on: { field: 'autre_association', value: 'Oui' },
    },
    { name: 'interets', label: 'Intérêts', type: 'checkbox', required: false, options: ['Sport', 'Culture'] },
  ].forEach((field, position) => {
    // The array index becomes the field's position, the order in which the API is expected to list
    // them. The null comes before the spread so that a field with its own condition overrides it.
    insertCustomField(t.db, { depends_on: null, ...field }, position);
  });
});
afterAll(() => t.app.close());

let phone = 0;
const body = (overrides: Record<string, unknown> = {}) => {
  const n = ++phone;
  return {
    nom: ' Sanogo ',
    prenom: 'Aminata',
    email: `aminata${n}@exemple.test`,
    telephone: `07330000${String(n).padStart(2, '0')}`,
    password: 'secret1',
    password_confirmation: 'secret1',
    custom_data: { profession: 'Artisan' },
    ...overrides,
  };
};
const register = (payload: object) => t.app.inject({ method: 'POST', url: '/api/register', payload });

describe('registration fields', () => {
  it('serves the definitions under "fields", without a session', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/register-fields' });
    expect(res.statusCode).toBe(200);
    const { fields } = res.json();
    expect(fields.map((f: { name: string }) => f.name)).toEqual([
      'profession',
      'autre_association',
      'nom_association',
      'interets',
    ]);
    // An exact comparison, so an extra key in the answer, such as the position, would fail it.
    expect(fields[2]).toEqual({
      id: expect.any(Number),
      name: 'nom_association',
      label: "Nom de l'association",
      type: 'text',
      required: true,
      options: [],
      depends_on: { field: 'autre_association', value: 'Oui' },
    });
    expect(fields[0]).toMatchObject({ required: true, options: ['Artisan', 'Enseignant'], depends_on: null });
  });
});

describe('registration', () => {
  it('creates a visitor awaiting validation with its custom data, who can then sign in', async () => {
    const payload = body({
      custom_data: {
        profession: 'Enseignant',
        autre_association: 'Oui',
        nom_association: 'Club Solidarité',
        interets: ['Culture', 'Sport'],
      },
    });
    const res = await register(payload);
    expect(res.statusCode).toBe(201);
    expect(res.json().message).toBe("Compte créé avec succès ! En attente d'activation.");
    // Registering does not open a session: the new user has to sign in separately, as is done
    // below.
    expect(res.json()).not.toHaveProperty('token');
    const row = t.db
      .prepare('SELECT nom, statut_id, custom_data FROM users WHERE username = ?')
      .get(payload.telephone) as { nom: string; statut_id: number; custom_data: string };
    expect(row.nom).toBe('Sanogo');
    expect(row.statut_id).toBe(2);
    // The ticked boxes come back in the order they were sent, Culture before Sport, not in the
    // order of the definition.
    expect(JSON.parse(row.custom_data)).toEqual(payload.custom_data);

    const login = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username: payload.telephone, password: 'secret1' },
    });
    // An account still awaiting validation can sign in, and it holds the visitor role alone.
    expect(login.statusCode).toBe(200);
    expect(login.json().user.roles).toEqual(['visiteur']);
  });

  it('keeps no value for a dependent field whose condition does not hold, even an empty one', async () => {
    // The dependent field is required, but its condition asks for "Oui". With "Non" its blank
    // value must neither cause a refusal nor leave an empty key in the stored data.
    const payload = body({
      custom_data: { profession: 'Artisan', autre_association: 'Non', nom_association: ' ' },
    });
    expect((await register(payload)).statusCode).toBe(201);
    const stored = t.db
      .prepare('SELECT custom_data FROM users WHERE username = ?')
      .pluck()
      .get(payload.telephone);
    expect(JSON.parse(stored as string)).toEqual({ profession: 'Artisan', autre_association: 'Non' });
  });

  // Errors on custom fields are keyed with the `custom_data.` prefix. Where the message is
  // undefined, the case checks only which field is blamed, not the wording.
  it.each([
    [
      'a required dependent field left empty while shown',
      { custom_data: { profession: 'Artisan', autre_association: 'Oui' } },
      'custom_data.nom_association',
      "Le champ « Nom de l'association » est requis.",
    ],
    [
      'a required dropdown left empty',
      { custom_data: {} },
      'custom_data.profession',
      'Le champ « Profession » est requis.',
    ],
    [
      'a choice that is not offered',
      { custom_data: { profession: 'Pilote' } },
      'custom_data.profession',
      'La valeur choisie pour « Profession » ne fait pas partie des choix proposés.',
    ],
    [
      'a ticked box that is not offered',
      { custom_data: { profession: 'Artisan', interets: ['Sport', 'Pêche'] } },
      'custom_data.interets',
      'La valeur choisie pour « Intérêts » ne fait pas partie des choix proposés.',
    ],
    [
      'a confirmation that differs by a trailing space',
      { password_confirmation: 'secret1 ' },
      'password_confirmation',
      'La confirmation du mot de passe ne correspond pas.',
    ],
    ['a short password', { password: '12345', password_confirmation: '12345' }, 'password', undefined],
    ['a phone with letters', { telephone: '07ABC' }, 'telephone', undefined],
    ['custom data that is not an object', { custom_data: ['Artisan'] }, 'custom_data', undefined],
  ])('refuses %s with 422 on that field, creating nothing', async (_case, overrides, field, message) => {
    // Counting before and after shows that a refused registration leaves no row behind, whichever
    // check stopped it.
    const before = t.db.prepare('SELECT COUNT(*) FROM users').pluck().get();
    const res = await register(body(overrides));
    expect(res.statusCode).toBe(422);
    const { errors } = res.json();
    // Other fields may be reported as well; the case asks only that the expected one is among
    // them.
    expect(Object.keys(errors)).toContain(field);
    if (message) expect(errors[field]).toEqual([message]);
    expect(t.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(before);
  });

  it('refuses a phone number or e-mail already in use', async () => {
    // This number lies outside those `body` hands out, and the e-mail sent below is the one
    // `createUser` gives an account with this username.
    createUser(t.db, { username: '0733999999' });
    const res = await register(body({ telephone: '0733999999', email: '0733999999@exemple.test' }));
    expect(res.statusCode).toBe(422);
    // Both conflicts are reported in one answer, so the form can mark the two fields at once,
    // while the general message repeats the first.
    expect(res.json().errors).toEqual({
      telephone: ['Ce numéro de téléphone est déjà utilisé par un autre compte.'],
      email: ['Cette adresse email est déjà utilisée par un autre compte.'],
    });
    expect(res.json().message).toBe('Ce numéro de téléphone est déjà utilisé par un autre compte.');
  });
});
