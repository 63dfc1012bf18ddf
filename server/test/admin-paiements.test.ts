/*
 * Checks the payments API over HTTP: who may call it, how payments are recorded, corrected and
 * deleted, what a closed month locks, and how lists and balances are computed. One app, one
 * treasurer and one member serve the whole run, so data left by a test stays visible to the later
 * ones. Tests stay apart by adding their own contribution line and searching by id. Lines and
 * earlier payments are usually put straight into the database, and the request under test then
 * goes through the API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  accessCases,
  addCotisation,
  addPaiement,
  authHeader,
  closeMonth,
  createUser,
  dayFromToday,
  expectAccess,
  makeApp,
  type TestApp,
} from './helpers.ts';

let t: TestApp;
let tresorier: { authorization: string };
let membre: number;

beforeAll(async () => {
  t = await makeApp();
  tresorier = authHeader(t.db, createUser(t.db, { roles: ['Trésorier'] }));
  membre = createUser(t.db, { nom: 'Koné', prenom: 'Issa' });
});
afterAll(() => t.app.close());

/**
 * Returns the raw response without checking it, so the same helper serves accepted and refused
 * payments. The date defaults to today; closed month tests pass their own.
 */
const pay = (cotisation_id: number, montant_paye: number, date_paiement = dayFromToday(0)) =>
  t.app.inject({
    method: 'POST',
    url: '/api/admin/paiements',
    headers: tresorier,
    payload: { cotisation_id, date_paiement, methode_paiement_id: 2, montant_paye },
  });

const edit = (id: number, cotisation_id: number, montant_paye: number, date_paiement = dayFromToday(0)) =>
  t.app.inject({
    method: 'PUT',
    url: `/api/admin/paiements/${id}`,
    headers: tresorier,
    payload: { cotisation_id, date_paiement, methode_paiement_id: 1, montant_paye },
  });

/**
 * Reads the remaining amount from the database instead of the answer, so a refused request can be
 * shown to have changed nothing.
 */
const owed = (cotisationId: number) =>
  t.db.prepare('SELECT montant_restant FROM cotisations_etat WHERE id = ?').pluck().get(cotisationId);

describe('access to /admin/paiements', () => {
  // No payment has id 999999, so an allowed role can call PUT and DELETE without touching data
  // that other tests use.
  const endpoints = [
    ['GET', '/api/admin/paiements'],
    ['POST', '/api/admin/paiements'],
    ['PUT', '/api/admin/paiements/999999'],
    ['DELETE', '/api/admin/paiements/999999'],
    ['GET', '/api/admin/paiements/methodes'],
  ] as const;

  it.each(accessCases(endpoints, ['Administrateur', 'Trésorier']))(
    '$method $url as $role',
    async ({ method, url, role, allowed }) => {
      const headers = authHeader(t.db, createUser(t.db, { roles: [role] }));
      expectAccess(await t.app.inject({ method, url, headers }), allowed);
    },
  );

  // Kept apart from the table above because the secretary is allowed here and refused on the other
  // payment routes.
  it.each(
    accessCases([['GET', '/api/admin/paiements/membre/1']], ['Administrateur', 'Trésorier', 'Secrétaire']),
  )('the member balance is open to the users section too: $role', async ({ method, url, role, allowed }) => {
    const headers = authHeader(t.db, createUser(t.db, { roles: [role] }));
    expectAccess(await t.app.inject({ method, url, headers }), allowed);
  });

  // The recap route is checked here only for the missing token; the role tables above do not
  // include it.
  it.each([
    ...endpoints,
    ['GET', '/api/admin/paiements/membre/1'],
    ['GET', '/api/admin/paiements/recap'],
  ] as const)('%s %s without a token is 401', async (method, url) => {
    expect((await t.app.inject({ method, url })).statusCode).toBe(401);
  });
});

