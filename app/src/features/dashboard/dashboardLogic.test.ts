/*
 * Pins down who counts as a visitor and how contribution lines add up. Role rows run from no user
 * to mixed roles and check that letter case is ignored; the sums are taken over models read from
 * JSON.
 */
import { describe, expect, it } from 'vitest';
import { CotisationModel } from '../cotisations';
import { computeTotals, isVisiteur } from './dashboardLogic';

describe('isVisiteur', () => {
  it.each([
    ['nobody signed in', null, true],
    ['no roles at all', [], true],
    ['only "Visiteur"', ['Visiteur'], true],
    ['only "VISITEUR"', ['VISITEUR'], true],
    ['"visiteur" and "Trésorier"', ['visiteur', 'Trésorier'], false],
    ['a member role', ['membre'], false],
  ])('%s → %s', (_case, roles, expected) => {
    expect(isVisiteur(roles === null ? null : { roles })).toBe(expected);
  });
});

describe('computeTotals', () => {
  const line = (montant_total: number, montant_restant: number, statut_id: number) =>
    CotisationModel.fromJson({
      id: 1,
      code: 'C',
      type_cotisation_id: 1,
      montant_total,
      montant_restant,
      date_enregistrement: '2024-01-05',
      statut_id,
      periode_cotisation: 'Janvier',
      nom_complet: 'A B',
      type_libelle: 'Mensuelle',
    });

  it('sums paid and remaining amounts over every line, whatever its status', () => {
    // Paid is 6000 + 5000, each the total less the remainder.
    expect(computeTotals([line(10000, 4000, 2), line(5000, 0, 3)])).toEqual({
      totalCotise: 11000,
      resteAPayer: 4000,
    });
    // Status 7 has no badge of its own, yet the line still counts: 3000 − 3000 = 0 paid, 3000
    // owed.
    expect(computeTotals([line(3000, 3000, 7)])).toEqual({ totalCotise: 0, resteAPayer: 3000 });
  });

  it('gives zero for no line', () => {
    expect(computeTotals([])).toEqual({ totalCotise: 0, resteAPayer: 0 });
  });
});
