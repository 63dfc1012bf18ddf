/*
 * Tests the treasury transaction routes by comparing account balances, read through the accounts
 * route, before and after each request. The first block builds up balances step by step, one row
 * per transaction type, and the next ones check that refusals leave them alone and that a
 * cancellation restores them. The last block closes a past month directly through the repository
 * and checks that its movements can no longer be added, edited, moved or removed. Accounts and
 * balances are shared by the whole run, so later blocks compare with a fresh reading and not with
 * fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { today } from '../src/lib/dates.ts';
import { closeMonth } from '../src/repositories/clotures.ts';
import { addCompte, insertPayment } from './finance-fixtures.ts';
import { authHeader, createUser, makeApp, type TestApp } from './helpers.ts';

let t: TestApp;
let auth: { authorization: string };
let principal: number;
let projet: number;
let epargne: number;
beforeAll(async () => {
  t = await makeApp();
  auth = authHeader(t.db, createUser(t.db, { roles: ['Chef de Projet'] }));
  principal = addCompte(t.db, 'Caisse principale', 'principal');
  projet = addCompte(t.db, 'Projet Poulailler', 'projet');
  epargne = addCompte(t.db, 'Réserve', 'epargne');
});
afterAll(() => t.app.close());

const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
  t.app.inject({ method, url: `/api${url}`, headers: auth, ...(payload ? { payload } : {}) });
/**
 * Balances by account id, so a test can look one up or compare them all in one expectation.
 */
const soldes = async () => {
  const { comptes } = (await call('GET', '/admin/comptes')).json();
  return Object.fromEntries(comptes.map((c: { id: number; solde: number }) => [c.id, c.solde]));
};
/**
 * The defaults come first, so a case can replace the date or the motif with an invalid one.
 */
const create = (body: object) =>
  call('POST', '/admin/transactions', { date_transaction: today(), motif: 'Opération', ...body });

describe('each type moves money as its label says', () => {
  // Cumulative: each row starts from the balances the previous one left.
  it.each([
    [
      'an exceptional contribution into the main account',
      { type_transaction: 'apport_cotisation', montant: 100_000 },
      100_000,
      0,
    ],
    [
      'a transfer from the main account to the chosen one',
      { type_transaction: 'transfert_interne', montant: 40_000, compte_cible_id: 0 },
      60_000,
      40_000,
    ],
    [
      'an operating expense out of the chosen account',
      { type_transaction: 'depense_opex', montant: 5_000, compte_cible_id: 0 },
      60_000,
      35_000,
    ],
    [
      'an investment out of the chosen account',
      {
        type_transaction: 'depense_capex',
        montant: 10_000,
        compte_cible_id: 0,
        duree_amortissement_mois: 10,
      },
      60_000,
      25_000,
    ],
    [
      'a project income into the chosen account',
      { type_transaction: 'recette_projet', montant: 7_000, compte_cible_id: 0 },
      60_000,
      32_000,
    ],
  ])('%s', async (_case, body, soldePrincipal, soldeProjet) => {
    // The contribution names no account and must still reach the main one, so the key is added
    // just for rows that have it.
    const res = await create('compte_cible_id' in body ? { ...body, compte_cible_id: projet } : body);
    expect(res.statusCode).toBe(201);
    expect(res.json().transaction.reference).toMatch(/^TRX-\d{6}$/);
    // The savings account is in no row, so it must stay at 0 throughout.
    expect(await soldes()).toMatchObject({
      [principal]: soldePrincipal,
      [projet]: soldeProjet,
      [epargne]: 0,
    });
  });

  it('lists transactions newest first with their accounts, and the active accounts for the form', async () => {
    const res = await call('GET', '/admin/transactions');
    expect(res.statusCode).toBe(200);
    const { transactions, comptes } = res.json();
    // The five transactions share today's date, so the last one recorded has to come first. An
    // income has no source account, which gives an empty string and not null.
    expect(transactions[0]).toEqual({
      id: expect.any(Number),
      reference: expect.stringMatching(/^TRX-/),
      type_transaction: 'recette_projet',
      montant: 7_000,
      motif: 'Opération',
      date_transaction: today(),
      date_transaction_formattee: today().split('-').reverse().join('/'),
      compte_source_nom: '',
      compte_destination_nom: 'Projet Poulailler',
      duree_amortissement_mois: null,
      is_amortissable: false,
      user_nom: 'Awa Diallo',
    });
    // A transfer is the case with both names: money leaves the main account for the chosen one.
    expect(
      transactions.find((x: { type_transaction: string }) => x.type_transaction === 'transfert_interne'),
    ).toMatchObject({
      compte_source_nom: 'Caisse principale',
      compte_destination_nom: 'Projet Poulailler',
    });
    expect(comptes).toContainEqual({ id: projet, nom: 'Projet Poulailler', type_compte: 'projet' });
  });
});

