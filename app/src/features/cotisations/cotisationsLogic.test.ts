import { describe, expect, it } from 'vitest';
import { CotisationModel } from './CotisationModel';
import { filterCotisations, TOUTES, yearChoices } from './cotisationsLogic';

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
  it('offers "Toutes" first, then each year once, most recent first, ignoring short dates', () => {
    expect(yearChoices(lines)).toEqual([TOUTES, '2025', '2024']);
  });

  it('offers only "Toutes" for an empty list', () => {
    expect(yearChoices([])).toEqual([TOUTES]);
  });
});

describe('filterCotisations', () => {
  const ids = (search: string, year = TOUTES) => filterCotisations(lines, search, year).map((c) => c.id);

  it.each([
    ['', TOUTES, [1, 2, 3, 4, 5]],
    ['', '2025', [1, 3]],
    ['', '2023', []],
    ['cot-nov', TOUTES, [2]],
    ['10000', TOUTES, [1]],
    ['10 000', TOUTES, []],
    ['mars', TOUTES, [1]],
    ['NOVEMBRE', TOUTES, [2]],
    ['5 janvier', TOUTES, [3]],
    ['cot', '2024', [2]],
    [' cot', TOUTES, []],
  ])('search %j in year %s shows %j', (search, year, expected) => {
    expect(ids(search, year)).toEqual(expected);
  });
});
