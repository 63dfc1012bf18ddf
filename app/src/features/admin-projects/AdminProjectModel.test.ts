/*
 * Pins how the server's project answers are read and how the list filters them. The parser tests
 * separate two outcomes: an optional key that is absent or null takes a default, while a value of
 * the wrong type throws, and one bad element fails the whole answer. The list rules run on
 * projects built through `AdminProjectModel.fromJson`, so their samples pass through the same
 * parser.
 */
import { describe, expect, it } from 'vitest';
import { ALL_YEARS } from '../../core/ui/years';
import {
  AdminProjectModel,
  inProjectYear,
  ProjectKpisModel,
  ProjectTransactionModel,
  parseAdminProjects,
  parseProjectDetails,
  projectMatches,
  projectStatut,
  projectYears,
} from './AdminProjectModel';

describe('AdminProjectModel.fromJson', () => {
  it('takes the defaults of absent or null keys', () => {
    // The whole object is compared, so a field newly kept by the parser must be added here. Null
    // does not always survive: `statut` becomes "en_cours", whereas `description` stays null
    // because null is its default.
    expect(AdminProjectModel.fromJson({ id: 7, statut: null, description: null })).toEqual({
      id: 7,
      nom: '',
      description: null,
      dateDebut: '',
      dateFinPrevue: null,
      statut: 'en_cours',
      compteId: 0,
      compteNom: '',
      membreId: 0,
      responsableNom: '',
      beneficeNet: 0,
      tresorerieDispo: 0,
    });
  });

  // Each row has one fault, and the other two lists are empty, so only the project can cause the
  // throw. `roi` and `recettes` are not kept on a list element, yet their types are still checked.
  it.each([
    ['no id', { nom: 'Poulailler' }],
    ['a text account id', { id: 1, compte_id: '4' }],
    ['a decimal result', { id: 1, benefice_net: 10.5 }],
    ['a text ROI', { id: 1, roi: '3.5' }],
    ['a decimal income', { id: 1, recettes: 1.5 }],
  ])('refuses %s, which fails the whole list', (_, json) => {
    expect(() => parseAdminProjects({ projects: [json], comptes: [], membres: [] })).toThrow();
  });

  it('accepts decimal depreciation and ROI on a list element, without keeping them', () => {
    // These two keys go through `optNumber`, which takes finite decimals; `recettes` goes through
    // `optInt`, hence its refusal of 1.5 above.
    expect(() => AdminProjectModel.fromJson({ id: 1, amortissements: 12.5, roi: -3.5 })).not.toThrow();
  });

  it.each([
    ['projects', { comptes: [], membres: [] }],
    ['comptes', { projects: [], membres: [] }],
    ['membres', { projects: [], comptes: [] }],
  ])('requires the list %s', (_, body) => {
    expect(() => parseAdminProjects(body)).toThrow();
  });

  it('reads the choices: accounts by their name, members by their full name', () => {
    const data = parseAdminProjects({
      projects: [],
      comptes: [{ id: 4, nom: 'Projet Maraîchage' }],
      membres: [{ id: 5, nom_complet: 'Dezire Kouassi' }],
    });
    expect([data.comptes[0]?.id, data.comptes[0]?.libelle]).toEqual([4, 'Projet Maraîchage']);
    expect([data.membres[0]?.id, data.membres[0]?.libelle]).toEqual([5, 'Dezire Kouassi']);
    // The label is required and read under one key per list: `nom` for accounts, `nom_complet` for
    // members. A member carrying only `nom` therefore throws.
    expect(() => parseAdminProjects({ projects: [], comptes: [{ id: 4 }], membres: [] })).toThrow();
    expect(() => parseAdminProjects({ projects: [], comptes: [], membres: [{ id: 5, nom: 'X' }] })).toThrow();
  });
});

