/*
 * Drives the test app over HTTP through two treatments of a member's personal data: the copy they
 * can download, and the anonymising that turns a former member into a numbered entry. One app and
 * one database, built in the first hook, serve the whole run, so rows from earlier tests stay in
 * the tables and checks go by member id or by names used in one test. The two long tests begin
 * with memberWithHistory, which fills the tables an export must show and an erasure must clear.
 * After anonymising, the tables and the upload folder are read directly, since an answer from a
 * route would not show a row or file left behind.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertCustomField } from '../src/repositories/custom-fields.ts';
import {
  accessCases,
  addCotisation,
  addPaiement,
  authHeader,
  createUser,
  dayFromToday,
  expectAccess,
  makeApp,
  pngBuffer,
  TEST_PASSWORD,
  type TestApp,
} from './helpers.ts';

/**
 * Set in beforeAll, so these three are still undefined while describe bodies and it.each tables
 * are being built. Read them inside a test or a callback.
 */
let t: TestApp;
let secretary: { authorization: string };
let admin: { authorization: string };
beforeAll(async () => {
  t = await makeApp();
  // Defined before any member exists, so that the stored key "quartier" has a label to appear
  // under in the export.
  insertCustomField(
    t.db,
    { name: 'quartier', label: 'Quartier', type: 'text', required: false, options: [], depends_on: null },
    0,
  );
  secretary = authHeader(t.db, createUser(t.db, { roles: ['Secrétaire'] }));
  admin = authHeader(t.db, createUser(t.db, { roles: ['Administrateur'] }));
});
afterAll(() => t.app.close());

/**
 * First four characters of an ISO day, "2025-03-10" giving "2025". The seeded lines and the yearly
 * recap use the same value, so the recap covers those lines.
 */
const year = dayFromToday(0).slice(0, 4);

/** A member with a photo, custom data, a push token, a session, two lines (one paid in part) and a receipt. */
async function memberWithHistory(fields: { nom: string; username: string }) {
  const id = createUser(t.db, { ...fields, prenom: 'Awa' });
  // Named after the username, so two seeded members never share a file in the common upload
  // folder.
  const photo = `${fields.username}.png`;
  // The file must really exist here, otherwise the later check that anonymising removed it would
  // pass without proving anything.
  writeFileSync(join(t.config.uploadDir, photo), pngBuffer());
  // The token text starts with "jeton", a word the export test looks for in the raw answer to show
  // that the push token stays out.
  t.db
    .prepare(`UPDATE users SET photo = ?, custom_data = '{"quartier":"Marcory"}', fcm_token = ? WHERE id = ?`)
    .run(photo, `jeton-${id}`, id);
  // This line is paid in part: 10,000 due less 6,000 paid leaves 4,000. The February line below
  // stays wholly unpaid.
  const paid = addCotisation(t.db, id, {
    montant: 10000,
    date: `${year}-01-31`,
    typeId: 1,
    periode: `${year}-01`,
  });
  addPaiement(t.db, paid, 6000, `${year}-01-15`);
  addCotisation(t.db, id, { montant: 5000, date: `${year}-02-28`, typeId: 1, periode: `${year}-02` });
  const session = authHeader(t.db, id);
  // Requested after the payment is in place and with the member's own session, so the receipt
  // covers the 6,000. The status is handed back for the caller to judge.
  const receipt = await t.app.inject({
    method: 'POST',
    url: `/api/cotisations/${paid}/recu`,
    headers: session,
  });
  return { id, photo, session, receiptStatus: receipt.statusCode };
}

