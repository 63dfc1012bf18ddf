/*
 * Exercises the administration of contribution lines: who may reach it, raising a line for one
 * member, generating lines for all active members, correcting, deleting and listing. Most tests
 * share one app and stay apart by creating their own member and looking only at that member's
 * lines. The generation tests count lines over the whole membership, so they start a fresh app
 * where the number of active members is known. Refusals are checked by status and exact French
 * message, and several also check that the database did not change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  accessCases,
  addCotisation,
  addPaiement,
  authHeader,
  createUser,
  dayFromToday,
  expectAccess,
  makeApp,
  type TestApp,
} from './helpers.ts';

let t: TestApp;
let admin: { authorization: string };

beforeAll(async () => {
  t = await makeApp();
  admin = authHeader(t.db, createUser(t.db, { roles: ['Administrateur'] }));
});
afterAll(() => t.app.close());

/**
 * Ids of two contribution types already present in the test database. The difference matters
 * throughout: type 1 is charged by month and needs date_enregistrement_mois, while type 2 is
 * charged by day and needs date_enregistrement.
 */
const MENSUELLE = 1;
const EXCEPTIONNELLE = 2;

const create = (payload: Record<string, unknown>) =>
  t.app.inject({ method: 'POST', url: '/api/admin/cotisations', headers: admin, payload });

const update = (id: number, payload: Record<string, unknown>) =>
  t.app.inject({ method: 'PUT', url: `/api/admin/cotisations/${id}`, headers: admin, payload });

/**
 * The year is a string because the endpoint also takes "Toutes" for all years. The status is
 * checked here so that a failing call shows up before its body is used.
 */
const list = async (annee: string) => {
  const res = await t.app.inject({
    method: 'GET',
    url: `/api/admin/cotisations?annee=${annee}`,
    headers: admin,
  });
  expect(res.statusCode).toBe(200);
  return res.json();
};

/**
 * Reads the member's lines from the database and not through the endpoint, so a test can prove
 * that a refused request stored nothing. The periode is null for a line that is not monthly.
 */
const linesOf = (membreId: number) =>
  t.db.prepare('SELECT * FROM cotisations_etat WHERE membre_id = ? ORDER BY id').all(membreId) as {
    id: number;
    code: string;
    periode: string | null;
    date_enregistrement: string;
    montant_total: number;
  }[];

describe('access to /admin/cotisations', () => {
  // No line has the id 999999, so a role that is let through cannot change or delete one that
  // another test uses.
  const endpoints = [
    ['GET', '/api/admin/cotisations'],
    ['POST', '/api/admin/cotisations'],
    ['PUT', '/api/admin/cotisations/999999'],
    ['DELETE', '/api/admin/cotisations/999999'],
  ] as const;

  it.each(accessCases(endpoints, ['Administrateur', 'Trésorier']))(
    '$method $url as $role',
    async ({ method, url, role, allowed }) => {
      const headers = authHeader(t.db, createUser(t.db, { roles: [role] }));
      expectAccess(await t.app.inject({ method, url, headers }), allowed);
    },
  );

  it.each(endpoints)('%s %s without a token is 401', async (method, url) => {
    expect((await t.app.inject({ method, url })).statusCode).toBe(401);
  });
});

