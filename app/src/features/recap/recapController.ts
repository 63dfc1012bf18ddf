import { ApiException, apiGet, fetchProviderFamily } from '../../core/query';
import { RecapMatrixDataPackage } from './RecapMatrixDataPackage';

/** The recap of year `annee` (four digits). */
export async function fetchRecapMatrix(annee: string): Promise<RecapMatrixDataPackage> {
  const response = await apiGet(
    '/admin/paiements/recap',
    'Erreur serveur lors de la récupération de la matrice.',
    { annee },
  );
  if (response.status !== 200) throw new ApiException('Erreur de chargement du récapitulatif');
  return RecapMatrixDataPackage.fromJson(response.data, annee);
}

export const fetchRecapMatrixProvider = fetchProviderFamily(['recap'], fetchRecapMatrix);