describe("a member's copy of their own data", () => {
  it('holds their profile, custom data, lines, payments and receipts, and nothing of anyone else', async () => {
    const me = await memberWithHistory({ nom: 'Koné', username: '0711111111' });
    // A second member with the same kind of history: if the export forgot to filter by owner in
    // one of its lists, this data would show up in it.
    await memberWithHistory({ nom: 'Autre', username: '0722222222' });
    const res = await t.app.inject({ method: 'GET', url: '/api/profile/donnees', headers: me.session });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-disposition']).toMatch(
      /^attachment; filename="mes-donnees-\d{4}-\d\d-\d\d\.json"$/,
    );
    const copy = JSON.parse(res.body);
    // toEqual compares the whole object, so a field added to the exported profile fails here until
    // it is listed.
    expect(copy.profil).toEqual({
      nom: 'Koné',
      prenom: 'Awa',
      telephone: '0711111111',
      email: '0711111111@exemple.test',
      statut: 'Actif',
      roles: ['Membre'],
      photo: 'http://test.local/uploads/0711111111.png',
    });
    expect(copy.informations_specifiques).toEqual([
      { champ: 'Quartier', cle: 'quartier', valeur: 'Marcory' },
    ]);
    // The February line comes before the January one, so the order is checked too. Each triple is
    // total, paid, remaining: 10,000 less 6,000 gives 4,000.
    expect(
      copy.cotisations.map((c: Record<string, unknown>) => [
        c.montant_total,
        c.montant_paye,
        c.montant_restant,
      ]),
    ).toEqual([
      [5000, 0, 5000],
      [10000, 6000, 4000],
    ]);
    expect(copy.paiements).toEqual([
      expect.objectContaining({ montant: 6000, date_paiement: `${year}-01-15`, methode: 'Espèces' }),
    ]);
    expect(me.receiptStatus).toBeLessThan(300);
    expect(copy.recus).toEqual([
      expect.objectContaining({
        montant_paye: 6000,
        paiements: [{ date: `${year}-01-15`, methode: 'Espèces', montant: 6000 }],
      }),
    ]);
    // Searches the raw text rather than the parsed object, so a forbidden key name is caught as
    // well as a value, at whatever depth it sits.
    expect(res.body).not.toMatch(/0722222222|Autre|password|hash|jeton|token/);
  });

  it('is empty but whole for a visitor, and needs a session', async () => {
    const visitor = authHeader(t.db, createUser(t.db, { roles: ['visiteur'], statutId: 2 }));
    const res = await t.app.inject({ method: 'GET', url: '/api/profile/donnees', headers: visitor });
    expect(res.statusCode).toBe(200);
    // The empty arrays must be present: a missing key would fail the match, so a reader of the
    // file can rely on the three lists.
    expect(JSON.parse(res.body)).toMatchObject({ cotisations: [], paiements: [], recus: [] });
    const anonymous = await t.app.inject({ method: 'GET', url: '/api/profile/donnees' });
    expect(anonymous.statusCode).toBe(401);
  });
});

/**
 * The default for headers is evaluated at call time, when beforeAll has already set secretary.
 * Passing undefined therefore also acts as the secretary.
 */
const anonymise = (id: number, headers = secretary) =>
  t.app.inject({ method: 'POST', url: `/api/admin/users/${id}/anonymiser`, headers });

