/*
 * Sends requests to the admin user endpoints through an in-process app and checks both the answers
 * and the rows left in the database. One app and one database serve nearly all the tests, so rows
 * pile up and a test finds its own user by id. The usual path is createUser for the row, editBody
 * for a complete form, then put or remove with the administrator's token. The custom fields
 * declared at the start must exist before the edits, because the server validates custom_data
 * against them.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertCustomField } from '../src/repositories/custom-fields.ts';
import {
  accessCases,
  authHeader,
  createUser,
  makeApp,
  multipartBody,
  pngBuffer,
  type TestApp,
} from './helpers.ts';

let t: TestApp;
let admin: number;
let adminHeaders: { authorization: string };
beforeAll(async () => {
  t = await makeApp();
  // This account signs most requests, and lends its row to editBody when the user aimed at does
  // not exist.
  admin = createUser(t.db, { roles: ['Administrateur'], nom: 'Kouassi', prenom: 'Aya' });
  adminHeaders = authHeader(t.db, admin);
  // The field is required: a save with an empty quartier is refused with 422, so editBody sends a
  // value by default.
  insertCustomField(
    t.db,
    { name: 'quartier', label: 'Quartier', type: 'text', required: true, options: [], depends_on: null },
    0,
  );
  // Being a checkbox, this field holds a list: a lone 'Sport' sent as a string comes back as
  // ['Sport'].
  insertCustomField(
    t.db,
    {
      name: 'interets',
      label: 'Intérêts',
      type: 'checkbox',
      required: false,
      options: ['Sport', 'Culture'],
      depends_on: null,
    },
    1,
  );
});
afterAll(() => t.app.close());

/**
 * The edit form takes role ids while createUser takes role names. These numbers must match the
 * roles table of the test database; the list test, for one, expects 2 for Trésorier and 6 for
 * Membre.
 */
const ROLE_IDS = { Administrateur: 1, Trésorier: 2, Secrétaire: 3, Membre: 6, visiteur: 7 } as const;

/**
 * Builds a form that passes validation from the user's current row. Overrides are spread last and
 * replace whole keys, so a custom_data override drops the default quartier instead of merging with
 * it. By default the form asks for an active account with the Membre role alone, which for an
 * administrator means a demotion.
 */
const editBody = (userId: number, overrides: Record<string, unknown> = {}) => {
  // Reads from the shared database and needs an existing row: with an unknown id, u would be
  // undefined and u.nom would throw.
  const u = t.db.prepare('SELECT nom, prenom, username, email FROM users WHERE id = ?').get(userId) as Record<
    string,
    string
  >;
  return {
    nom: u.nom,
    prenom: u.prenom,
    username: u.username,
    telephone: u.username,
    telephone_id: u.username,
    email: u.email,
    email_id: u.email,
    statut_id: 1,
    role_id: [ROLE_IDS.Membre],
    custom_data: { quartier: 'Cocody' },
    ...overrides,
  };
};

/**
 * The default headers are read at each call, not when the function is defined, so they are the
 * ones beforeAll has filled in.
 */
const put = (userId: number, payload: object, headers = adminHeaders) =>
  t.app.inject({ method: 'PUT', url: `/api/admin/users/${userId}`, headers, payload });
const remove = (userId: number, headers = adminHeaders) =>
  t.app.inject({ method: 'DELETE', url: `/api/admin/users/${userId}`, headers });

describe('access', () => {
  // The case table is built while tests are collected, before beforeAll has run, so it cannot use
  // t. The id 999999 belongs to no user, which lets an allowed role pass the access check without
  // changing an account.
  it.each(
    accessCases(
      [
        ['GET', '/api/admin/users'],
        ['PUT', '/api/admin/users/999999'],
        ['DELETE', '/api/admin/users/999999'],
      ],
      ['Administrateur', 'Secrétaire'],
    ),
  )('$method $url as $role: allowed $allowed', async ({ method, url, role, allowed }) => {
    const headers = authHeader(t.db, createUser(t.db, { roles: [role] }));
    const res = await t.app.inject({
      method,
      url,
      headers,
      payload: method === 'PUT' ? editBody(admin) : undefined,
    });
    // An allowed role may still get another answer, such as 404 for the unknown id, so only 403 is
    // ruled out. The body is passed along to show up in the failure message.
    if (allowed) expect(res.statusCode, res.body).not.toBe(403);
    else expect(res.json()).toEqual({ message: "Accès refusé : vous n'avez pas les droits nécessaires." });
    if (!allowed) expect(res.statusCode).toBe(403);
    // Without a token the answer is 401, as opposed to the 403 of a known user who lacks the role.
    const anonymous = await t.app.inject({ method, url });
    expect(anonymous.statusCode).toBe(401);
  });
});

