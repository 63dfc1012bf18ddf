/*
 * The notice is mounted only while offline, so the query cache is watched only then. Its date is
 * the smallest dataUpdatedAt among the persisted queries that hold data.
 */
import './offline.css';
import { type QueryCache, useQueryClient } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';
import { frenchDateTime, useIsOnline } from './online';
import { isPersisted } from './persistedCache';

/** While the device is offline: the date of the oldest kept value on screen. */
export function OfflineBanner() {
  return useIsOnline() ? null : <OfflineNotice />;
}

function OfflineNotice() {
  const cache = useQueryClient().getQueryCache();
  // The snapshot is a number or null, compared by value: cache events that leave the oldest date
  // unchanged cause no re-render.
  const fetchedAt = useSyncExternalStore(cache.subscribe, () => oldestKeptValue(cache));
  return (
    <div className="offline-banner" role="status">
      {fetchedAt === null ? 'Hors ligne' : `Hors ligne — données du ${frenchDateTime(fetchedAt)}`}
    </div>
  );
}

function oldestKeptValue(cache: QueryCache): number | null {
  const times = cache
    .findAll({ predicate: isPersisted })
    .filter((query) => query.state.data !== undefined)
    .map((query) => query.state.dataUpdatedAt);
  return times.length === 0 ? null : Math.min(...times);
}