describe('recording a payment', () => {
  it('records it with a receipt code and lowers what the line owes', async () => {
    const line = addCotisation(t.db, membre, { montant: 10000 });
    const res = await pay(line, 4000);
    expect(res.statusCode).toBe(201);
    expect(res.json().paiement).toMatchObject({
      code: expect.stringMatching(/^REC-\d{6}-\d{5}$/),
      nom: 'Koné',
      prenom: 'Issa',
      montant_paye: 4000,
      methode_paiement_id: 2,
      methode_libelle: 'Orange Money',
      cotisation_id: line,
      cloture_id: null,
      montant_restant: 6000,
    });
    // The audit table is shared by the whole run, so the query narrows to this payment's id.
    const audit = t.db.prepare("SELECT event FROM audits WHERE model = 'Paiement' AND model_id = ?");
    expect(audit.pluck().get(res.json().paiement.id)).toBe('created');
  });

  // The line owes 10000, so 10001 is the smallest whole amount that overpays it. Each refusal must
  // repeat its message under montant_paye, where a form can show it beside the field.
  it.each([
    ['a zero amount', 0, 'Le montant du paiement doit être supérieur à zéro.'],
    ['a negative amount', -500, 'Le montant du paiement doit être supérieur à zéro.'],
    [
      'more than the line owes',
      10001,
      'Le montant dépasse le reste à payer de cette cotisation (10 000 FCFA).',
    ],
  ])('refuses %s', async (_case, amount, message) => {
    const line = addCotisation(t.db, membre, { montant: 10000 });
    const res = await pay(line, amount);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toMatchObject({ message, errors: { montant_paye: [message] } });
    expect(owed(line)).toBe(10000);
  });

  it('accepts exactly what is owed, then refuses anything more on the settled line', async () => {
    const line = addCotisation(t.db, membre, { montant: 10000 });
    // Leaves 10000 - 2500 = 7500 to pay, which the next request settles exactly. After that even 1
    // is refused, with the message for a settled line and not the one for an excessive amount.
    addPaiement(t.db, line, 2500);
    expect((await pay(line, 7500)).statusCode).toBe(201);
    const res = await pay(line, 1);
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe('Cette cotisation est déjà soldée.');
  });

  it('refuses an unknown line or method, and a malformed body, with 422', async () => {
    const line = addCotisation(t.db, membre);
    // Each body has a single fault: an unknown line, an unknown method, a date in day/month/year
    // order, and an amount sent as a string, which must not be converted to a number.
    const cases = [
      { cotisation_id: 999999, date_paiement: dayFromToday(0), methode_paiement_id: 1, montant_paye: 100 },
      { cotisation_id: line, date_paiement: dayFromToday(0), methode_paiement_id: 99, montant_paye: 100 },
      { cotisation_id: line, date_paiement: '31/12/2026', methode_paiement_id: 1, montant_paye: 100 },
      { cotisation_id: line, date_paiement: dayFromToday(0), methode_paiement_id: 1, montant_paye: '100' },
    ];
    for (const payload of cases) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/admin/paiements',
        headers: tresorier,
        payload,
      });
      expect(res.statusCode, JSON.stringify(payload)).toBe(422);
      expect(res.json().message).toEqual(expect.any(String));
    }
  });

  it('never overpays a line when several payments arrive at once', async () => {
    const line = addCotisation(t.db, membre, { montant: 10000 });
    // All six requests are started before any answer is awaited. Three payments of 3000 fit into
    // 10000 and a fourth would reach 12000, so three must fail and 1000 stays owed. The statuses
    // are sorted because which requests win does not matter.
    const answers = await Promise.all(Array.from({ length: 6 }, () => pay(line, 3000)));
    const statuses = answers.map((r) => r.statusCode).sort();
    expect(statuses).toEqual([201, 201, 201, 422, 422, 422]);
    expect(owed(line)).toBe(1000);
  });
});

