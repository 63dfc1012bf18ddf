/*
 * Checks how the contributions answer is read and how its lines are searched, classed by payment
 * and tied to a monthly type. The readers are strict about types but tolerant of gaps, and one bad
 * entry makes the whole package fail. The remaining tests feed small tables of inputs to pure
 * functions, mostly to fix their behaviour at the edges.
 */
import { describe, expect, it } from 'vitest';
import {
  AdminCotisationDataPackage,
  AdminCotisationModel,
  cotisationMatches,
  cotisationStatus,
  distinctYears,
  isMensuelle,
} from './AdminCotisationModel';

/**
 * A small package that reads without error. Tests spread it and replace one key, so a refusal can
 * be put down to that key alone.
 */
const PACKAGE = {
  cotisations: [{ id: 1 }],
  membres_recensement: [{ id: 10, nom_complet: 'Koné Awa' }],
  types_cotisations: [{ id: 1, libelle: 'Mensuelle' }],
  annees_disponibles: ['2026'],
};

describe('AdminCotisationModel.fromJson', () => {
  // Null is treated like an absent key: `nom` becomes an empty text, but `description` stays null
  // because null is its default.
  it('takes the defaults of absent or null keys', () => {
    expect(AdminCotisationModel.fromJson({ id: 7, nom: null, description: null })).toEqual({
      id: 7,
      code: '',
      membreId: 0,
      nom: '',
      prenom: '',
      dateEnregistrement: '',
      typeId: 0,
      typeLibelle: '',
      montantTotal: 0,
      montantRestant: 0,
      description: null,
      statut: 'en attente',
      periode: '',
    });
  });

  it('reads a full line', () => {
    const line = AdminCotisationModel.fromJson({
      id: 3,
      code: 'COT-2026-003',
      membre_id: 10,
      nom: 'Koné',
      prenom: 'Awa',
      date_enregistrement: '2026-03-31',
      type_id: 1,
      type_libelle: 'Mensuelle',
      montant_total: 25000,
      montant_restant: 5000,
      description: 'Mars',
      statut: 'paiement partiel',
      periode: 'Mars 2026',
    });
    expect(line).toMatchObject({
      membreId: 10,
      montantRestant: 5000,
      description: 'Mars',
      periode: 'Mars 2026',
    });
  });

  // Numbers sent as text aren't converted: "25000" is refused just like 2.5, rather than becoming
  // an amount.
  it.each([
    ['no id', { code: 'A' }],
    ['a text id', { id: '3' }],
    ['a text amount', { id: 3, montant_total: '25000' }],
    ['a fractional amount', { id: 3, montant_restant: 2.5 }],
    ['a numeric code', { id: 3, code: 12 }],
    ['a numeric status', { id: 3, statut: 1 }],
  ])('refuses %s, which fails the whole package', (_, json) => {
    expect(() =>
      AdminCotisationDataPackage.fromJson({ ...PACKAGE, cotisations: [{ id: 1 }, json] }),
    ).toThrow();
  });
});

