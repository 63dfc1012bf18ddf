/*
 * Checks the pure functions behind the recap page: the name search, the choice of mark for a month
 * cell, and the texts of the summary cards. Nothing is rendered; rows and totals are built through
 * the models' own fromJson, so the cases start from the server's key names.
 */
import { describe, expect, it } from 'vitest';
import { RecapBilan, RecapMemberRow } from './RecapMatrixDataPackage';
import { filterRows, monthCell, summaryCards } from './recapLogic';

const member = (id: number, nom: string | null) =>
  RecapMemberRow.fromJson({ id, nom_complet: nom, mois: {}, total_paye: 0 });

describe('filterRows', () => {
  // Row 2 has no name: it appears for the empty search and for no other. 'ba' finds "Bamba Awa"
  // and "Koné Bakary". Accents count, so 'cisse' misses "Cissé", and spaces are not trimmed: '
  // awa' matches inside "Bamba Awa", 'awa ' does not.
  const rows = [member(1, 'Bamba Awa'), member(2, null), member(3, 'Cissé Ali'), member(4, 'Koné Bakary')];
  it.each([
    ['', [1, 2, 3, 4]],
    ['ba', [1, 4]],
    ['cissé', [3]],
    ['cisse', []],
    ['inconnu', []],
    [' awa', [1]],
    ['awa ', []],
    ['zzz', []],
  ])('%j shows %j, in the server order', (search, expected) => {
    expect(filterRows(rows, search).map((r) => r.id)).toEqual(expected);
  });
});

describe('monthCell', () => {
  // An entry that is not concerned gives 'none' even when it carries a status and 5000. An amount
  // of 0 becomes null rather than "0". Statuses are matched exactly, so 'Soldé' with a capital
  // falls back to the grey minus like any unlisted one.
  it.each([
    [{ concerne: false, statut: 'soldé', montant: 5000 }, { kind: 'none' }],
    [
      { concerne: true, statut: 'soldé', montant: 0 },
      { mark: 'check', tone: 'green', amount: null },
    ],
    [
      { concerne: true, statut: 'soldé', montant: 15000 },
      { mark: 'check', tone: 'green', amount: '15 000' },
    ],
    [
      { concerne: true, statut: 'paiement partiel', montant: 2000 },
      { mark: 'pie', tone: 'orange', amount: '2 000' },
    ],
    [
      { concerne: true, statut: 'impayé', montant: 0 },
      { mark: 'cross', tone: 'red', amount: null },
    ],
    [
      { concerne: true, statut: 'non généré', montant: 0 },
      { mark: 'minus', tone: 'grey', amount: null },
    ],
    [
      { concerne: true, statut: 'Soldé', montant: 0 },
      { mark: 'minus', tone: 'grey', amount: null },
    ],
  ])('%j', (entry, expected) => {
    expect(monthCell(entry)).toMatchObject(expected);
  });
});

describe('summaryCards', () => {
  it('writes the five figures with their titles, footnotes and the rate badge', () => {
    // The last card pairs the amount left to recover, 750 000 (2 000 000 less 1 250 000), with the
    // count of pending lines, 7; the pending amount of 90 000 is shown on no card.
    const bilan = RecapBilan.fromJson({
      total_recouvre: 1250000,
      objectif_annuel: 2000000,
      taux_recouvrement: 62.5,
      effectif_membres: 24,
      reste_a_recouvrer: 750000,
      statuts: {
        soldes: { count: 180, montant: 1100000 },
        impayes: { count: 12, montant: 300000 },
        en_attente: { count: 7, montant: 90000 },
      },
    });
    expect(
      summaryCards(bilan).map(({ title, value, footnote, badge }) => [title, value, footnote, badge]),
    ).toEqual([
      ['Objectif & Recouvré', '1 250 000 FCFA', 'Sur 2 000 000 FCFA attendus', '62.5%'],
      ['Membres Actifs', '24 pers.', 'Concerné(s) cette année', undefined],
      ['Cotisations Soldées', '1 100 000 FCFA', '180 cotisation(s)', undefined],
      ['Défaut de Paiement', '300 000 FCFA', '12 impayé(s)', undefined],
      ['En Attente / Reste', '750 000 FCFA', '7 en attente', undefined],
    ]);
  });
});
