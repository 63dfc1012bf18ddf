/*
 * Drives the monthly closing endpoints over HTTP and checks both the JSON answers and the rows
 * left in the database. The first describe shares one app and four payments, and its tests build
 * on each other: nothing is closed at first, then January is closed, then February is closed and
 * reopened, and last the audit rows of those steps are read. Running one of the later tests alone,
 * or changing the order, breaks its expectations. The second describe builds its own app because
 * it needs a database without a main account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCompte, insertPayment } from './finance-fixtures.ts';
import { authHeader, createUser, makeApp, type TestApp } from './helpers.ts';

let t: TestApp;
let auth: { authorization: string };
let principal: number;
let membre: number;
beforeAll(async () => {
  t = await makeApp();
  auth = authHeader(t.db, createUser(t.db, { roles: ['Trésorier'], prenom: 'Fatou', nom: 'Sow' }));
  principal = addCompte(t.db, 'Caisse', 'principal');
  membre = createUser(t.db);
  // January holds 5 000 + 2 500 = 7 500, February 4 000 and April 1 000, so 12 500 over four
  // payments. March has none, and one of the refusal cases relies on that gap.
  insertPayment(t.db, membre, 5_000, '2025-01-05');
  insertPayment(t.db, membre, 2_500, '2025-01-31');
  insertPayment(t.db, membre, 4_000, '2025-02-14');
  insertPayment(t.db, membre, 1_000, '2025-04-01');
});
afterAll(() => t.app.close());

const call = (method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
  t.app.inject({ method, url: `/api${url}`, headers: auth, ...(payload ? { payload } : {}) });
const state = async () => (await call('GET', '/admin/clotures')).json();
/**
 * Adds up only what came into the main account, which is enough here because no test takes money
 * out of it. COALESCE turns the NULL that SUM gives over no rows into 0.
 */
const solde = () =>
  t.db
    .prepare('SELECT COALESCE(SUM(montant), 0) FROM transactions WHERE compte_destination_id = ?')
    .pluck()
    .get(principal);
/**
 * Gives one cloture_id per payment of the month, in insertion order; null means the payment is
 * still open. The first seven characters of 2025-01-31 are 2025-01, which is what gets compared.
 */
const locked = (mois: string) =>
  t.db
    .prepare('SELECT cloture_id FROM paiements WHERE substr(date_paiement, 1, 7) = ? ORDER BY id')
    .pluck()
    .all(mois);