describe('AdminCotisationDataPackage.fromJson', () => {
  // Ids 12 and 2 come first on purpose: a reader that sorted its lists would fail here.
  it('reads the four lists in the order sent, members by nom_complet and types by libelle', () => {
    expect(
      AdminCotisationDataPackage.fromJson({
        ...PACKAGE,
        membres_recensement: [
          { id: 12, nom_complet: 'Yao Jean' },
          { id: 10, nom_complet: 'Koné Awa' },
        ],
        types_cotisations: [
          { id: 2, libelle: 'Exceptionnelle' },
          { id: 1, libelle: 'Mensuelle' },
        ],
      }),
    ).toMatchObject({
      cotisations: [{ id: 1 }],
      membresRecensement: [
        { id: 12, libelle: 'Yao Jean' },
        { id: 10, libelle: 'Koné Awa' },
      ],
      typesCotisations: [
        { id: 2, libelle: 'Exceptionnelle' },
        { id: 1, libelle: 'Mensuelle' },
      ],
      anneesDisponibles: ['2026'],
    });
  });

  // Years are the one list that may be missing. Numbers become text, so 2026 and "2026" end up the
  // same.
  it.each([
    ['absent', undefined, []],
    ['null', null, []],
    ['numbers', [2026, 2025], ['2026', '2025']],
    ['texts', ['2026', '2025'], ['2026', '2025']],
  ])('reads years sent as %s', (_, annees, expected) => {
    expect(
      AdminCotisationDataPackage.fromJson({ ...PACKAGE, annees_disponibles: annees }).anneesDisponibles,
    ).toEqual(expected);
  });

  // An override of `undefined` counts as a missing list. The member that has `libelle` but no
  // `nom_complet` shows that the label key is fixed for each list, with no fallback to the other.
  it.each([
    ['without its lines', { cotisations: undefined }],
    ['without its members', { membres_recensement: undefined }],
    ['without its types', { types_cotisations: undefined }],
    ['with lines that are not a list', { cotisations: {} }],
    ['with a member without nom_complet', { membres_recensement: [{ id: 10, libelle: 'Koné Awa' }] }],
    ['with a type without id', { types_cotisations: [{ libelle: 'Mensuelle' }] }],
    ['with a type whose id is text', { types_cotisations: [{ id: '1', libelle: 'Mensuelle' }] }],
    ['with a year that is an object', { annees_disponibles: [{ annee: 2026 }] }],
  ])('refuses a package %s', (_, change) => {
    expect(() => AdminCotisationDataPackage.fromJson({ ...PACKAGE, ...change })).toThrow();
  });
});

describe('cotisationMatches', () => {
  // The date is matched as sent, so "2026-03" finds this line while "mars" doesn't. Searches are
  // given in lower case because the function lowers only the code and the names.
  const line = AdminCotisationModel.fromJson({
    id: 1,
    code: 'COT-2026-001',
    nom: 'Dupont',
    prenom: 'Éric',
    montant_total: 25000,
    date_enregistrement: '2026-03-14',
  });
  it.each([
    ['cot-2026', true],
    ['dup', true],
    ['éric', true],
    ['25000', true],
    ['25 000', false], // the amount is searched as plain digits
    ['2026-03', true],
    ['mars', false],
  ])('"%s" → %s', (search, shown) => {
    expect(cotisationMatches(line, search)).toBe(shown);
  });
});

describe('cotisationStatus', () => {
  // Partial payment is recognised by the fragment "partiel", which "partiellement payé" also
  // contains. The other two need the exact wording, so "Soldé" with a capital falls to `autre`.
  it.each([
    ['soldé', 'solde'],
    ['impayé', 'impaye'],
    ['paiement partiel', 'partiel'],
    ['partiellement payé', 'partiel'],
    ['Soldé', 'autre'], // only the exact lower-case wording is settled
    ['en attente', 'autre'],
    ['', 'autre'],
  ])('"%s" → %s', (statut, status) => {
    expect(cotisationStatus(statut)).toBe(status);
  });
});

describe('isMensuelle', () => {
  const types = [
    { id: 1, libelle: 'Cotisation MENSUELLE' },
    { id: 2, libelle: 'Exceptionnelle' },
    { id: 3, libelle: 'Mensuel' },
  ];
  // Id 99 isn't in the list, so the label falls back to "Mensuelle" and the answer is true.
  // "Mensuel" passes because the text looked for is "mensuel", without the final e.
  it.each([
    ['no type chosen', null, true],
    ['a monthly type in capitals', 1, true],
    ['"Mensuel" without its e', 3, true],
    ['another type', 2, false],
    ['a type missing from the list', 99, true],
  ])('%s → %s', (_, typeId, expected) => {
    expect(isMensuelle(typeId, types)).toBe(expected);
  });
});

describe('distinctYears', () => {
  // The years sent aren't in sorted order, so the result shows that duplicates go while the order
  // stays: 2024 remains ahead of 2025.
  it('keeps the first occurrence of each year, in the order sent', () => {
    expect(distinctYears(['2026', '2024', '2026', '2025', '2024'])).toEqual(['2026', '2024', '2025']);
  });
});
