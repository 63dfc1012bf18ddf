import { cotisationJson } from '../cotisations/cotisationJson.fixture';

/** A receipt as "/cotisations/<id>/recu" sends it, for tests; `overrides` replaces keys of `recu`. */
export function recuJson(overrides: Record<string, unknown> = {}) {
  return {
    recu: {
      code: 'ABCDE-FGHJK-MNPQR-STVWX',
      verification_url: 'https://cotis.exemple.org/verification/ABCDEFGHJKMNPQRSTVWX',
      emis_le: '14/03/2026 à 10:48',
      cotisation: cotisationJson({ nom_complet: 'Koné Aïcha' }),
      paiements: [
        { code: 'REC-1', date_paiement: '2025-03-02', methode_libelle: 'Orange Money', montant: 6000 },
      ],
      ...overrides,
    },
  };
}
