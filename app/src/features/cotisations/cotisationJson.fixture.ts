/** One contribution line as "/cotisations" sends it, for tests; `overrides` replaces or adds keys. */
export function cotisationJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 1,
    code: 'COT-2025-03',
    type_cotisation_id: 1,
    description: null,
    montant_total: 10000,
    montant_restant: 4000,
    date_enregistrement: '2025-03-10',
    statut_id: 2,
    periode_cotisation: 'Mars 2025',
    nom_complet: 'Koné Awa',
    type_libelle: 'Mensuelle',
    ...overrides,
  };
}