describe('anonymising a former member', () => {
  it('erases the identity everywhere, keeps the history under a number, and the account can no longer sign in', async () => {
    const member = await memberWithHistory({ nom: 'Bamba', username: '0733333333' });
    // the member's own trail: a profile change made from their address
    await t.app.inject({
      method: 'POST',
      url: '/api/profile/fcm-token',
      headers: member.session,
      payload: { fcm_token: 'autre' },
    });
    // Moves the member to statut 3 while keeping the identity unchanged. This must precede the
    // anonymising, which answers 422 for a member who is still active.
    await t.app.inject({
      method: 'PUT',
      url: `/api/admin/users/${member.id}`,
      headers: secretary,
      payload: {
        nom: 'Bamba',
        prenom: 'Awa',
        username: '0733333333',
        email: '0733333333@exemple.test',
        statut_id: 3,
        role_id: [6],
      },
    });
    // Taken after the change of status and just before the anonymising, so a difference between
    // the two recaps can come from the anonymising alone.
    const before = (
      await t.app.inject({ method: 'GET', url: `/api/admin/paiements/recap?annee=${year}`, headers: admin })
    ).json();
    const figuresBefore = before.data.find((m: { id: number }) => m.id === member.id);

    // a second factor the member had switched on
    t.db
      .prepare(
        "INSERT INTO two_factor (user_id, secret_enc, enabled_at) VALUES (?, 'chiffré', datetime('now'))",
      )
      .run(member.id);
    t.db
      .prepare("INSERT INTO two_factor_recovery_codes (user_id, code_hash) VALUES (?, 'empreinte')")
      .run(member.id);
    // a browser subscribed to push, and a reminder sent by e-mail
    t.db
      .prepare(
        "INSERT INTO push_subscriptions (user_id, endpoint, p256dh, auth) VALUES (?, 'https://push.test/1', 'k', 'a')",
      )
      .run(member.id);
    t.db
      .prepare(
        "INSERT INTO outbox (channel, user_id, recipient, subject, body, cause_type, state) VALUES ('email', ?, 'bamba@exemple.test', 'Rappel', 'Bonjour Bamba', 'rappel_manuel', 'sent')",
      )
      .run(member.id);

    const res = await anonymise(member.id);
    expect(res.statusCode).toBe(200);
    expect(res.json().message).toBe(
      `Le membre a été anonymisé : il apparaît désormais comme « Membre anonymisé n° ${member.id} ».`,
    );

    const row = t.db.prepare('SELECT * FROM users WHERE id = ?').get(member.id) as Record<string, unknown>;
    // The username stays filled and unique because it carries the id, while the e-mail becomes
    // null. The date in anonymise_le is what marks the account as anonymised.
    expect(row).toMatchObject({
      nom: `Membre anonymisé n° ${member.id}`,
      prenom: '',
      username: `anonyme-${member.id}`,
      email: null,
      photo: null,
      custom_data: '{}',
      fcm_token: null,
      anonymise_le: expect.any(String),
    });
    expect(existsSync(join(t.config.uploadDir, member.photo))).toBe(false);
    // A table name cannot be a bound parameter, hence the interpolation from this fixed list. The
    // second argument of expect names the table when a count is not zero.
    for (const table of [
      'auth_tokens',
      'two_factor',
      'two_factor_recovery_codes',
      'push_subscriptions',
      'outbox',
    ]) {
      expect(
        t.db.prepare(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`).pluck().get(member.id),
        table,
      ).toBe(0);
    }

    // nothing of the identity is left in the trail, which still holds the act
    const trail = JSON.stringify(t.db.prepare('SELECT old_values, new_values, ip FROM audits').all());
    // Covers the audit rows of the whole database, so another test that wrote one of these words
    // to the trail earlier would make this fail.
    expect(trail).not.toMatch(/Bamba|0733333333|Marcory/);
    // Newest row first, and get returns a single row, so this is the entry written by the
    // anonymising itself.
    const act = t.db
      .prepare("SELECT event, new_values FROM audits WHERE model = 'User' AND model_id = ? ORDER BY id DESC")
      .get(member.id) as { event: string; new_values: string };
    expect(act.event).toBe('updated');
    expect(JSON.parse(act.new_values)).toEqual({ anonymise: true, nom: `Membre anonymisé n° ${member.id}` });

    // the past figures are the same, under the number
    const after = (
      await t.app.inject({ method: 'GET', url: `/api/admin/paiements/recap?annee=${year}`, headers: admin })
    ).json();
    const figuresAfter = after.data.find((m: { id: number }) => m.id === member.id);
    // The old figures are spread first and the name replaced after, so every other field has to be
    // equal to what it was.
    expect(figuresAfter).toEqual({ ...figuresBefore, nom_complet: `Membre anonymisé n° ${member.id}` });
    expect(after.bilan).toEqual(before.bilan);
    const payments = t.db
      .prepare('SELECT montant, date_paiement FROM paiements WHERE membre_id = ?')
      .all(member.id);
    expect(payments).toEqual([{ montant: 6000, date_paiement: `${year}-01-15` }]);

    // neither the old session nor the old credentials open anything
    expect((await t.app.inject({ method: 'GET', url: '/api/me', headers: member.session })).statusCode).toBe(
      401,
    );
    // Both names are tried with the test password: the old one alone would show that the account
    // was renamed, not that its password stopped working.
    for (const username of ['0733333333', `anonyme-${member.id}`]) {
      const login = await t.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { username, password: TEST_PASSWORD },
      });
      expect(login.statusCode, username).toBe(401);
    }

    // the phone and e-mail are free again for someone new
    const registration = await t.app.inject({
      method: 'POST',
      url: '/api/register',
      payload: {
        nom: 'Nouvelle',
        prenom: 'Personne',
        telephone: '0733333333',
        email: '0733333333@exemple.test',
        password: 'secret1',
        password_confirmation: 'secret1',
        custom_data: {},
      },
    });
    expect(registration.statusCode).toBe(201);

    // and the account is not edited back into a person
    const edit = await t.app.inject({
      method: 'PUT',
      url: `/api/admin/users/${member.id}`,
      headers: secretary,
      payload: {
        nom: 'Bamba',
        prenom: 'Awa',
        username: '0744444444',
        email: 'b@exemple.test',
        statut_id: 1,
        role_id: [6],
      },
    });
    // The payload uses a phone and an e-mail not taken by the new registrant, so the 409 does not
    // come from a duplicate; the message confirms the reason.
    expect(edit.statusCode).toBe(409);
    expect(edit.json().message).toBe('Ce membre a été anonymisé : son compte ne peut plus être modifié.');
  });

  // This table is built before beforeAll runs. The accounts are therefore made by functions called
  // inside the test, and the headers column is undefined at that point, which lets the default of
  // anonymise supply the secretary. A row meant for another role would need its headers read
  // later.
  it.each([
    [
      'a member still active',
      () => createUser(t.db),
      secretary,
      422,
      /^Seul un ancien membre peut être anonymisé/,
    ],
    [
      'someone already anonymised',
      () => {
        // Already a former member, so the refusal comes from the date set below and not from the
        // status rule.
        const id = createUser(t.db, { statutId: 3 });
        t.db.prepare("UPDATE users SET anonymise_le = datetime('now') WHERE id = ?").run(id);
        return id;
      },
      secretary,
      409,
      /^Ce membre est déjà anonymisé\.$/,
    ],
    [
      'a former administrator, by a secretary',
      () => createUser(t.db, { roles: ['Administrateur'], statutId: 3 }),
      secretary,
      403,
      /^Seul un administrateur peut anonymiser/,
    ],
    ['an unknown account', () => 999_999, secretary, 404, /^Compte introuvable\.$/],
  ])('refuses %s and changes nothing', async (_, make, headers, status, message) => {
    const id = make();
    // For the unknown account this is undefined before and after, so the comparison also shows
    // that no row was created.
    const before = t.db.prepare('SELECT * FROM users WHERE id = ?').get(id);
    const audits = t.db.prepare('SELECT COUNT(*) FROM audits').pluck().get();
    const res = await anonymise(id, headers);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(message);
    expect(t.db.prepare('SELECT * FROM users WHERE id = ?').get(id)).toEqual(before);
    // A refusal must leave no audit entry either.
    expect(t.db.prepare('SELECT COUNT(*) FROM audits').pluck().get()).toBe(audits);
  });

  it('keeps a former administrator anonymised by an administrator a plain member, with no office left', async () => {
    const id = createUser(t.db, { roles: ['Administrateur', 'Membre'], statutId: 3 });
    expect((await anonymise(id, admin)).statusCode).toBe(200);
    const roles = t.db.prepare('SELECT role_id FROM user_roles WHERE user_id = ?').pluck().all(id);
    // Role 6 is the plain member role. The exact list shows that the administrator role went and
    // that the member role is held once.
    expect(roles).toEqual([6]);
  });

  it.each(accessCases([['POST', '/admin/users/1/anonymiser']], ['Administrateur', 'Secrétaire']))(
    '$method $url as $role',
    async ({ url, role, allowed }) => {
      // A fresh former member for each role, because an allowed call uses the account up. Its id
      // replaces the 1 in the listed path.
      const id = createUser(t.db, { statutId: 3 });
      const res = await t.app.inject({
        method: 'POST',
        url: `/api${url.replace('/1/', `/${id}/`)}`,
        headers: authHeader(t.db, createUser(t.db, { roles: [role] })),
      });
      expectAccess(res, allowed);
    },
  );
});