describe('raising a line for one member', () => {
  it('charges a monthly line for its month, due on its last day, with a server-made code', async () => {
    const membre = createUser(t.db, { nom: 'Traoré', prenom: 'Fanta' });
    const res = await create({
      mode_generation: 'Manuel',
      membre_id: membre,
      type_cotisation_id: MENSUELLE,
      date_enregistrement_mois: '2026-02',
      montant_total: 5000,
      description: '  Février  ',
    });
    expect(res.statusCode).toBe(201);
    expect(res.json().count).toBe(1);
    const [line] = linesOf(membre);
    // The month 2026-02 becomes the due date 2026-02-28, its last day. The code is built from the
    // same month, COT-202602- followed by five digits, and the note loses its outer spaces.
    expect(line).toMatchObject({
      periode: '2026-02',
      date_enregistrement: '2026-02-28',
      montant_total: 5000,
      description: 'Février',
      code: expect.stringMatching(/^COT-202602-\d{5}$/),
    });
    const shown = (await list('2026')).cotisations.find((c: { id: number }) => c.id === line?.id);
    // The stored periode 2026-02 is shown as "Février 2026". With no payment yet, montant_restant
    // equals the full 5000.
    expect(shown).toEqual({
      id: line?.id,
      code: line?.code,
      membre_id: membre,
      nom: 'Traoré',
      prenom: 'Fanta',
      date_enregistrement: '2026-02-28',
      type_id: MENSUELLE,
      type_libelle: 'Mensuelle',
      montant_total: 5000,
      montant_restant: 5000,
      description: 'Février',
      statut: expect.any(String),
      periode: 'Février 2026',
    });
  });

  it('dates any other type on the given day and ignores a month sent with it', async () => {
    const membre = createUser(t.db);
    const res = await create({
      mode_generation: 'Manuel',
      membre_id: membre,
      type_cotisation_id: EXCEPTIONNELLE,
      date_enregistrement_mois: null,
      date_enregistrement: '2026-03-14',
      montant_total: 25000,
    });
    expect(res.statusCode).toBe(201);
    // A line of this type keeps the day it was given and has no periode, whereas a monthly one is
    // moved to the end of its month.
    expect(linesOf(membre)[0]).toMatchObject({ periode: null, date_enregistrement: '2026-03-14' });
  });

  it.each([
    [
      'a monthly type without a month',
      { type_cotisation_id: MENSUELLE, date_enregistrement_mois: null, date_enregistrement: '2026-03-14' },
      'Le mois est requis pour une cotisation mensuelle.',
      'date_enregistrement_mois',
    ],
    [
      'another type without a date',
      { type_cotisation_id: EXCEPTIONNELLE, date_enregistrement_mois: '2026-03' },
      "La date d'émission est requise pour ce type de cotisation.",
      'date_enregistrement',
    ],
    [
      'a zero amount',
      { type_cotisation_id: MENSUELLE, date_enregistrement_mois: '2026-03', montant_total: 0 },
      'Le montant doit être supérieur à zéro.',
      'montant_total',
    ],
    [
      'an unknown type',
      { type_cotisation_id: 99, date_enregistrement_mois: '2026-03' },
      'Type de cotisation inconnu.',
      'type_cotisation_id',
    ],
    [
      'no member',
      { membre_id: null, type_cotisation_id: MENSUELLE, date_enregistrement_mois: '2026-03' },
      'Choisissez le membre à qui attribuer la cotisation.',
      'membre_id',
    ],
  ])('refuses %s', async (_case, fields, message, field) => {
    // The member is valid and the case's fields are spread last, so they replace the defaults:
    // membre_id null overrides this member, and montant_total 0 overrides 5000.
    const membre = createUser(t.db);
    const res = await create({
      mode_generation: 'Manuel',
      membre_id: membre,
      montant_total: 5000,
      ...fields,
    });
    expect(res.statusCode).toBe(422);
    // The body is compared in full: the top message repeats the error, and exactly one field is
    // blamed, so the form can show it in the right place.
    expect(res.json()).toEqual({ message, errors: { [field]: [message] } });
    expect(linesOf(membre)).toEqual([]);
  });

  it.each([
    ['a visitor', { roles: ['visiteur'] }],
    ['a disabled account', { statutId: 3 }],
    ['an account awaiting validation', { statutId: 2 }],
  ])('refuses to charge %s', async (_case, fields) => {
    // Everything else in the request is valid, which leaves the member's role or status as the
    // only ground for refusal. Having visiteur as the sole role is enough.
    const res = await create({
      mode_generation: 'Manuel',
      membre_id: createUser(t.db, fields),
      type_cotisation_id: MENSUELLE,
      date_enregistrement_mois: '2026-03',
      montant_total: 5000,
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe(
      "Ce membre n'est pas un membre actif : aucune cotisation ne peut lui être attribuée.",
    );
  });

  it('refuses a second monthly line of the same month for a member', async () => {
    const membre = createUser(t.db);
    // The same body is sent twice. The first call proves it is valid, so the 409 can only come
    // from the line already held for April.
    const body = {
      mode_generation: 'Manuel',
      membre_id: membre,
      type_cotisation_id: MENSUELLE,
      date_enregistrement_mois: '2026-04',
      montant_total: 5000,
    };
    expect((await create(body)).statusCode).toBe(201);
    const res = await create(body);
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toBe('Ce membre a déjà une cotisation pour avril 2026.');
  });
});

describe('"Automatique" generation', () => {
  // Each kind of type, with what a second run for the same period names.
  it.each([
    [
      'a monthly type, by month',
      { type_cotisation_id: MENSUELLE, date_enregistrement_mois: '2026-05' },
      { type: MENSUELLE, date: '2026-05-31' },
      'Tous les membres actifs ont déjà leur cotisation pour mai 2026.',
    ],
    [
      'another type, by day',
      {
        type_cotisation_id: EXCEPTIONNELLE,
        date_enregistrement_mois: null,
        date_enregistrement: '2026-05-14',
      },
      { type: EXCEPTIONNELLE, date: '2026-05-14' },
      'Tous les membres actifs ont déjà la cotisation « Exceptionnelle » du 14/05/2026.',
    ],
  ])(
    'for %s: one line per active member, skipping visitors and inactive accounts, then only the missing ones',
    async (_case, line, stored, refusal) => {
      // Lines are counted over all members here, so accounts left by other tests in the shared app
      // would spoil the numbers.
      const fresh = await makeApp();
      try {
        const headers = authHeader(fresh.db, createUser(fresh.db, { roles: ['Trésorier'] }));
        // Being a visitor does not exclude someone who also holds another role: visiteur with
        // Secrétaire is charged like the rest.
        const active = [
          createUser(fresh.db),
          createUser(fresh.db, { roles: ['visiteur', 'Secrétaire'] }),
          createUser(fresh.db, { roles: ['Membre'], reset: true }),
        ];
        // These four must get no line: a visitor with no other role, an account with no role, and
        // two whose status is not active.
        createUser(fresh.db, { roles: ['visiteur'] });
        createUser(fresh.db, { roles: [] });
        createUser(fresh.db, { statutId: 2 });
        createUser(fresh.db, { statutId: 3 });
        // A membre_id is sent although generation is for everyone. Four lines come out instead of
        // one, which shows that the field does not narrow the run.
        const generate = (extra: object = {}) =>
          fresh.app.inject({
            method: 'POST',
            url: '/api/admin/cotisations',
            headers,
            payload: {
              mode_generation: 'Automatique',
              membre_id: active[0],
              montant_total: 5000,
              ...line,
              ...extra,
            },
          });
        // Finds the charged members by type and stored date, so a monthly run sent as 2026-05 is
        // looked up at 2026-05-31.
        const charged = (date = stored.date) =>
          fresh.db
            .prepare(
              'SELECT membre_id FROM cotisations WHERE type_cotisation_id = ? AND date_enregistrement = ? ORDER BY membre_id',
            )
            .pluck()
            .all(stored.type, date);

        const first = await generate();
        expect(first.statusCode).toBe(201);
        // The treasurer is an active member too.
        expect(first.json().count).toBe(4);
        expect(charged()).toEqual(expect.arrayContaining(active));
        expect(charged()).toHaveLength(4);

        // Someone who joins after the first run is picked up by the next. Only that member is
        // missing a line, so the count is 1 and the total goes from 4 to 5.
        const late = createUser(fresh.db);
        const second = await generate();
        expect(second.json().count).toBe(1);
        expect(charged()).toContain(late);

        // With nobody left to charge, the run is refused with 409 instead of succeeding with a
        // count of 0, and the five lines stay as they are.
        const third = await generate();
        expect(third.statusCode).toBe(409);
        expect(third.json().message).toBe(refusal);
        expect(charged()).toHaveLength(5);
      } finally {
        // Runs even when an expectation fails, so the extra app does not stay open.
        await fresh.app.close();
      }
    },
  );

  it('charges everyone again for the same non-monthly type on another day', async () => {
    const fresh = await makeApp();
    try {
      const headers = authHeader(fresh.db, createUser(fresh.db, { roles: ['Trésorier'] }));
      createUser(fresh.db);
      const generate = (date: string) =>
        fresh.app.inject({
          method: 'POST',
          url: '/api/admin/cotisations',
          headers,
          payload: {
            mode_generation: 'Automatique',
            type_cotisation_id: EXCEPTIONNELLE,
            date_enregistrement_mois: null,
            date_enregistrement: date,
            montant_total: 2000,
          },
        });
      // The two charged are the treasurer and the one member. For this type the day is part of
      // what counts as a duplicate, so June charges both again.
      expect((await generate('2026-05-14')).json().count).toBe(2);
      expect((await generate('2026-06-14')).json().count).toBe(2);
    } finally {
      await fresh.app.close();
    }
  });
});

describe('correcting a line', () => {
  it('moves a monthly line to another month and clears its note', async () => {
    const membre = createUser(t.db);
    const id = addCotisation(t.db, membre, { typeId: MENSUELLE, periode: '2026-06', date: '2026-06-30' });
    // Moving the month must move the date with it: 2026-06-30 becomes 2026-07-31 and the periode
    // follows. Sending null for the description erases the note.
    const res = await update(id, {
      membre_id: membre,
      type_cotisation_id: MENSUELLE,
      date_enregistrement_mois: '2026-07',
      montant_total: 6000,
      description: null,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().cotisation).toMatchObject({ date_enregistrement: '2026-07-31', montant_total: 6000 });
    expect(linesOf(membre)[0]).toMatchObject({ periode: '2026-07', description: null });
  });

  it('refuses an amount below what was already paid, and moving a paid line to another member', async () => {
    const membre = createUser(t.db);
    const id = addCotisation(t.db, membre, { montant: 10000, date: '2026-01-15' });
    addPaiement(t.db, id, 6000);
    const body = { membre_id: membre, type_cotisation_id: EXCEPTIONNELLE, date_enregistrement: '2026-01-15' };
    // 6000 of the 10000 is already paid, so 5000 would leave the line overpaid and is refused.
    const lower = await update(id, { ...body, montant_total: 5000 });
    expect(lower.statusCode).toBe(422);
    expect(lower.json().message).toBe(
      'Le montant ne peut pas être inférieur à ce qui a déjà été payé (6 000 FCFA).',
    );
    // The amount is unchanged and valid this time, so the refusal comes from the new member alone:
    // the payment already made ties the line to the first one.
    const moved = await update(id, { ...body, membre_id: createUser(t.db), montant_total: 10000 });
    expect(moved.statusCode).toBe(409);
    expect(moved.json().message).toBe(
      'Cette cotisation a déjà des paiements : elle ne peut pas être attribuée à un autre membre.',
    );
    // The limit itself is allowed. Lowering the amount to exactly the 6000 paid leaves nothing
    // due, and the status becomes soldé.
    expect((await update(id, { ...body, montant_total: 6000 })).json().cotisation.statut).toBe('soldé');
  });

  it('answers 404 for an unknown line', async () => {
    // The fields are filled in as the type requires, so the answer is about the missing line and
    // not a 422 about the form.
    const res = await update(999999, {
      membre_id: 1,
      type_cotisation_id: EXCEPTIONNELLE,
      date_enregistrement: '2026-01-15',
      montant_total: 1000,
    });
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toBe('Cotisation introuvable.');
  });
});

describe('deleting a line', () => {
  const remove = (id: number) =>
    t.app.inject({ method: 'DELETE', url: `/api/admin/cotisations/${id}`, headers: admin });

  it('refuses while payments are attached, then deletes once they are gone', async () => {
    const membre = createUser(t.db);
    const id = addCotisation(t.db, membre);
    const paiement = addPaiement(t.db, id, 1000);
    const refused = await remove(id);
    expect(refused.statusCode).toBe(409);
    expect(refused.json().message).toBe(
      "Impossible de supprimer cette cotisation : des paiements y sont rattachés. Supprimez-les d'abord.",
    );
    expect(linesOf(membre)).toHaveLength(1);

    // The payment is removed directly in the database, since only its absence matters here. The
    // same deletion that was refused then goes through.
    t.db.prepare('DELETE FROM paiements WHERE id = ?').run(paiement);
    expect((await remove(id)).statusCode).toBe(200);
    expect(linesOf(membre)).toEqual([]);
    // The audit row outlives the line it describes, so it is looked up by the line's former id.
    const audit = t.db.prepare("SELECT event FROM audits WHERE model = 'Cotisation' AND model_id = ?");
    expect(audit.pluck().get(id)).toBe('deleted');
  });
});

describe('the section package', () => {
  it('lists the chosen year with what the forms need', async () => {
    const membre = createUser(t.db, { nom: 'Zongo', prenom: 'Ali' });
    // One line in 2019 and one in 2018: the first must be listed for 2019, and the second must
    // not, while both years appear among the choices.
    addCotisation(t.db, membre, { date: '2019-05-10' });
    addCotisation(t.db, membre, { date: '2018-02-01' });
    const body = await list('2019');
    expect(body.cotisations.map((c: { date_enregistrement: string }) => c.date_enregistrement)).toEqual([
      '2019-05-10',
    ]);
    expect(body.annees_disponibles).toEqual(expect.arrayContaining(['2019', '2018']));
    // Years are offered newest first. The array is copied before sorting because sort and reverse
    // change it in place, and it would then be compared with itself.
    expect(body.annees_disponibles).toEqual([...body.annees_disponibles].sort().reverse());
    expect(body.membres_recensement).toContainEqual({ id: membre, nom_complet: 'Zongo Ali' });
    expect(body.types_cotisations).toContainEqual({ id: MENSUELLE, libelle: 'Mensuelle' });
    const all = await list('Toutes');
    // The 2018 line alone makes the list for all years longer than the one for 2019.
    expect(all.cotisations.length).toBeGreaterThan(body.cotisations.length);
  });

  it('defaults to the current year and refuses a malformed one', async () => {
    const membre = createUser(t.db);
    // Dated today so that it falls in whatever year the test runs; a fixed date would fail once
    // that year is over.
    const id = addCotisation(t.db, membre, { date: dayFromToday(0) });
    const res = await t.app.inject({ method: 'GET', url: '/api/admin/cotisations', headers: admin });
    expect(res.json().cotisations.map((c: { id: number }) => c.id)).toContain(id);
    // A two-digit year is refused instead of being read as 2026.
    const bad = await t.app.inject({ method: 'GET', url: '/api/admin/cotisations?annee=26', headers: admin });
    expect(bad.statusCode).toBe(422);
  });
});
