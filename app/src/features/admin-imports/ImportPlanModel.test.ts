/*
 * Checks that a server body becomes the import models, and that a malformed body throws instead of
 * giving a half-filled plan. Every test starts from one valid body and replaces only the keys it
 * is about.
 */
import { describe, expect, it } from 'vitest';
import { countOutcomes, parseImportPlan, parseImportResult } from './ImportPlanModel';

/**
 * The overrides are spread last and replace whole top-level keys, so passing lignes drops both
 * sample rows. Those rows cover the two shapes: nom and prenom without a total, and membre with
 * one.
 */
const plan = (change: Record<string, unknown> = {}) => ({
  colonnes: ['Nom', 'Tél'],
  champs: [{ key: 'nom', label: 'Nom', required: true }],
  correspondance: { nom: 0, telephone: null },
  manquants: [],
  lignes: [
    { ligne: 2, statut: 'creation', motif: null, nom: 'Koné', prenom: 'Awa', telephone: '0711223344' },
    { ligne: 3, statut: 'refus', motif: 'Illisible.', membre: 'Traoré Ibrahim', telephone: '', total: 5000 },
  ],
  totaux: { montant: 5000 },
  ...change,
});

describe('import plan', () => {
  it('reads rows of either kind, with their member and total', () => {
    const parsed = parseImportPlan(plan());
    expect(parsed.lignes).toEqual([
      { ligne: 2, statut: 'creation', motif: '', titre: 'Koné Awa', telephone: '0711223344', total: null },
      { ligne: 3, statut: 'refus', motif: 'Illisible.', titre: 'Traoré Ibrahim', telephone: '', total: 5000 },
    ]);
    expect(parsed.montant).toBe(5000);
    expect(countOutcomes(parsed.lignes)).toEqual({ creation: 1, mise_a_jour: 0, inchange: 0, refus: 1 });
  });

  // One key is spoiled per case while the rest stays valid, so the throw can be traced to it. The
  // index '0' is refused because numeric texts are not converted.
  it.each([
    ['an unknown outcome', { lignes: [{ ligne: 2, statut: 'ok' }] }],
    ['a column that is no index', { correspondance: { nom: '0' } }],
    ['headers that are not texts', { colonnes: [1, 2] }],
    ['rows that are no list', { lignes: {} }],
    ['a row without its line', { lignes: [{ statut: 'refus' }] }],
  ])('refuses %s', (_case, change) => {
    expect(() => parseImportPlan(plan(change))).toThrow();
  });

  it('reads the passwords sheet of a commit, or its absence', () => {
    const sheet = { nom_fichier: 'identifiants.xlsx', contenu: 'UEs=' };
    expect(parseImportResult({ ...plan(), identifiants: sheet }).identifiants).toEqual({
      nomFichier: 'identifiants.xlsx',
      contenu: 'UEs=',
    });
    expect(parseImportResult({ ...plan(), message: 'Fait.', identifiants: null })).toMatchObject({
      message: 'Fait.',
      identifiants: null,
    });
    // A sheet that is present but malformed must throw; it is not treated as an absent one.
    expect(() => parseImportResult({ ...plan(), identifiants: { nom_fichier: 3 } })).toThrow();
  });
});
