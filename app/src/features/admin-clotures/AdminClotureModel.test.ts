/*
 * Checks the closings model without a browser or a server: raw JSON goes in, and the parsed result
 * or a thrown error is compared. The first group fixes which fields may be missing and which make
 * the whole answer fail. The other two run the pure helpers behind the year filter, the search and
 * the closing sheet on small hand-made lists.
 */
import { describe, expect, it } from 'vitest';
import {
  AdminClotureModel,
  AdminPeriodeDisponibleModel,
  clotureInYear,
  clotureMatches,
  clotureYears,
  parseAdminClotures,
  periodeMonths,
  periodeYears,
} from './AdminClotureModel';

/**
 * A valid answer with nothing in it. Most refusal cases reuse it or its dashboard and break one
 * part, so the throw comes from that part.
 */
const ANSWER = {
  dashboard: { nb_en_attente: 12, montant_en_attente: 45000, periodes_disponibles: [] },
  clotures: [],
};

describe('parseAdminClotures', () => {
  it('reads the figures, the months and the closings in the order sent; null figures are 0', () => {
    const parsed = parseAdminClotures({
      dashboard: {
        nb_en_attente: null,
        periodes_disponibles: [{ annee: 2025, mois: 11, nb_paiements: 4 }],
      },
      clotures: [
        {
          id: 2,
          periode: 'Octobre 2025',
          date_cloture: '2025-11-02T10:00:00Z',
          montant_total: 90000,
          user_nom: 'Moussa',
        },
        { id: 1, periode: null, date_cloture: null, montant_total: null, user_nom: null },
      ],
    });
    expect(parsed).toEqual({
      nbEnAttente: 0,
      montantEnAttente: 0,
      periodesDisponibles: [{ annee: 2025, mois: 11, nbPaiements: 4 }],
      clotures: [
        {
          id: 2,
          periode: 'Octobre 2025',
          dateCloture: '2025-11-02T10:00:00Z',
          montantTotal: 90000,
          userNom: 'Moussa',
        },
        { id: 1, periode: '', dateCloture: '', montantTotal: 0, userNom: '' },
      ],
    });
  });

  it.each([
    ['no dashboard', { clotures: [] }],
    ['no closable months', { dashboard: { nb_en_attente: 0 }, clotures: [] }],
    ['no closings', { dashboard: ANSWER.dashboard }],
    ['a closing without id', { ...ANSWER, clotures: [{ periode: 'Mars 2026' }] }],
    ['a text amount', { ...ANSWER, clotures: [{ id: 1, montant_total: '100' }] }],
    ['a text count waiting', { ...ANSWER, dashboard: { ...ANSWER.dashboard, nb_en_attente: '3' } }],
  ])('refuses %s', (_, body) => {
    expect(() => parseAdminClotures(body)).toThrow();
  });

  // The complete object is read first, which shows that the later throw comes from the deleted key
  // and not from the rest.
  it.each([['annee'], ['mois'], ['nb_paiements']])('a closable month requires %s', (key) => {
    const json: Record<string, unknown> = { annee: 2026, mois: 3, nb_paiements: 4 };
    expect(AdminPeriodeDisponibleModel.fromJson(json)).toEqual({ annee: 2026, mois: 3, nbPaiements: 4 });
    delete json[key];
    expect(() => AdminPeriodeDisponibleModel.fromJson(json)).toThrow();
  });
});

/**
 * Goes through fromJson, so the helpers get the same defaults as real data; the fixed id plays no
 * part in them.
 */
const cloture = (periode: string, userNom = '') =>
  AdminClotureModel.fromJson({ id: 1, periode, user_nom: userNom });

describe('closing years, search and year filter', () => {
  // The label is trimmed before it is split: "  Mars 2025  " becomes "Mars" and "2025". "Mars" is
  // one word, and "deux" is not made of digits, so neither gives a year.
  it.each([
    ['Mars 2026', ['2026']],
    ['  Mars 2025  ', ['2025']],
    ['Mars', []],
    ['Mars deux', []],
    ['', []],
  ])('"%s" gives the years %j', (periode, years) => {
    expect(clotureYears([cloture(periode)])).toEqual(years);
  });

  // The searches are typed in lower case because clotureMatches lowers the closing's text but not
  // the search itself.
  it.each([
    ['mars', true],
    ['moussa', true], // the author alone
    ['2026', true],
    ['avril', false],
  ])('the search "%s" keeps "Mars 2026" by Moussa Traoré: %s', (search, kept) => {
    expect(clotureMatches(cloture('Mars 2026', 'Moussa Traoré'), search)).toBe(kept);
  });

  // A label without a year, such as "Mars", fails for any numbered year and is reachable through
  // "Toutes" alone.
  it.each([
    ['Toutes', 'Mars 2026', true],
    ['2026', 'Mars 2026', true],
    ['2025', 'Mars 2026', false],
    ['2025', 'Mars', false],
  ])('the year %s keeps "%s": %s', (year, periode, kept) => {
    expect(clotureInYear(cloture(periode), year)).toBe(kept);
  });
});

describe('closing sheet choices', () => {
  // The 2026 month sits between two of 2025, so the tests catch any sorting or grouping by
  // mistake.
  const periodes = [
    { annee: 2025, mois: 12, nbPaiements: 3 },
    { annee: 2026, mois: 3, nbPaiements: 4 },
    { annee: 2025, mois: 11, nbPaiements: 1 },
  ];

  it('offers each year once, in the order of first appearance', () => {
    expect(periodeYears(periodes)).toEqual([2025, 2026]);
  });

  it("offers the chosen year's months in the server's order, none before a year is chosen", () => {
    // December stays before November, as sent. With null no period's year is equal, hence the
    // empty list.
    expect(periodeMonths(periodes, 2025)).toEqual([
      { value: 12, label: 'Décembre (3 paiements)' },
      { value: 11, label: 'Novembre (1 paiements)' },
    ]);
    expect(periodeMonths(periodes, 2026)).toEqual([{ value: 3, label: 'Mars (4 paiements)' }]);
    expect(periodeMonths(periodes, null)).toEqual([]);
  });
});
