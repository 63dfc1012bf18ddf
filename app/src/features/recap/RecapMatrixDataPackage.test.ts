/*
 * Checks how the server's recap answer becomes the model the matrix screen uses. A valid answer is
 * built once, and each case overrides the part it is about. The cases cover a full reading, the
 * year list, the gaps that are accepted in a member's row, and the malformed input that must
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { MOIS_NON_GENERE, RecapMatrixDataPackage } from './RecapMatrixDataPackage';

/**
 * One count is text and the others are numbers, since both forms are accepted for counts; amounts
 * must be integers.
 */
const bilan = {
  total_recouvre: 22000,
  objectif_annuel: 30000,
  taux_recouvrement: 73.3,
  effectif_membres: 2,
  reste_a_recouvrer: 8000,
  statuts: {
    soldes: { count: 3, montant: 20000 },
    impayes: { count: '2', montant: 8000 },
    partiels: { count: 0, montant: 0 },
    en_attente: { count: 0, montant: 0 },
  },
};
/**
 * Only January is sent, so the other eleven months have to be filled in by the reader.
 */
const row = {
  id: 4,
  nom_complet: 'Bamba Awa',
  mois: { '1': { concerne: true, statut: 'soldé', montant: 5000 } },
  total_paye: 5000,
};
/**
 * Overrides replace whole top-level keys; an undefined value reads as an absent field.
 */
const answer = (overrides: Record<string, unknown> = {}) => ({
  annee: '2025',
  annees_disponibles: ['2025', '2024'],
  data: [row],
  bilan,
  ...overrides,
});

describe('RecapMatrixDataPackage.fromJson', () => {
  it('reads the rows, each with its twelve months, and the summary', () => {
    const recap = RecapMatrixDataPackage.fromJson(answer(), '2025');
    expect(recap.anneesDisponibles).toEqual(['2025', '2024']);
    const [first] = recap.data;
    expect(first?.id).toBe(4);
    expect(first?.nomComplet).toBe('Bamba Awa');
    expect(first?.totalPaye).toBe(5000);
    expect(first?.mois).toHaveLength(12);
    expect(first?.mois[0]).toEqual({ concerne: true, statut: 'soldé', montant: 5000 });
    // February to December were not sent and come out as the uncharged month.
    expect(first?.mois.slice(1)).toEqual(Array(11).fill(MOIS_NON_GENERE));
    // Amounts stay numbers, while the rate and the counts become text: 73.3 gives '73.3', and both
    // 3 and '2' end as strings. The partial payments are not part of the model.
    expect(recap.bilan).toEqual({
      totalRecouvre: 22000,
      objectifAnnuel: 30000,
      tauxRecouvrement: '73.3',
      effectifMembres: '2',
      resteARecouvrer: 8000,
      soldesMontant: 20000,
      soldesCount: '3',
      impayesMontant: 8000,
      impayesCount: '2',
      enAttenteCount: '0',
    });
  });

  it.each([
    ['Y−2 then Y−1 without Y: Y is added, most recent first', ['2023', '2024'], ['2025', '2024', '2023']],
    ['a list holding Y keeps its order', ['2024', '2025', '2023'], ['2024', '2025', '2023']],
    ['numbers are turned to text', [2024, 2023], ['2025', '2024', '2023']],
    ['an absent list gives only Y', undefined, ['2025']],
    ['a null list gives only Y', null, ['2025']],
  ])('year list: %s', (_case, years, expected) => {
    // The selected year is 2025 throughout: ['2023', '2024'] lacks it, so it is added and the list
    // sorted downwards, whereas a list that has it is not reordered.
    expect(
      RecapMatrixDataPackage.fromJson(answer({ annees_disponibles: years }), '2025').anneesDisponibles,
    ).toEqual(expected);
  });

  it.each([
    ['a null name and no months', { nom_complet: null, mois: undefined }],
    ['a null name and null months', { nom_complet: null, mois: null }],
  ])('accepts a row with %s: every month is uncharged', (_case, override) => {
    // The override is spread over the valid row, so the id and total must survive the missing
    // fields.
    const [parsed] = RecapMatrixDataPackage.fromJson(
      answer({ data: [{ ...row, ...override }] }),
      '2025',
    ).data;
    expect(parsed).toEqual({
      id: 4,
      nomComplet: null,
      mois: Array(12).fill(MOIS_NON_GENERE),
      totalPaye: 5000,
    });
  });

  it.each([
    ['a missing data list', { data: undefined }],
    ['a row that is not an object', { data: [3] }],
    ['a row without id', { data: [{ ...row, id: undefined }] }],
    ['a fractional total', { data: [{ ...row, total_paye: 10.5 }] }],
    ['months sent as a list', { data: [{ ...row, mois: [] }] }],
    [
      'a month amount sent as text',
      { data: [{ ...row, mois: { '2': { concerne: true, statut: 'soldé', montant: '5' } } }] },
    ],
    ['a month without "concerne"', { data: [{ ...row, mois: { '2': { statut: 'soldé', montant: 5 } } }] }],
    ['a missing summary', { bilan: undefined }],
    ['a summary amount sent as text', { bilan: { ...bilan, total_recouvre: '22000' } }],
    ['a summary without statuses', { bilan: { ...bilan, statuts: undefined } }],
    ['a missing rate', { bilan: { ...bilan, taux_recouvrement: null } }],
    ['a year list that is not a list', { annees_disponibles: '2025' }],
  ])('fails on %s', (_case, override) => {
    // The call is wrapped so that the matcher catches the throw. The pattern accepts both
    // "attendu" and "attendue", and an unrelated error, such as reading a property of undefined,
    // does not pass.
    expect(() => RecapMatrixDataPackage.fromJson(answer(override), '2025')).toThrow(/attendu/);
  });
});
