import { type QueryKey, queryOptions } from '@tanstack/react-query';
import type { QueryParams } from '../http/apiClient';
import { apiClientProvider } from '../http/apiClient';
import type { ApiResponse } from '../http/HttpError';
import { HttpError } from '../http/HttpError';
import { ApiException, errorMessage } from './ApiException';

/** A provider: the query key and the function that computes its value, kept together. */
export function fetchProvider<T>(queryKey: QueryKey, fetch: () => Promise<T>) {
  return queryOptions({ queryKey, queryFn: fetch });
}

/** A family of providers: one cached instance per parameter value (equal values share one). */
export function fetchProviderFamily<P, T>(baseKey: QueryKey, fetch: (param: P) => Promise<T>) {
  return (param: P) => queryOptions({ queryKey: [...baseKey, param], queryFn: () => fetch(param) });
}

/**
 * GET through the shared client; an HTTP failure becomes an ApiException carrying the answer's
 * "message", else `fallback`. Any other failure propagates unchanged.
 */
export async function apiGet(path: string, fallback: string, params?: QueryParams): Promise<ApiResponse> {
  try {
    return await apiClientProvider().get(path, params);
  } catch (error) {
    if (error instanceof HttpError) throw new ApiException(errorMessage(error, fallback));
    throw error;
  }
}
