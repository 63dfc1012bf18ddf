import { apiGet, fetchProvider } from '../../core/query';
import { type CotisationModel, parseCotisations } from './CotisationModel';

export async function fetchCotisations(): Promise<CotisationModel[]> {
  const response = await apiGet('/cotisations', 'Impossible de récupérer les cotisations.');
  if (response.status !== 200) return [];
  return parseCotisations(response.data);
}

export const fetchCotisationsProvider = fetchProvider(['cotisations'], fetchCotisations);
