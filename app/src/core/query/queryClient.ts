import { QueryClient } from '@tanstack/react-query';

/**
 * Values are dropped as soon as no screen watches them, so reopening a screen fetches again;
 * nothing is retried or refetched behind the user's back.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { gcTime: 0, retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false },
      mutations: { retry: false },
    },
  });
}
