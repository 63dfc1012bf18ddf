/*
 * Checks, through HTTP requests to one app with a shared database, which contribution lines a
 * member reads back and which status each line carries. Tests create their own members and write
 * lines and payments straight into the database, then read them through the member route. The
 * status cases read the same line through the administration route too, where the status is a word
 * instead of a number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addCotisation,
  addPaiement,
  authHeader,
  createUser,
  dayFromToday,
  makeApp,
  type TestApp,
} from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.app.close());

/**
 * Reads the list as the given member and checks the 200 here, so a refusal fails at this point and
 * not later as a puzzling comparison.
 */
const mine = async (userId: number) => {
  const res = await t.app.inject({
    method: 'GET',
    url: '/api/cotisations',
    headers: authHeader(t.db, userId),
  });
  expect(res.statusCode).toBe(200);
  return res.json().data as Record<string, unknown>[];
};

describe("the member's own lines", () => {
  it("answers only the signed-in member's lines, newest first, with every key the screens read", async () => {
    const membre = createUser(t.db, { nom: 'Ouédraogo', prenom: 'Mariam' });
    const other = createUser(t.db);
    const older = addCotisation(t.db, membre, {
      typeId: 1,
      periode: '2026-01',
      date: '2026-01-31',
      montant: 5000,
    });
    const newer = addCotisation(t.db, membre, { typeId: 2, date: '2026-02-14', montant: 12000 });
    // This third line belongs to someone else; it would show up in the list below if the route
    // forgot to filter by member.
    addCotisation(t.db, other);
    addPaiement(t.db, older, 2000);
    t.db.prepare("UPDATE cotisations SET description = 'Tontine' WHERE id = ?").run(newer);

    const data = await mine(membre);
    expect(data.map((c) => c.id)).toEqual([newer, older]);
    // An exact comparison, so a missing or additional key fails too. The remainder is 5000 - 2000
    // = 3000.
    expect(data[1]).toEqual({
      id: older,
      code: expect.stringMatching(/^COT-202601-\d{5}$/),
      type_cotisation_id: 1,
      description: null,
      montant_total: 5000,
      montant_restant: 3000,
      date_enregistrement: '2026-01-31',
      statut_id: expect.any(Number),
      periode_cotisation: 'Janvier 2026',
      nom_complet: 'Ouédraogo Mariam',
      type_libelle: 'Mensuelle',
    });
    expect(data[0]).toMatchObject({ description: 'Tontine', type_libelle: 'Exceptionnelle' });
  });

  it('gives a visitor, never charged, an empty list rather than a refusal', async () => {
    expect(await mine(createUser(t.db, { roles: ['visiteur'] }))).toEqual([]);
  });

  it('is 401 without a token', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/api/cotisations' })).statusCode).toBe(401);
  });
});

describe('status of a line, the same for members and officers', () => {
  const past = dayFromToday(-1);
  const future = dayFromToday(5);
  it.each([
    ['nothing paid, not yet due', future, [], 1, 'en attente'],
    ['nothing paid, due today', dayFromToday(0), [], 1, 'en attente'],
    ['partly paid, not yet due', future, [4000], 2, 'paiement partiel'],
    ['fully paid in two payments', future, [4000, 6000], 3, 'soldé'],
    ['fully paid, past due', past, [10000], 3, 'soldé'],
    ['partly paid, past due', past, [9999], 4, 'impayé'],
    ['nothing paid, past due', past, [], 4, 'impayé'],
  ] as const)('%s', async (_case, date, payments, statutId, statut) => {
    // The treasurer role lets one account call both routes: the member list for its own line, then
    // the administration list.
    const membre = createUser(t.db, { roles: ['Trésorier'] });
    const id = addCotisation(t.db, membre, { date, montant: 10000 });
    for (const montant of payments) addPaiement(t.db, id, montant);

    expect((await mine(membre))[0]).toMatchObject({ id, statut_id: statutId });
    // The year comes from the line's own date, because yesterday or five days ahead can fall in
    // another year than today.
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/admin/cotisations?annee=${date.slice(0, 4)}`,
      headers: authHeader(t.db, membre),
    });
    const line = res.json().cotisations.find((c: { id: number }) => c.id === id);
    expect(line).toMatchObject({ statut, montant_restant: 10000 - payments.reduce((a, b) => a + b, 0) });
  });
});