describe('the details', () => {
  // The last two rows give the same result: once parsed, a missing figure cannot be told from a
  // real zero.
  it.each([
    [{ roi: -3.5, amortissements: 1250.75 }, -3.5, 1250.75],
    [{ roi: 0, amortissements: 0 }, 0, 0],
    [{}, 0, 0],
  ])('keeps ROI and depreciation as received: %j', (json, roi, amortissements) => {
    expect(ProjectKpisModel.fromJson(json)).toMatchObject({ roi, amortissements });
  });

  // `tresorerie_dispo` is absent from the parsed figures but still checked, so 2.5 throws. The
  // text "5" is not converted to a number.
  it.each([
    ['a text income', { recettes: '5' }],
    ['a decimal cash', { tresorerie_dispo: 2.5 }],
  ])('refuses figures with %s', (_, json) => {
    expect(() => ProjectKpisModel.fromJson(json)).toThrow();
  });

  it('takes the movement defaults: an income, not depreciated, no months', () => {
    // `id` is missing from the expected object because the parser requires it without keeping it.
    // `reference` is likewise checked, then dropped.
    expect(ProjectTransactionModel.fromJson({ id: 1 })).toEqual({
      dateTransactionFormatte: '',
      typeLibelle: '',
      motif: '',
      montant: 0,
      isEntree: true,
      isAmortissable: false,
      dureeAmortissementMois: null,
    });
  });

  it.each([
    ['no id', { motif: 'x' }],
    ['a numeric reference', { id: 1, reference: 12 }],
    ['months as text', { id: 1, duree_amortissement_mois: '24' }],
  ])('refuses a movement with %s', (_, json) => {
    expect(() => ProjectTransactionModel.fromJson(json)).toThrow();
  });

  // An empty `kpis` object is valid, since its figures all default to 0, so the second row fails
  // on the missing movements alone.
  it.each([
    ['no kpis', { transactions: [] }],
    ['no transactions', { kpis: {} }],
    ['kpis as a list', { kpis: [], transactions: [] }],
  ])('refuses an answer with %s', (_, body) => {
    expect(() => parseProjectDetails(body)).toThrow();
  });
});

describe('the list rules', () => {
  const project = (json: Record<string, unknown>) => AdminProjectModel.fromJson({ id: 1, ...json });

  // "suspendu" stands for any status outside the three known ones: it gets a neutral label instead
  // of throwing.
  it.each([
    ['en_cours', 'En cours', 'sky'],
    ['termine', 'Terminé', 'green'],
    ['annule', 'Annulé', 'red'],
    ['suspendu', 'Inconnu', 'slate'],
  ])('status %s reads %s in %s', (statut, text, tone) => {
    expect(projectStatut(statut)).toEqual({ text, tone });
  });

  // "dia" is found in "diallo" and in "audiance" once lower-cased; a match in either field is
  // enough.
  it.each([
    ['dia', 'Poulailler', 'Aminata Diallo', true], // the leader
    ['dia', 'Audiance', 'Awa', true], // the name
    ['dia', 'Poulailler', 'Awa', false],
  ])('search "%s" in %s led by %s → %s', (search, nom, chef, shown) => {
    expect(projectMatches(project({ nom, responsable_nom: chef }), search)).toBe(shown);
  });

  it('offers the current year and the start years that read as a number, most recent first', () => {
    // 2026 is offered although no project starts that year, because the current year is passed
    // separately. The empty date is too short and "abcd" is not four digits, so both are dropped.
    const years = projectYears(
      [
        project({ date_debut: '2023-02-01' }),
        project({ date_debut: '2024-06-01' }),
        project({ date_debut: '' }),
        project({ date_debut: 'abcd-01-01' }),
      ],
      '2026',
    );
    expect(years).toEqual(['2026', '2024', '2023']);
  });

  // A project without a start date shows only under `ALL_YEARS`, since an empty text does not
  // start with "2026".
  it.each([
    ['2024-06-01', '2024', true],
    ['2024-06-01', '2026', false],
    ['', ALL_YEARS, true],
    ['', '2026', false],
  ])('started %s shown in %s: %s', (date, year, shown) => {
    expect(inProjectYear(project({ date_debut: date }), year)).toBe(shown);
  });
});
