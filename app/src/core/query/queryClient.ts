import { QueryClient } from '@tanstack/react-query';

/**
 * A watched value is shared by every screen that watches it and changes only by invalidation or refresh
 * (`staleTime: Infinity`), so a second screen opening on it sends no request. It is dropped as soon as
 * nobody watches it (`gcTime: 0`), so the next watch fetches it again. Nothing is retried or refetched
 * behind the user's back. A screen that fetches afresh each time it opens says so in its query options
 * (`refetchOnMount: 'always'`). A read fails at once without network, with its message; only the member's
 * own reads kept on the device (core/offline's `persistedQuery`) wait for the network instead.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: Number.POSITIVE_INFINITY,
        gcTime: 0,
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        networkMode: 'always',
      },
      mutations: { retry: false },
    },
  });
}