describe('correcting and deleting a payment', () => {
  it('allows up to what the line owed before this payment', async () => {
    const line = addCotisation(t.db, membre, { montant: 15000 });
    const id = addPaiement(t.db, line, 10000);
    // The line has 5000 left, but the payment being corrected gives its own 10000 back first, so
    // the ceiling is 15000. Checking against the 5000 alone would refuse valid corrections.
    const over = await edit(id, line, 15001);
    expect(over.statusCode).toBe(422);
    expect(over.json().message).toBe(
      'Le montant dépasse le reste à payer de cette cotisation (15 000 FCFA).',
    );
    const res = await edit(id, line, 15000);
    expect(res.statusCode).toBe(200);
    expect(res.json().paiement).toMatchObject({
      montant_paye: 15000,
      montant_restant: 0,
      methode_libelle: 'Espèces',
    });
  });

  it('refuses to move a payment to another line', async () => {
    const line = addCotisation(t.db, membre);
    const other = addCotisation(t.db, membre);
    const id = addPaiement(t.db, line, 1000);
    // Both lines belong to the same member and the amount is unchanged, so the different line is
    // what causes the refusal.
    const res = await edit(id, other, 1000);
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe('Un paiement ne peut pas être déplacé vers une autre cotisation.');
  });

  it('gives the amount back to the line when deleted', async () => {
    const line = addCotisation(t.db, membre, { montant: 8000 });
    const id = addPaiement(t.db, line, 8000);
    const res = await t.app.inject({
      method: 'DELETE',
      url: `/api/admin/paiements/${id}`,
      headers: tresorier,
    });
    expect(res.statusCode).toBe(200);
    expect(owed(line)).toBe(8000);
    // Deleting twice must answer 404 the second time instead of reporting another success.
    const again = await t.app.inject({
      method: 'DELETE',
      url: `/api/admin/paiements/${id}`,
      headers: tresorier,
    });
    expect(again.statusCode).toBe(404);
    expect(again.json().message).toBe('Paiement introuvable.');
  });
});

describe('closed months', () => {
  let line: number;
  let locked: number;
  // Runs after the outer beforeAll, so the app and the member already exist. The payment has to be
  // added before March is closed, otherwise the closing would not include it and the lock tests
  // would have nothing to check.
  beforeAll(() => {
    line = addCotisation(t.db, membre, { montant: 20000, date: '2025-03-31' });
    locked = addPaiement(t.db, line, 5000, '2025-03-10');
    closeMonth(t.db, '2025-03');
  });

  it('refuses a new payment dated in a closed month', async () => {
    const res = await pay(line, 1000, '2025-03-20');
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toBe(
      'Le mois de mars 2025 est clôturé : aucun paiement ne peut y être enregistré, modifié ou supprimé.',
    );
    // The same line, itself dated in March, accepts a payment dated in April: the payment's date
    // decides, not the line's.
    expect((await pay(line, 1000, '2025-04-02')).statusCode).toBe(201);
  });

  it('refuses a payment dated before the latest closing, even in a month never closed', async () => {
    // February was never closed, but it comes before the closed March. The latest closing
    // therefore acts as a limit for all earlier dates, with its own message.
    const res = await pay(line, 1000, '2025-02-14');
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toBe(
      'Le mois de février 2025 précède la clôture de mars 2025 : aucun paiement ne peut y être enregistré, modifié ou supprimé.',
    );
  });

  // The requests are wrapped in functions because this table is built before beforeAll runs, when
  // locked and line have no value yet. The edit proposes a date in April, which is open, so the
  // refusal can only come from the payment's existing lock.
  it.each([
    ['edited', () => edit(locked, line, 4000, '2025-04-02')],
    [
      'deleted',
      () => t.app.inject({ method: 'DELETE', url: `/api/admin/paiements/${locked}`, headers: tresorier }),
    ],
  ])('refuses a locked payment being %s', async (_case, send) => {
    const res = await send();
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toBe(
      'Ce paiement fait partie de la clôture de mars 2025 : il ne peut plus être modifié ni supprimé.',
    );
    expect(t.db.prepare('SELECT montant FROM paiements WHERE id = ?').pluck().get(locked)).toBe(5000);
  });

  it('refuses moving an open payment into a closed month', async () => {
    // The reverse of the case above: the payment is free, but its new date falls in March. An edit
    // must check the target date as well as the current state.
    const open = addPaiement(t.db, line, 1000, '2025-05-05');
    const res = await edit(open, line, 1000, '2025-03-15');
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toMatch(/^Le mois de mars 2025 est clôturé/);
  });

  it('lists the lock so the screen can show it', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/admin/paiements?annee=2025',
      headers: tresorier,
    });
    // Looked up by id because other tests in this group also add payments in 2025.
    const found = res.json().paiements.find((p: { id: number }) => p.id === locked);
    expect(found).toMatchObject({ cloture_id: expect.any(Number), date_paiement_formattee: '10/03/2025' });
  });
});