describe('closing months', () => {
  it('offers only the oldest month with payments waiting, and counts every waiting payment', async () => {
    expect(await state()).toEqual({
      dashboard: {
        nb_en_attente: 4,
        montant_en_attente: 12_500,
        periodes_disponibles: [{ annee: 2025, mois: 1, nb_paiements: 2 }],
      },
      clotures: [],
    });
  });

  it.each([
    [
      'a later month first',
      { annee: 2025, mois: 2 },
      422,
      "Clôturez d'abord Janvier 2025 : les mois se clôturent du plus ancien au plus récent.",
    ],
    [
      'a month without payments',
      { annee: 2025, mois: 3 },
      422,
      'Aucun paiement en attente de clôture pour Mars 2025.',
    ],
    ['a month number out of range', { annee: 2025, mois: 13 }, 422, 'Mois invalide.'],
    ['a month as text', { annee: 2025, mois: '01' }, 422, 'Mois attendu.'],
  ])('refuses %s', async (_case, payload, status, message) => {
    const res = await call('POST', '/admin/clotures', payload);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toBe(message);
    // A refusal must leave no closing behind. The next test also needs January still open.
    expect((await state()).clotures).toEqual([]);
  });

  it('credits the main account with the month and locks its payments', async () => {
    const res = await call('POST', '/admin/clotures', { annee: 2025, mois: 1 });
    expect(res.statusCode).toBe(201);
    const { clotures, dashboard } = await state();
    expect(clotures).toEqual([
      {
        id: expect.any(Number),
        mois: '2025-01',
        periode: 'Janvier 2025',
        date_cloture: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/),
        montant_total: 7_500,
        nb_paiements: 2,
        transaction_id: expect.any(Number),
        user_nom: 'Fatou Sow',
      },
    ]);
    // With January gone, 4 000 + 1 000 = 5 000 still waits over two payments, and February takes
    // its place as the oldest open month.
    expect(dashboard).toEqual({
      nb_en_attente: 2,
      montant_en_attente: 5_000,
      periodes_disponibles: [{ annee: 2025, mois: 2, nb_paiements: 1 }],
    });
    expect(solde()).toBe(7_500);
    expect(locked('2025-01')).toEqual([clotures[0].id, clotures[0].id]);
    expect(locked('2025-02')).toEqual([null]);
    const transaction = t.db
      .prepare('SELECT * FROM transactions WHERE id = ?')
      .get(clotures[0].transaction_id);
    // The transaction carries the last day of the closed month, not the day of the call, and has
    // no source account.
    expect(transaction).toMatchObject({
      reference: 'CLOTURE-2025-01',
      montant: 7_500,
      date_transaction: '2025-01-31',
      compte_source_id: null,
      compte_destination_id: principal,
    });

    // January no longer has waiting payments, yet the answer is the 409 for a closed month and not
    // the 422 for an empty one.
    const again = await call('POST', '/admin/clotures', { annee: 2025, mois: 1 });
    expect(again.statusCode).toBe(409);
    expect(again.json().message).toBe('Le mois de Janvier 2025 est déjà clôturé.');
  });

  it('unlocks only the latest closing, which removes its transaction and unlocks its payments', async () => {
    expect((await call('POST', '/admin/clotures', { annee: 2025, mois: 2 })).statusCode).toBe(201);
    // Closings come newest first, so the first element is February.
    const [february, january] = (await state()).clotures;
    expect([february.mois, january.mois]).toEqual(['2025-02', '2025-01']);
    // 7 500 from January plus 4 000 from February.
    expect(solde()).toBe(11_500);

    const refused = await call('DELETE', `/admin/clotures/${january.id}`);
    expect(refused.statusCode).toBe(409);
    expect(refused.json().message).toMatch(/^Seule la dernière clôture \(Février 2025\)/);
    expect((await state()).clotures).toHaveLength(2);

    // Reopening February must undo three things together: the money credited, the payments' link
    // to the closing and the transaction row. January's payments keep theirs.
    const res = await call('DELETE', `/admin/clotures/${february.id}`);
    expect(res.statusCode).toBe(200);
    expect(solde()).toBe(7_500);
    expect(locked('2025-02')).toEqual([null]);
    expect(locked('2025-01')).toEqual([january.id, january.id]);
    expect(
      t.db.prepare("SELECT 1 FROM transactions WHERE reference = 'CLOTURE-2025-02'").get(),
    ).toBeUndefined();
    expect((await state()).dashboard.periodes_disponibles).toEqual([
      { annee: 2025, mois: 2, nb_paiements: 1 },
    ]);
    expect((await call('DELETE', `/admin/clotures/${february.id}`)).statusCode).toBe(404);
  });

  it('records closings and unlockings in the audit trail', () => {
    const rows = t.db.prepare("SELECT event FROM audits WHERE model = 'Cloture' ORDER BY id").pluck().all();
    // Two closings and one reopening came from the tests above. Their refused calls, the 409s, the
    // 422s and the final 404, leave no row.
    expect(rows).toEqual(['created', 'created', 'deleted']);
  });
});

describe('without a main treasury account', () => {
  it('refuses to close and changes nothing', async () => {
    const fresh = await makeApp();
    const treasurer = authHeader(fresh.db, createUser(fresh.db, { roles: ['Administrateur'] }));
    const paiement = insertPayment(fresh.db, createUser(fresh.db), 3_000, '2025-05-02');
    const res = await fresh.app.inject({
      method: 'POST',
      url: '/api/admin/clotures',
      headers: treasurer,
      payload: { annee: 2025, mois: 5 },
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toMatch(/Aucun compte principal/);
    // The refusal must come before anything is written, so the payment stays open and no
    // transaction exists.
    expect(
      fresh.db.prepare('SELECT cloture_id FROM paiements WHERE id = ?').pluck().get(paiement),
    ).toBeNull();
    expect(fresh.db.prepare('SELECT COUNT(*) FROM transactions').pluck().get()).toBe(0);
    await fresh.app.close();
  });
});
