/*
 * Checks how finance answers are turned into models, and how a project's ROI is written. Two
 * minimal valid objects, `compte` and `projet`, serve as bases, and failing rows mostly override
 * one field so that a failure can be traced to it. Together the cases draw the line between input
 * that is converted, such as numeric texts, input that gets a default, and input that throws.
 */
import { describe, expect, it } from 'vitest';
import { ProjetModel } from '../projects';
import { CompteModel, FinanceOverviewModel } from './FinanceOverviewModel';
import { formatRoi } from './financeLogic';

const compte = { id: 1, libelle: 'Caisse', solde: 15000, type: 'caisse' };
const projet = { id: 2, titre: 'Poulailler', statut: 'en_cours', montant_alloue: 50000 };

describe('FinanceOverviewModel.fromJson', () => {
  it('reads an overview without closing', () => {
    const overview = FinanceOverviewModel.fromJson({
      comptes: [compte],
      projets: [projet],
      transactions: [],
    });
    expect(overview.clotureMensuelle).toBeNull();
    expect(overview.comptes).toEqual([{ id: 1, libelle: 'Caisse', solde: 15000, type: 'caisse' }]);
  });

  it('reads the closing of the month leniently', () => {
    // '1200.9' is a text with decimals and comes out as 1200, so both conversion and cut are
    // checked at once.
    const overview = FinanceOverviewModel.fromJson({
      comptes: [],
      projets: [],
      transactions: [],
      cloture_mensuelle: {
        mois_annee: '2025-03',
        statut: 'ouvert',
        total_entrees: '1200.9',
        total_sorties: 300,
      },
    });
    expect(overview.clotureMensuelle).toEqual({
      moisAnnee: '2025-03',
      statut: 'ouvert',
      totalEntrees: 1200,
      totalSorties: 300,
    });
  });

  // One bad entry fails the whole overview instead of being left out; the last row's movement has
  // only an `id`.
  it.each([
    ['a null solde', { comptes: [{ ...compte, solde: null }], projets: [], transactions: [] }],
    ['a missing libelle', { comptes: [{ ...compte, libelle: undefined }], projets: [], transactions: [] }],
    ['a missing list', { comptes: [], projets: [] }],
    ['a bad movement', { comptes: [], projets: [], transactions: [{ id: 1 }] }],
  ])('fails on %s', (_case, json) => {
    expect(() => FinanceOverviewModel.fromJson(json)).toThrow();
  });

  it.each([
    ['a number', 2500, 2500],
    ['a numeric text', '2500.6', 2500],
  ])('reads a solde given as %s', (_case, solde, expected) => {
    expect(CompteModel.fromJson({ ...compte, solde }).solde).toBe(expected);
  });
});

describe('ProjetModel.fromJson', () => {
  it('defaults the optional figures to 0', () => {
    // `id` and `statut` are in the input but not in the result: they are required for reading, as
    // rows further down show, and then dropped.
    expect(ProjetModel.fromJson(projet)).toEqual({
      titre: 'Poulailler',
      montantAlloue: 50000,
      beneficeNet: 0,
      tresorerieDispo: 0,
      roi: 0,
    });
  });

  // The negative row tells cutting from rounding down, which would give -1201.
  it.each([
    ['a numeric text', '75000', 75000],
    ['a decimal number', 75000.8, 75000],
    ['a decimal text', '-1200.5', -1200],
  ])('keeps the whole part of montant_alloue given as %s', (_case, montant_alloue, expected) => {
    expect(ProjetModel.fromJson({ ...projet, montant_alloue }).montantAlloue).toBe(expected);
  });

  it('keeps a decimal roi and reads texts', () => {
    expect(
      ProjetModel.fromJson({ ...projet, roi: '12.5', benefice_net: '-300', tresorerie_dispo: 10 }),
    ).toMatchObject({ roi: 12.5, beneficeNet: -300, tresorerieDispo: 10 });
  });

  // `opex` may be absent, as in `projet`, but a value that is present has to be numeric.
  it.each([
    ['a missing montant_alloue', { montant_alloue: undefined }],
    ['a null montant_alloue', { montant_alloue: null }],
    ['a numeric titre', { titre: 4 }],
    ['a missing id', { id: undefined }],
    ['a missing statut', { statut: undefined }],
    ['a non-numeric opex', { opex: 'beaucoup' }],
  ])('fails on %s', (_case, override) => {
    expect(() => ProjetModel.fromJson({ ...projet, ...override })).toThrow();
  });
});

describe('formatRoi', () => {
  it.each([
    [10, '10.0'],
    [0, '0.0'],
    [12.5, '12.5'],
    [-3, '-3.0'],
  ])('writes %d as %s', (roi, text) => {
    expect(formatRoi(roi)).toBe(text);
  });
});
