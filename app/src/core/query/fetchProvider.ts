import { type QueryKey, queryOptions } from '@tanstack/react-query';
import type { QueryParams } from '../http/apiClient';
import { apiClientProvider } from '../http/apiClient';
import { HttpError } from '../http/HttpError';
import { ApiException, errorMessage } from './ApiException';
import { heldAnswers, readKey } from './heldAnswers';

/** A provider: the query key and the function that computes its value, kept together. */
export function fetchProvider<T>(queryKey: QueryKey, fetch: () => Promise<T>) {
  return queryOptions({ queryKey, queryFn: fetch });
}

/** A family of providers: one cached instance per parameter value (equal values share one). */
export function fetchProviderFamily<P, T>(baseKey: QueryKey, fetch: (param: P) => Promise<T>) {
  return (param: P) => queryOptions({ queryKey: [...baseKey, param], queryFn: () => fetch(param) });
}

/** How a fetch turns failures into the French message screens show. */
type FailureRule =
  | {
      /** An HTTP failure fails with the answer's "message", else this text; parse failures pass unchanged. */
      fallback: string;
      everyFailure?: never;
    }
  | {
      /** Every failure (HTTP, other status, parse) fails with the text this gives for it. */
      everyFailure: (error: unknown) => string;
      fallback?: never;
    };

export type FetchRequest<T> = FailureRule & {
  path: string;
  params?: QueryParams;
  /** What a success status other than 200 gives: the record's empty value, or a failure with this text. */
  otherStatus: { value: T } | { error: string };
  /** Reads the answer body into models; throws a ParseError on a malformed answer. */
  parse: (body: unknown) => T;
};

/**
 * The one shape of every read: GET through the shared client, check the status, parse. The request is sent
 * every time; when the value held from the last answer is still current (304), that same value is returned.
 */
export async function fetchJson<T>(request: FetchRequest<T>): Promise<T> {
  const key = readKey(request.path, request.params);
  const kept = heldAnswers.get(key, request.parse);
  const from = heldAnswers.generation();
  try {
    const response = await apiClientProvider().get(
      request.path,
      request.params,
      kept && { ifNoneMatch: kept.etag },
    );
    if (response.status === 304 && kept) return kept.value as T;
    if (response.status !== 200) {
      heldAnswers.drop(key);
      if ('value' in request.otherStatus) return request.otherStatus.value;
      throw new ApiException(request.otherStatus.error);
    }
    const value = request.parse(response.data);
    if (response.etag) heldAnswers.hold(key, from, { etag: response.etag, parse: request.parse, value });
    else heldAnswers.drop(key);
    return value;
  } catch (error) {
    heldAnswers.drop(key);
    if (request.everyFailure) throw new ApiException(request.everyFailure(error));
    if (error instanceof HttpError) throw new ApiException(errorMessage(error, request.fallback));
    throw error;
  }
}
