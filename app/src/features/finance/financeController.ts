/*
 * Loads the finance overview, has it parsed into a `FinanceOverviewModel`, and pairs that call
 * with its cache key for use with `useQuery`.
 */
import { fetchJson, fetchProvider } from '../../core/query';
import { type FinanceOverviewModel, parseFinanceOverview } from './FinanceOverviewModel';

export const financeKeys = {
  all: ['finance'] as const,
  // Built on `all`, so invalidating `['finance']` reaches this entry too: TanStack Query matches
  // keys by prefix.
  overview: () => [...financeKeys.all, 'overview'] as const,
};

export const fetchFinanceOverview = (): Promise<FinanceOverviewModel> =>
  fetchJson({
    path: '/finance/overview',
    fallback: 'Erreur de communication avec le serveur comptable.',
    otherStatus: { error: 'Erreur de chargement des indicateurs financiers.' },
    parse: parseFinanceOverview,
  });

export const fetchFinanceOverviewProvider = fetchProvider(financeKeys.overview(), fetchFinanceOverview);
