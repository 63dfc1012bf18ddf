/*
 * Pins down the rules of the transactions model without a page or a server: how JSON is read or
 * refused, which references lock a movement, how types map to tones, and how search and year
 * filters decide. Movements are built through `fromJson`, so the filter cases also rest on its
 * defaults. Current dates are passed in as fixed text, which keeps the results independent of the
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { ALL_YEARS, keptYear } from '../../core/ui/years';
import {
  _formatTypeLibelle,
  AdminTransactionModel,
  correctionStartDate,
  inTransactionYear,
  parseAdminTransactions,
  transactionMatches,
  transactionTone,
  transactionYears,
} from './AdminTransactionModel';

/**
 * The three keys an account must have; a case below drops the type and expects a refusal.
 */
const COMPTE = { id: 1, nom: 'Trésorerie', type_compte: 'principal' };

describe('AdminTransactionModel.fromJson', () => {
  it('takes the defaults of absent or null keys', () => {
    // `toEqual` also fails on an unexpected key, so this shows that the amortisation months are
    // read but not kept.
    expect(AdminTransactionModel.fromJson({ id: 4, motif: null, duree_amortissement_mois: null })).toEqual({
      id: 4,
      reference: '',
      typeTransaction: '',
      montant: 0,
      motif: '',
      dateTransaction: '',
      compteSourceNom: '',
      compteDestinationNom: '',
      dateTransactionFormattee: '',
      isLocked: false,
    });
  });

  // The prefix must open the reference, in capitals: "X-CLOTURE-" contains it and stays unlocked.
  it.each([
    ['CLOTURE-2026-03', true],
    ['TRX-000012', false],
    ['cloture-2026-03', false],
    ['X-CLOTURE-', false],
  ])('reference %s locked: %s', (reference, locked) => {
    expect(AdminTransactionModel.fromJson({ id: 1, reference }).isLocked).toBe(locked);
  });

  it.each([
    ['no id', { montant: 5 }],
    ['a text id', { id: '3' }],
    ['a fractional amount', { id: 1, montant: 10.5 }],
    ['a numeric motif', { id: 1, motif: 12 }],
    ['months as text', { id: 1, duree_amortissement_mois: '12' }],
    ['a text flag', { id: 1, is_amortissable: 'oui' }],
    ['a numeric author', { id: 1, user_nom: 5 }],
  ])('refuses %s, which fails the whole journal', (_, json) => {
    // The first movement is valid, so the error can only come from the second: one bad row is not
    // skipped, it rejects the whole answer. The last three cases concern keys that are checked and
    // then discarded.
    expect(() => parseAdminTransactions({ transactions: [{ id: 2 }, json], comptes: [] })).toThrow();
  });

  it.each([
    ['no transactions', { comptes: [COMPTE] }],
    ['no accounts', { transactions: [] }],
    ['an account without its type', { transactions: [], comptes: [{ id: 1, nom: 'Caisse' }] }],
  ])('refuses an answer with %s', (_, body) => {
    expect(() => parseAdminTransactions(body)).toThrow();
  });

  it('keeps both lists in the order sent', () => {
    // 9 before 3 would show up any sorting by id.
    const data = parseAdminTransactions({ transactions: [{ id: 9 }, { id: 3 }], comptes: [COMPTE] });
    expect(data.transactions.map((t) => t.id)).toEqual([9, 3]);
    expect(data.comptes).toEqual([{ id: 1, nom: 'Trésorerie', typeCompte: 'principal' }]);
  });
});

describe('the type table', () => {
  // The last two codes match no known type and fall through to "sortie", the empty one included.
  it.each([
    ['apport_cotisation', 'entree', 'APPORT COTISATION'],
    ['recette_projet', 'entree', 'RECETTE PROJET'],
    ['transfert_interne', 'transfert', 'TRANSFERT INTERNE'],
    ['depense_capex', 'capex', 'DEPENSE CAPEX'],
    ['depense_opex', 'sortie', 'DEPENSE OPEX'],
    ['remboursement_pret', 'sortie', 'REMBOURSEMENT PRET'],
    ['', 'sortie', ''],
  ])('%s → %s, badge "%s"', (code, tone, libelle) => {
    expect(transactionTone(code)).toBe(tone);
    expect(_formatTypeLibelle(code)).toBe(libelle);
  });
});

describe('the journal filters', () => {
  // Supplies the required id, so a case names only the keys it is about.
  const t = (json: Record<string, unknown>) => AdminTransactionModel.fromJson({ id: 1, ...json });

  it.each([
    ['trx-0001', true], // a reference part, compared lower-cased
    ['achat', true], // the motif
    ['caisse', false], // an account's name is not searched
    ['5000', false], // neither is the amount
  ])('search "%s" → %s', (search, shown) => {
    // "trx-0001" is found inside "trx-000123". The other terms tell the motif, which is searched,
    // from the account and amount, which are not.
    const movement = t({
      reference: 'TRX-000123',
      motif: "Achat d'aliments",
      compte_source_nom: 'Caisse',
      montant: 5000,
    });
    expect(transactionMatches(movement, search)).toBe(shown);
  });

  // "202" has only three characters and is dropped before the year is cut out; otherwise it would
  // become an option of its own.
  it('offers the current year and the years found, most recent first; a short date adds none', () => {
    const years = transactionYears(
      [
        t({ date_transaction: '2023-05-01' }),
        t({ date_transaction: '2024-01-09' }),
        t({ date_transaction: '202' }),
      ],
      '2026',
    );
    expect(years).toEqual(['2026', '2024', '2023']);
    expect(transactionYears([], '2026')).toEqual(['2026']);
  });

  // A date too short to hold a year matches no single year, yet still shows under `ALL_YEARS`, so
  // such a movement stays reachable.
  it.each([
    ['2024-01-09', '2024', true],
    ['2024-01-09', '2023', false],
    ['202', '2026', false],
    ['202', ALL_YEARS, true],
  ])('%s in %s: %s', (date, year, shown) => {
    expect(inTransactionYear(t({ date_transaction: date }), year)).toBe(shown);
  });

  // A chosen year that is no longer offered falls back to all years.
  it.each([
    ['2024', ['2026', '2024'], '2024'],
    ['2025', ['2026', '2024'], ALL_YEARS],
    [ALL_YEARS, ['2026'], ALL_YEARS],
  ])('year %s among %j is kept as %s', (selected, years, kept) => {
    expect(keptYear(selected, years)).toBe(kept);
  });
});

describe('correctionStartDate', () => {
  // "05/03/2024" is ten characters long and fails on the pattern, whereas "2024-02-30" has the
  // right shape and fails because the date built from it does not give the same day back.
  it.each([
    ['2024-03-05', '2024-03-05'],
    ['2024-03-05 10:30:00', '2024-03-05'],
    ['2024-03', '2026-06-01'], // shorter than a day
    ['', '2026-06-01'],
    ['2024-02-30', '2026-06-01'], // no such day
    ['05/03/2024', '2026-06-01'],
  ])('%s starts on %s', (date, start) => {
    expect(correctionStartDate(date, '2026-06-01')).toBe(start);
  });
});
