import { apiGet, asList, fetchProvider, field } from '../../core/query';
import { CotisationModel } from './CotisationModel';

export async function fetchCotisations(): Promise<CotisationModel[]> {
  const response = await apiGet('/cotisations', 'Impossible de récupérer les cotisations.');
  if (response.status !== 200) return [];
  return asList(field(response.data, 'data'), 'data').map(CotisationModel.fromJson);
}

export const fetchCotisationsProvider = fetchProvider(['cotisations'], fetchCotisations);
