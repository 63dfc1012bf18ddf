import { ApiException, apiGet, fetchProvider, field } from '../../core/query';
import { FinanceOverviewModel } from './FinanceOverviewModel';

export async function fetchFinanceOverview(): Promise<FinanceOverviewModel> {
  const response = await apiGet('/finance/overview', 'Erreur de communication avec le serveur comptable.');
  if (response.status !== 200) throw new ApiException('Erreur de chargement des indicateurs financiers.');
  return FinanceOverviewModel.fromJson(field(response.data, 'data'));
}

export const fetchFinanceOverviewProvider = fetchProvider(['finance', 'overview'], fetchFinanceOverview);
