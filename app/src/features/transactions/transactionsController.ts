import { apiClientProvider } from '../../core/http';
import { parseTransactions, type TransactionModel } from './TransactionModel';
import { nextPageKey } from './transactionsLogic';

export type TransactionsPage = { items: TransactionModel[]; nextKey: number | null };

/** One page of the journal; the search is the backend's. Every 2xx answer counts as a page. */
export async function fetchTransactionsPage(pageKey: number, search: string): Promise<TransactionsPage> {
  const response = await apiClientProvider().get('/transactions', { page: pageKey, search });
  const items = parseTransactions(response.data);
  return { items, nextKey: nextPageKey(pageKey, items.length) };
}
