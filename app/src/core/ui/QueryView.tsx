import type { UseQueryResult } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { ErrorFallbackWidget } from './ErrorFallbackWidget';
import { CenteredSpinner } from './widgets';

/** A member screen's provider: spinner while loading, the error view with a retry, else the content. */
export function QueryView<T>({
  query,
  children,
}: {
  query: UseQueryResult<T>;
  children: (data: T) => ReactNode;
}) {
  if (query.status === 'pending') return <CenteredSpinner />;
  if (query.status === 'error')
    return <ErrorFallbackWidget error={query.error} onRetry={() => void query.refetch()} />;
  return children(query.data);
}
