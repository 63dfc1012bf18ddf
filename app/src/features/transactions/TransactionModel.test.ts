/*
 * Checks how a movement is read from the server's JSON and when a further page is asked for. Each
 * case changes one field of a valid movement, so a failure points at that field.
 */
import { describe, expect, it } from 'vitest';
import { TransactionModel } from './TransactionModel';
import { nextPageKey } from './transactionsLogic';

const valid = {
  id: 1,
  code: 'TRX-1',
  type: 'ENTREE',
  montant: 5000,
  motif: 'Cotisation mars',
  date: '2025-03-10',
  compte_libelle: 'Caisse',
};

describe('TransactionModel.fromJson', () => {
  // Decimals are cut towards zero, not rounded: 1500.9 gives 1500, and -12.7 gives -12 where
  // rounding down would give -13.
  it.each([
    ['a whole number', 5000, 5000],
    ['a decimal number', 1500.9, 1500],
    ['a text with decimals', '2500.75', 2500],
    ['a negative decimal', -12.7, -12],
  ])('reads montant from %s', (_case, montant, expected) => {
    expect(TransactionModel.fromJson({ ...valid, montant }).montant).toBe(expected);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('names the account "Inconnu" when compte_libelle is %s', (_case, compte_libelle) => {
    expect(TransactionModel.fromJson({ ...valid, compte_libelle }).compteLibelle).toBe('Inconnu');
  });

  it.each([
    ['a null montant', { montant: null }],
    ['a non-numeric montant', { montant: 'abc' }],
    ['a missing motif', { motif: undefined }],
    ['a textual id', { id: '1' }],
    ['a missing date', { date: undefined }],
  ])('fails on %s', (_case, override) => {
    expect(() => TransactionModel.fromJson({ ...valid, ...override })).toThrow();
  });
});

describe('nextPageKey', () => {
  // A page of 20 or more items leads to the next number; 19 or none ends the list with null.
  it.each([
    [1, 20, 2],
    [3, 25, 4],
    [1, 19, null],
    [2, 0, null],
  ])('after page %i with %i items gives %s', (page, count, expected) => {
    expect(nextPageKey(page, count)).toBe(expected);
  });
});
