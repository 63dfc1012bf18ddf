import type { QueryClient } from '@tanstack/react-query';
import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import { type ReactNode, useEffect } from 'react';
import { persistOptions, watchPersistedClient } from './persistedCache';

/** The provider container, with the member's kept reads restored from the device before any screen watches them. */
export function OfflineCacheProvider({ client, children }: { client: QueryClient; children: ReactNode }) {
  useEffect(() => watchPersistedClient(client), [client]);
  return (
    <PersistQueryClientProvider client={client} persistOptions={persistOptions}>
      {children}
    </PersistQueryClientProvider>
  );
}