describe('list', () => {
  it('answers users, roles, statuses and custom fields in the shapes the screen reads', async () => {
    const id = createUser(t.db, {
      roles: ['Trésorier', 'Membre'],
      nom: 'Traoré',
      prenom: 'Moussa',
      username: '0755000001',
    });
    // No avatar.png is put on disk: the list only turns the stored name into a URL.
    t.db
      .prepare(`UPDATE users SET custom_data = '{"quartier":"Marcory"}', photo = 'avatar.png' WHERE id = ?`)
      .run(id);
    const res = await t.app.inject({ method: 'GET', url: '/api/admin/users', headers: adminHeaders });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.roles).toContainEqual({ id: 2, libelle: 'Trésorier' });
    // Statuses are compared in full and in order, since other tests rely on these ids: 2 for a
    // pending account, 3 for a disabled one.
    expect(body.statuts).toEqual([
      { id: 1, libelle: 'Actif' },
      { id: 2, libelle: 'En attente' },
      { id: 3, libelle: 'Désactivé' },
    ]);
    expect(body.custom_fields.map((f: { name: string }) => f.name)).toEqual(['quartier', 'interets']);
    // Comparing the whole object makes an unexpected extra field fail too. The user name serves as
    // telephone_id, and role ids and labels come in the same order.
    expect(body.users.find((u: { id: number }) => u.id === id)).toEqual({
      id,
      nom: 'Traoré',
      prenom: 'Moussa',
      email: '0755000001@exemple.test',
      statut_id: 1,
      statut_libelle: 'Actif',
      roles: [2, 6],
      roles_libelles: ['Trésorier', 'Membre'],
      photo_profil: 'http://test.local/uploads/avatar.png',
      custom_data: { quartier: 'Marcory' },
      username: '0755000001',
      email_id: '0755000001@exemple.test',
      telephone_id: '0755000001',
      anonymise: false,
    });
    // Searching the serialised body covers nested values and every listed user, not just the one
    // compared above.
    expect(JSON.stringify(body)).not.toMatch(/password|hash|fcm/);
  });
});