describe('refused transactions change no balance', () => {
  // Accounts are given by name here and turned into ids in the test, because the table is built
  // before they exist. Patterns anchored with ^ and $ fix the whole message. The amount rows show
  // that 12.5 is not rounded and the text 1000 is not converted.
  it.each([
    [
      'a transfer to the main account itself',
      { type_transaction: 'transfert_interne', montant: 1_000, compte_cible_id: 'principal' },
      /compte principal/,
    ],
    [
      'an expense without an account',
      { type_transaction: 'depense_opex', montant: 1_000 },
      /compte concerné/,
    ],
    [
      'an unknown account',
      { type_transaction: 'recette_projet', montant: 1_000, compte_cible_id: 999_999 },
      /introuvable/,
    ],
    [
      'a suspended account',
      { type_transaction: 'recette_projet', montant: 1_000, compte_cible_id: 'suspendu' },
      /suspendu/,
    ],
    [
      'an investment without its depreciation period',
      { type_transaction: 'depense_capex', montant: 1_000, compte_cible_id: 'projet' },
      /amortissement/,
    ],
    ['an unknown type', { type_transaction: 'don', montant: 1_000 }, /^Nature de l'opération inconnue\.$/],
    [
      'a zero amount',
      { type_transaction: 'apport_cotisation', montant: 0 },
      /^Le montant doit être supérieur à zéro\.$/,
    ],
    [
      'a decimal amount',
      { type_transaction: 'apport_cotisation', montant: 12.5 },
      /^Montant attendu en nombre entier de francs\.$/,
    ],
    [
      'an amount as text',
      { type_transaction: 'apport_cotisation', montant: '1000' },
      /^Montant attendu en nombre entier de francs\.$/,
    ],
    [
      'an impossible date',
      { type_transaction: 'apport_cotisation', montant: 1_000, date_transaction: '2025-02-30' },
      /^Date invalide\.$/,
    ],
    [
      'an empty motif',
      { type_transaction: 'apport_cotisation', montant: 1_000, motif: '  ' },
      /^Le motif est requis\.$/,
    ],
  ])('%s', async (_case, body, message) => {
    // Created before the balances are read, so it is already part of the first reading. The last
    // argument makes it inactive.
    const suspendu = addCompte(t.db, `Suspendu ${Math.random()}`, 'projet', false);
    const ids: Record<string, number> = { principal, projet, suspendu };
    const target = (body as { compte_cible_id?: unknown }).compte_cible_id;
    const before = await soldes();
    // A name is replaced by its id, a number such as 999 999 is sent as it is, and a row without
    // an account stays without one.
    const res = await create({
      ...body,
      ...(typeof target === 'string' ? { compte_cible_id: ids[target] } : {}),
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toMatch(message);
    // The added key checks that a suspended account is still listed with its balance, and that it
    // is 0.
    expect(await soldes()).toEqual({ ...before, [suspendu]: 0 });
  });
});

describe('corrections and cancellations', () => {
  it('corrects only the date and the motif', async () => {
    const { transaction } = (await create({ type_transaction: 'apport_cotisation', montant: 3_000 })).json();
    const res = await call('PUT', `/admin/transactions/${transaction.id}`, {
      date_transaction: '2025-06-01',
      motif: ' Motif corrigé ',
    });
    expect(res.statusCode).toBe(200);
    // The date and the motif, stored without its outer spaces, change; the amount stays.
    expect(res.json().transaction).toMatchObject({
      date_transaction: '2025-06-01',
      motif: 'Motif corrigé',
      montant: 3_000,
    });

    const before = await soldes();
    // A field that may not change makes the whole request fail, even next to a valid date and
    // motif. The field is named in errors and is not silently ignored.
    const refused = await call('PUT', `/admin/transactions/${transaction.id}`, {
      date_transaction: '2025-06-01',
      motif: 'Autre',
      montant: 1,
    });
    expect(refused.statusCode).toBe(422);
    expect(refused.json()).toEqual({
      message: 'Seuls le motif et la date sont modifiables.',
      errors: { montant: ['Ce champ ne peut pas être modifié.'] },
    });
    expect(await soldes()).toEqual(before);
  });

  it('cancels a transaction and its effect on the balances', async () => {
    const before = await soldes();
    const { transaction } = (
      await create({ type_transaction: 'transfert_interne', montant: 2_500, compte_cible_id: epargne })
    ).json();
    // Checked in between, because comparing just the start and the end would also pass if the
    // transfer had never moved any money.
    expect((await soldes())[epargne]).toBe(before[epargne] + 2_500);
    expect((await call('DELETE', `/admin/transactions/${transaction.id}`)).statusCode).toBe(200);
    expect(await soldes()).toEqual(before);
    // A cancelled transaction counts as not found, so it cannot be cancelled twice and credited
    // back a second time.
    expect((await call('DELETE', `/admin/transactions/${transaction.id}`)).statusCode).toBe(404);
  });
});

describe('closed months', () => {
  let closing: { id: number; reference: string };
  let inside: number;
  let outside: number;
  // Belongs to this block, so the month is closed after the tests above have run. The March
  // movement has to be recorded before closeMonth, since a closed month refuses new ones.
  beforeAll(async () => {
    inside = (
      await create({ type_transaction: 'apport_cotisation', montant: 1_000, date_transaction: '2024-03-05' })
    ).json().transaction.id;
    outside = (
      await create({ type_transaction: 'apport_cotisation', montant: 1_000, date_transaction: '2024-04-05' })
    ).json().transaction.id;
    insertPayment(t.db, createUser(t.db), 5_000, '2024-03-10');
    closeMonth(t.db, '2024-03', null);
    const { transactions } = (await call('GET', '/admin/transactions')).json();
    // The closing writes its own transaction, recognised by a reference made of CLOTURE and the
    // month.
    closing = transactions.find((x: { reference: string }) => x.reference === 'CLOTURE-2024-03');
  });

  // The requests are wrapped in functions because the ids they use are set in beforeAll, after
  // this table is built. Both dates of a correction count: a March movement cannot move out to
  // April 1, and the April one cannot move in to March 31, the last closed day. Closing
  // transactions are refused with a message of their own.
  it.each([
    [
      'correcting a closing transaction',
      () => call('PUT', `/admin/transactions/${closing.id}`, { date_transaction: '2024-04-01', motif: 'x' }),
      /CLOTURE/,
    ],
    [
      'cancelling a closing transaction',
      () => call('DELETE', `/admin/transactions/${closing.id}`),
      /CLOTURE/,
    ],
    [
      'correcting a movement of the closed month',
      () => call('PUT', `/admin/transactions/${inside}`, { date_transaction: '2024-04-01', motif: 'x' }),
      /Le mois de mars 2024 est clôturé/,
    ],
    [
      'cancelling a movement of the closed month',
      () => call('DELETE', `/admin/transactions/${inside}`),
      /Le mois de mars 2024 est clôturé/,
    ],
    [
      'moving a movement into the closed month',
      () => call('PUT', `/admin/transactions/${outside}`, { date_transaction: '2024-03-31', motif: 'x' }),
      /Le mois de mars 2024 est clôturé/,
    ],
    [
      'recording a movement in the closed month',
      () => create({ type_transaction: 'apport_cotisation', montant: 1, date_transaction: '2024-03-20' }),
      /Le mois de mars 2024 est clôturé/,
    ],
  ])('refuses %s', async (_case, request, message) => {
    // Compares the full list, so a changed date or motif would show as well as a missing or added
    // row.
    const before = (await call('GET', '/admin/transactions')).json();
    const res = await request();
    // These forms are valid in themselves, so the answer is 409 for the state of the month, not
    // the 422 given for bad input.
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toMatch(message);
    expect((await call('GET', '/admin/transactions')).json()).toEqual(before);
  });
});
