import type { UseQueryResult } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { errorText } from '../query/ApiException';
import { ErrorFallbackWidget } from './ErrorFallbackWidget';
import { PullToRefresh } from './PullToRefresh';
import { CenteredSpinner, CenteredText } from './widgets';

export interface QueryViewProps<T> {
  query: UseQueryResult<T>;
  children: (data: T) => ReactNode;
  /**
   * How a failed load shows: the error view with its retry (member screens), the centred
   * "Erreur : …" text (administration lists), the error's text alone, centred ("plain"), or a screen's
   * own view.
   */
  error?: 'view' | 'text' | 'plain' | ((error: unknown, retry: () => void) => ReactNode);
  /** Shown instead of the content when the value is an empty list (or `isEmpty` says so). */
  empty?: ReactNode;
  isEmpty?: (data: T) => boolean;
  /** Pulling the content down refetches, and spins until the new value (or error) arrives. */
  refreshable?: boolean;
}

const isEmptyList = (data: unknown) => Array.isArray(data) && data.length === 0;

/** The one way a screen shows a provider: spinner, then its error, empty or data state. */
export function QueryView<T>({
  query,
  children,
  error = 'view',
  empty,
  isEmpty = isEmptyList,
  refreshable = false,
}: QueryViewProps<T>) {
  const retry = () => void query.refetch();
  if (query.status === 'pending') return <CenteredSpinner />;
  if (query.status === 'error') {
    if (error === 'view') return <ErrorFallbackWidget error={query.error} onRetry={retry} />;
    if (error === 'text') return <CenteredText>{`Erreur : ${errorText(query.error)}`}</CenteredText>;
    if (error === 'plain') return <CenteredText>{errorText(query.error)}</CenteredText>;
    return error(query.error, retry);
  }
  const content = empty !== undefined && isEmpty(query.data) ? empty : children(query.data);
  return (
    <>
      {refreshable && <PullToRefresh onRefresh={() => query.refetch()} />}
      {content}
    </>
  );
}