describe('update', () => {
  it('validates a visitor: identity, status, roles and custom data in one change', async () => {
    // Status 2 is 'En attente', so this save also activates the account.
    const id = createUser(t.db, { roles: ['visiteur'], statutId: 2 });
    const res = await put(
      id,
      editBody(id, {
        nom: ' Fofana ',
        statut_id: 1,
        role_id: [ROLE_IDS.Membre, ROLE_IDS.Trésorier],
        custom_data: { quartier: 'Plateau', interets: 'Sport' },
      }),
    );
    expect(res.statusCode, res.body).toBe(200);
    // The answer shows the values after clean-up: ' Fofana ' is trimmed, roles sent as 6 then 2
    // come back as [2, 6], and the single interest becomes a list.
    expect(res.json().user).toMatchObject({
      nom: 'Fofana',
      statut_libelle: 'Actif',
      roles: [2, 6],
      custom_data: { quartier: 'Plateau', interets: ['Sport'] },
    });
  });

  // "ancien_champ" belongs to a field the organisation has since removed.
  const stored = { quartier: 'Marcory', interets: ['Culture'], ancien_champ: 'Oui' };
  // The sent map is merged into the stored one. A missing key keeps its value, an empty list
  // removes the key, and a key no declared field covers keeps its stored value whatever is sent:
  // 'Non' for ancien_champ leaves 'Oui'.
  it.each([
    ['a field left out', { quartier: 'Plateau' }, { ...stored, quartier: 'Plateau' }],
    ['the whole map sent back as it was', stored, stored],
    [
      'a field cleared on purpose',
      { quartier: 'Marcory', interets: [] },
      { quartier: 'Marcory', ancien_champ: 'Oui' },
    ],
    ['a removed field sent with another value', { ...stored, ancien_champ: 'Non' }, stored],
  ])('keeps the custom data a save was not about: %s', async (_case, sent, expected) => {
    const id = createUser(t.db);
    // Written by SQL because the edit endpoint would not take ancien_champ, which no declared
    // field covers.
    t.db.prepare('UPDATE users SET custom_data = ? WHERE id = ?').run(JSON.stringify(stored), id);
    const res = await put(id, editBody(id, { custom_data: sent }));
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().user.custom_data).toEqual(expected);
    // The row is read back as well, so that a correct answer cannot hide a wrong save.
    const saved = t.db.prepare('SELECT custom_data FROM users WHERE id = ?').pluck().get(id) as string;
    expect(JSON.parse(saved)).toEqual(expected);
  });

  it('ends the sessions of an account it disables', async () => {
    const id = createUser(t.db);
    // The token has to exist before the account is disabled, as the point is that an open session
    // stops working.
    const headers = authHeader(t.db, id);
    expect((await put(id, editBody(id, { statut_id: 3 }))).statusCode).toBe(200);
    expect((await t.app.inject({ method: 'GET', url: '/api/me', headers })).statusCode).toBe(401);
  });

  // Each case spoils one thing in an otherwise valid form, so the 422 can be put down to that
  // field. In [6, 42] the known role does not save the unknown one.
  it.each([
    ['an unknown status', { statut_id: 9 }, 'statut_id'],
    ['an unknown role', { role_id: [6, 42] }, 'role_id'],
    ['a required custom field left empty', { custom_data: { quartier: '' } }, 'custom_data.quartier'],
    ['an invalid e-mail', { email: 'sans-arobase' }, 'email'],
  ])('refuses %s with 422 and changes nothing', async (_case, overrides, field) => {
    const id = createUser(t.db, { nom: 'Avant' });
    // The valid new name travels with the faulty value: finding 'Avant' afterwards proves that no
    // part of the form was saved.
    const res = await put(id, editBody(id, { nom: 'Après', ...overrides }));
    expect(res.statusCode).toBe(422);
    // Errors of custom fields are keyed by a dotted path, as in custom_data.quartier.
    expect(Object.keys(res.json().errors)).toContain(field);
    expect(t.db.prepare('SELECT nom FROM users WHERE id = ?').pluck().get(id)).toBe('Avant');
  });

  it('answers 404 for an unknown user', async () => {
    const res = await put(999999, editBody(admin));
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toBe('Compte introuvable.');
  });

  it('keeps the Administrateur role in administrators’ hands', async () => {
    const secretary = authHeader(t.db, createUser(t.db, { roles: ['Secrétaire'] }));
    const member = createUser(t.db);
    // A secretary may call this endpoint, so the 403 comes from the role being granted, not from
    // the route.
    const promote = await put(member, editBody(member, { role_id: [ROLE_IDS.Administrateur] }), secretary);
    expect(promote.statusCode).toBe(403);
    expect(promote.json().message).toMatch(/Seul un administrateur/);
    // The reverse direction: taking the role away from an administrator, or removing one, is
    // refused as well.
    const demote = await put(admin, editBody(admin, { role_id: [ROLE_IDS.Membre] }), secretary);
    expect(demote.statusCode).toBe(403);
    expect((await remove(admin, secretary)).statusCode).toBe(403);
    // The secretary still manages ordinary members.
    expect((await put(member, editBody(member, { prenom: 'Rokia' }), secretary)).statusCode).toBe(200);
  });

  it('never leaves the organisation without an active administrator', async () => {
    // On its own database, where this administrator is the only one.
    const own = await makeApp();
    const only = createUser(own.db, { roles: ['Administrateur'] });
    const headers = authHeader(own.db, only);
    // editBody reads the shared database, so the user name and e-mail are replaced with values for
    // this one. No custom field was declared here, hence the empty map.
    const body = { ...editBody(admin), username: '0700000001', email: 'seul@exemple.test', custom_data: {} };
    const change = (payload: object) =>
      own.app.inject({ method: 'PUT', url: `/api/admin/users/${only}`, headers, payload });
    // Losing the role, being disabled and being deleted would each leave no active administrator,
    // and each gets 422.
    const res = await change({ ...body, role_id: [ROLE_IDS.Membre] });
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe('Opération refusée : il doit rester au moins un administrateur actif.');
    // The role is kept here, so the status alone triggers the refusal.
    expect((await change({ ...body, statut_id: 3, role_id: [1] })).statusCode).toBe(422);
    const removal = await own.app.inject({ method: 'DELETE', url: `/api/admin/users/${only}`, headers });
    expect(removal.statusCode).toBe(422);
    // Status 1 shows that the refused removal did not fall back to disabling the account.
    expect(own.db.prepare('SELECT statut_id FROM users WHERE id = ?').pluck().get(only)).toBe(1);
    // With a second administrator, the first may step down.
    createUser(own.db, { roles: ['Administrateur'] });
    // The form refused above now passes; only the number of administrators has changed.
    expect((await change({ ...body, role_id: [ROLE_IDS.Membre] })).statusCode).toBe(200);
    await own.app.close();
  });
});