describe('payment lists', () => {
  it('lists a year or every year, with the years that hold payments', async () => {
    const line = addCotisation(t.db, membre, { montant: 9000, date: '2023-06-30' });
    // Both payments belong to one line dated 2023, yet only the first may appear under 2023, since
    // the filter follows the payment date. The exact list holds because no other test here dates a
    // payment in that year.
    addPaiement(t.db, line, 3000, '2023-06-10');
    addPaiement(t.db, line, 3000, '2024-01-10');
    const year = await t.app.inject({
      method: 'GET',
      url: '/api/admin/paiements?annee=2023',
      headers: tresorier,
    });
    expect(year.statusCode).toBe(200);
    expect(year.json().paiements.map((p: { date_paiement: string }) => p.date_paiement)).toEqual([
      '2023-06-10',
    ]);
    expect(year.json().annees_disponibles).toEqual(expect.arrayContaining(['2024', '2023']));
    const all = await t.app.inject({
      method: 'GET',
      url: '/api/admin/paiements?annee=Toutes',
      headers: tresorier,
    });
    const dates = all.json().paiements.map((p: { date_paiement: string }) => p.date_paiement);
    expect(dates).toEqual(expect.arrayContaining(['2023-06-10', '2024-01-10']));
    // ISO dates sort as text in calendar order, so sorted then reversed means newest first. The
    // copy matters: sort works in place and would otherwise reorder the list being checked.
    expect(dates).toEqual([...dates].sort().reverse());
    const bad = await t.app.inject({
      method: 'GET',
      url: '/api/admin/paiements?annee=20x3',
      headers: tresorier,
    });
    expect(bad.statusCode).toBe(422);
  });

  it('lists the payment methods', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/admin/paiements/methodes',
      headers: tresorier,
    });
    expect(res.json().methodes).toEqual(
      expect.arrayContaining([
        { id: 1, libelle: 'Espèces' },
        { id: 4, libelle: 'Virement bancaire' },
      ]),
    );
  });
});

describe("a member's balance", () => {
  it('sums every line of the member by status', async () => {
    // A new member is needed because the shared one already holds lines from earlier tests, which
    // would enter the sums.
    const someone = createUser(t.db);
    addPaiement(t.db, addCotisation(t.db, someone, { montant: 5000, date: '2024-01-31' }), 5000);
    addPaiement(t.db, addCotisation(t.db, someone, { montant: 5000, date: '2024-02-29' }), 2000);
    addCotisation(t.db, someone, { montant: 7000, date: dayFromToday(10) });
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/admin/paiements/membre/${someone}`,
      headers: tresorier,
    });
    expect(res.statusCode).toBe(200);
    // Expected is 5000 + 5000 + 7000 = 17000 and paid is 5000 + 2000 = 7000, leaving 10000. The
    // partly paid past line counts as unpaid for its remaining 3000 only, and the line due in ten
    // days counts as pending.
    expect(res.json().bilan).toMatchObject({
      total_attendu: 17000,
      total_paye: 7000,
      reste_a_payer: 10000,
      cotisations_generees: 3,
      statuts: { soldes: { count: 1 }, impayes: { count: 1, montant: 3000 }, en_attente: { count: 1 } },
    });
  });

  it('answers 404 for an unknown member', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/admin/paiements/membre/999999',
      headers: tresorier,
    });
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toBe('Membre introuvable.');
  });
});
