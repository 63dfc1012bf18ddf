import { useSyncExternalStore } from 'react';

/**
 * The matrix's search text (lower-cased), held outside the page's state: the field sits above the summary
 * cards and the lines below them, and a keystroke should re-render only the lines that read it.
 */
export interface RecapSearch {
  set: (typed: string) => void;
  subscribe: (listener: () => void) => () => void;
  get: () => string;
}

export function createRecapSearch(): RecapSearch {
  let text = '';
  const listeners = new Set<() => void>();
  return {
    set: (typed) => {
      text = typed.toLowerCase();
      for (const listener of listeners) listener();
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    get: () => text,
  };
}

export const useRecapSearch = (search: RecapSearch) => useSyncExternalStore(search.subscribe, search.get);
