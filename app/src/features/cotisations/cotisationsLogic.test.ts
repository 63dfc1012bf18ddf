/*
 * Exercises the year filter and the text search of contribution lines on one shared list. The list
 * holds dates out of order and two too short for a year, so sorting and skipping both show in the
 * results.
 */
import { describe, expect, it } from 'vitest';
import { CotisationModel } from './CotisationModel';
import { matchesCotisation, yearChoices } from './cotisationsLogic';

const line = (id: number, code: string, date: string, montant: number) =>
  CotisationModel.fromJson({
    id,
    code,
    type_cotisation_id: 1,
    montant_total: montant,
    montant_restant: 0,
    date_enregistrement: date,
    statut_id: 3,
    periode_cotisation: 'P',
    nom_complet: 'A B',
    type_libelle: 'Mensuelle',
  });

const lines = [
  line(1, 'COT-MAR', '2025-03-10', 10000),
  line(2, 'COT-NOV', '2024-11-02', 2500),
  line(3, 'COT-JAN', '2025-01-05', 12000),
  line(4, 'COT-X', '202', 7000),
  line(5, 'COT-Y', '', 7000),
];

describe('yearChoices', () => {
  it('gives each year once, most recent first, ignoring short dates', () => {
    expect(yearChoices(lines)).toEqual(['2025', '2024']);
  });

  it('gives no year for an empty list', () => {
    expect(yearChoices([])).toEqual([]);
  });
});

describe('matchesCotisation', () => {
  // The search arrives lower-cased, as the list's search field hands it over.
  const ids = (search: string) => lines.filter((c) => matchesCotisation(c, search)).map((c) => c.id);

  it.each([
    ['cot-nov', [2]],
    ['10000', [1]],
    ['10 000', []],
    ['mars', [1]],
    ['novembre', [2]],
    ['5 janvier', [3]],
    ['cot', [1, 2, 3, 4, 5]],
    [' cot', []],
  ])('%j matches %j', (search, expected) => {
    expect(ids(search)).toEqual(expected);
  });
});