describe('removal', () => {
  // test_lectures is the opposite case: its key cascades, so its rows go with the user and do not
  // count as history.
  beforeAll(() => {
    // Records of other features, one with a declared key and one by column name only.
    t.db.exec(`
      CREATE TABLE test_recus (id INTEGER PRIMARY KEY, payeur INTEGER REFERENCES users(id));
      CREATE TABLE test_presences (id INTEGER PRIMARY KEY, membre_id INTEGER);
      CREATE TABLE test_lectures (user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE);
    `);
  });

  it('deletes a user without history, with its picture and the rows that go with it', async () => {
    const id = createUser(t.db);
    t.db.prepare('INSERT INTO test_lectures (user_id) VALUES (?)').run(id);
    // A real upload is needed so that there is a file on disk to be deleted.
    const upload = multipartBody([{ name: 'photo_profil', filename: 'a.png', content: pngBuffer() }]);
    await t.app.inject({
      method: 'POST',
      url: '/api/profile/avatar',
      headers: { ...upload.headers, ...authHeader(t.db, id) },
      payload: upload.payload,
    });
    // The file name must be read now, since the row holding it will be gone after the removal.
    const photo = t.db.prepare('SELECT photo FROM users WHERE id = ?').pluck().get(id) as string;
    // Without this check, the file's absence at the end would prove nothing.
    expect(existsSync(join(t.config.uploadDir, photo))).toBe(true);
    const res = await remove(id);
    expect(res.statusCode).toBe(200);
    expect(res.json().message).toBe('Utilisateur supprimé avec succès.');
    expect(t.db.prepare('SELECT COUNT(*) FROM users WHERE id = ?').pluck().get(id)).toBe(0);
    expect(existsSync(join(t.config.uploadDir, photo))).toBe(false);
  });

  // Each statement takes the user id as its single parameter and leaves one trace that must block
  // deletion.
  it.each([
    ['a declared reference', 'INSERT INTO test_recus (payeur) VALUES (?)'],
    ['a member column', 'INSERT INTO test_presences (membre_id) VALUES (?)'],
    [
      'changes it made to other records, whose author the audit trail keeps',
      "INSERT INTO audits (event, model, model_id, user_id) VALUES ('created', 'Paiement', 1, ?)",
    ],
  ])('disables instead a user with history through %s, ending its sessions', async (_case, sql) => {
    const id = createUser(t.db);
    t.db.prepare(sql).run(id);
    const headers = authHeader(t.db, id);
    const res = await remove(id);
    // Deleting and disabling both answer 200, so the message and the stored status tell them
    // apart.
    expect(res.statusCode).toBe(200);
    expect(res.json().message).toMatch(/historique.*désactivé/);
    expect(t.db.prepare('SELECT statut_id FROM users WHERE id = ?').pluck().get(id)).toBe(3);
    expect((await t.app.inject({ method: 'GET', url: '/api/me', headers })).statusCode).toBe(401);
  });

  it('answers 404 for an unknown user', async () => {
    expect((await remove(999999)).statusCode).toBe(404);
  });
});
