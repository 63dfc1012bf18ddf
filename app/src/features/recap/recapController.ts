/*
 * Loads one year's recap from the server and parses it into the matrix model; the provider family
 * wraps the same function under the 'recap' key.
 */
import { fetchJson, fetchProviderFamily } from '../../core/query';
import { RecapMatrixDataPackage } from './RecapMatrixDataPackage';

export const recapKeys = {
  all: ['recap'] as const,
};

/** The recap of year `annee` (four digits). */
export const fetchRecapMatrix = (annee: string): Promise<RecapMatrixDataPackage> =>
  fetchJson({
    path: '/admin/paiements/recap',
    params: { annee },
    fallback: 'Erreur serveur lors de la récupération de la matrice.',
    otherStatus: { error: 'Erreur de chargement du récapitulatif' },
    // The parser gets the requested year along with the body.
    parse: (body) => RecapMatrixDataPackage.fromJson(body, annee),
  });

export const fetchRecapMatrixProvider = fetchProviderFamily(recapKeys.all, fetchRecapMatrix);
