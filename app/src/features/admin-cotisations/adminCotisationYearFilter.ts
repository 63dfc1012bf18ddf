import { useSyncExternalStore } from 'react';

const currentYear = () => String(new Date().getFullYear());

let year = currentYear();
const watchers = new Set<() => void>();

function subscribe(watcher: () => void) {
  watchers.add(watcher);
  return () => {
    watchers.delete(watcher);
    // Nobody watches any more: the next visit starts again on the current year.
    if (watchers.size === 0) year = currentYear();
  };
}

function setYear(next: string) {
  year = next;
  for (const watcher of watchers) watcher();
}

/**
 * The year the contributions screen lists: four digits or "Toutes", the device's current year at first.
 * Shared by whoever watches it and dropped when nobody does.
 */
export function useAdminCotisationYearFilter(): [string, (year: string) => void] {
  return [useSyncExternalStore(subscribe, () => year), setYear];
}

/** The year the screen lists when it opens now. */
export const listedYear = (): string => year;
