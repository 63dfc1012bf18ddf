/*
 * Loads the organisation's configuration for React Query. Failures resolve to the fallback instead
 * of rejecting, so the query counts as successful and, being never stale, holds that fallback too.
 */
import { queryOptions } from '@tanstack/react-query';
import { apiClientProvider } from '../../core/http';
import { AppConfig, parseAppConfig } from './AppConfig';

export async function appConfig(): Promise<AppConfig> {
  try {
    const response = await apiClientProvider().get('/app-config');
    // A 204 counts as a failure too.
    if (response.status !== 200) throw new Error('Configuration invalide');
    return parseAppConfig(response.data);
  } catch (error) {
    console.debug(`Erreur chargement AppConfig: ${String(error)}`);
    return AppConfig.fallback;
  }
}

/** Fetched once per run and kept for the whole run. */
export const appConfigProvider = queryOptions({
  queryKey: ['app-config'],
  queryFn: appConfig,
  staleTime: Number.POSITIVE_INFINITY,
  gcTime: Number.POSITIVE_INFINITY,
});
