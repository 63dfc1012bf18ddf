import { ApiException, apiGet, fetchProvider } from '../../core/query';
import { type FinanceOverviewModel, parseFinanceOverview } from './FinanceOverviewModel';

export async function fetchFinanceOverview(): Promise<FinanceOverviewModel> {
  const response = await apiGet('/finance/overview', 'Erreur de communication avec le serveur comptable.');
  if (response.status !== 200) throw new ApiException('Erreur de chargement des indicateurs financiers.');
  return parseFinanceOverview(response.data);
}

export const fetchFinanceOverviewProvider = fetchProvider(['finance', 'overview'], fetchFinanceOverview);
