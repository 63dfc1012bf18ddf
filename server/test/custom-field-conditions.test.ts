/*
 * Checks that a conditional custom field is accepted only when the field it depends on has the
 * required answer. One pair of fields is set up for the whole run, and the same three cases go
 * through two ways of saving a member: the administration's JSON request and the member's own
 * multipart form. Each case writes a stored state directly, saves through the route, then reads
 * the database to see what was kept. Registration, which has no stored state to compare with, gets
 * a case of its own.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertCustomField } from '../src/repositories/custom-fields.ts';
import { authHeader, createUser, makeApp, multipartBody, type TestApp } from './helpers.ts';

// "nom_association" is asked for only when "autre_association" is "Oui".
let t: TestApp;
let adminHeaders: { authorization: string };
beforeAll(async () => {
  t = await makeApp();
  adminHeaders = authHeader(t.db, createUser(t.db, { roles: ['Administrateur'] }));
  insertCustomField(
    t.db,
    {
      name: 'autre_association',
      label: 'Autre association ?',
      type: 'radio',
      required: false,
      options: ['Oui', 'Non'],
      depends_on: null,
    },
    0,
  );
  // The condition points to the other field by its name, and the value must be one of that field's
  // options, here "Oui".
  insertCustomField(
    t.db,
    {
      name: 'nom_association',
      label: "Nom de l'association",
      type: 'text',
      required: false,
      options: [],
      depends_on: { field: 'autre_association', value: 'Oui' },
    },
    1,
  );
});
afterAll(() => t.app.close());

/**
 * A member without custom data has NULL in the column; it is read as an empty object so that
 * comparisons need no special case.
 */
const storedData = (userId: number) =>
  JSON.parse(
    (t.db.prepare('SELECT custom_data FROM users WHERE id = ?').pluck().get(userId) as string | null) ?? '{}',
  );
/**
 * Writes around the routes and their checks, so a test can start from any earlier state.
 */
const setStored = (userId: number, data: object) =>
  t.db.prepare('UPDATE users SET custom_data = ? WHERE id = ?').run(JSON.stringify(data), userId);

/**
 * Both routes send the whole identity along with the custom data, so the current values are read
 * and sent back unchanged. Only the custom data then decides the outcome.
 */
const identity = (userId: number) =>
  t.db.prepare('SELECT username, email FROM users WHERE id = ?').get(userId) as {
    username: string;
    email: string;
  };

/**
 * Gives each test its own ten-digit number, since the database lives on between tests: the first
 * is 0755000001, the second 0755000002. The two-digit padding keeps that length up to 99 numbers.
 */
let phone = 0;
const nextPhone = () => `07550000${String(++phone).padStart(2, '0')}`;

/**
 * Hides the differences between the two ways of saving, so that a case needs only a member and the
 * custom data to send.
 */
type Route = (userId: number, customData: object) => Promise<LightMyRequestResponse>;

const routes: [string, Route][] = [
  [
    'the users administration',
    (userId, customData) => {
      const u = identity(userId);
      return t.app.inject({
        method: 'PUT',
        url: `/api/admin/users/${userId}`,
        headers: adminHeaders,
        payload: {
          nom: 'Diallo',
          prenom: 'Awa',
          username: u.username,
          telephone: u.username,
          telephone_id: u.username,
          email: u.email,
          email_id: u.email,
          statut_id: 1,
          role_id: [6],
          custom_data: customData,
        },
      });
    },
  ],
  [
    'the profile',
    (userId, customData) => {
      const u = identity(userId);
      // A form carries only text, so the custom data travels as a JSON string. The request is a
      // POST with the intended method in a "_method" field.
      const { payload, headers } = multipartBody(
        Object.entries({
          _method: 'PUT',
          nom: 'Diallo',
          prenom: 'Awa',
          telephone: u.username,
          email: u.email,
          custom_data: JSON.stringify(customData),
        }).map(([name, value]) => ({ name, value })),
      );
      // Both header sets are needed: the form's own, with the boundary that separates its parts,
      // and the member's token.
      return t.app.inject({
        method: 'POST',
        url: '/api/profile',
        payload,
        headers: { ...headers, ...authHeader(t.db, userId) },
      });
    },
  ],
];

/**
 * The message names both fields by their labels, not by their internal names; the internal name
 * appears only in the error key.
 */
const REFUSAL = "« Nom de l'association » ne se remplit que si « Autre association ? » vaut « Oui ».";

describe('a value for a field whose condition does not hold', () => {
  it.each(routes)('is refused by %s, and nothing of the change is kept', async (_where, save) => {
    const id = createUser(t.db, { username: nextPhone() });
    // No association name is stored beforehand, so the one sent below is a new value and not an
    // old one coming back.
    setStored(id, { autre_association: 'Non' });
    const res = await save(id, { autre_association: 'Non', nom_association: 'Club Solidarité' });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ message: REFUSAL, errors: { 'custom_data.nom_association': [REFUSAL] } });
    expect(storedData(id)).toEqual({ autre_association: 'Non' });
  });

  it.each(routes)('is kept by %s once its condition holds in the same save', async (_where, save) => {
    const id = createUser(t.db, { username: nextPhone() });
    setStored(id, { autre_association: 'Non' });
    // The stored answer is still "Non" at this point: the condition has to be judged on the
    // answers being sent, not on those in the database.
    const res = await save(id, { autre_association: 'Oui', nom_association: 'Club Solidarité' });
    expect(res.statusCode).toBe(200);
    expect(storedData(id)).toEqual({ autre_association: 'Oui', nom_association: 'Club Solidarité' });
  });

  it.each(routes)(
    'lets a stored value go through %s once the condition is answered otherwise (sent back as it was)',
    async (_where, save) => {
      const id = createUser(t.db, { username: nextPhone() });
      setStored(id, { autre_association: 'Oui', nom_association: 'Club Solidarité' });
      // The name is the one already stored, unlike in the first case, so the save passes with 200
      // instead of 422. The value is still dropped, as its condition no longer holds.
      const res = await save(id, { autre_association: 'Non', nom_association: 'Club Solidarité' });
      expect(res.statusCode).toBe(200);
      expect(storedData(id)).toEqual({ autre_association: 'Non' });
    },
  );

  it('is refused at registration', async () => {
    const telephone = nextPhone();
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/register',
      payload: {
        nom: 'Sanogo',
        prenom: 'Aminata',
        email: `${telephone}@exemple.test`,
        telephone,
        password: 'secret1',
        password_confirmation: 'secret1',
        custom_data: { autre_association: 'Non', nom_association: 'Oubliée' },
      },
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toEqual({ 'custom_data.nom_association': [REFUSAL] });
    // The refusal must leave no account behind under that number.
    expect(t.db.prepare('SELECT COUNT(*) FROM users WHERE username = ?').pluck().get(telephone)).toBe(0);
  });
});
