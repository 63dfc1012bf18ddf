import { startTransition, useEffect, useState } from 'react';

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

/** The search text, followed as a transition: the typed letter is painted first, the lines follow it. */
export function useRecapSearch(search: RecapSearch): string {
  const [text, setText] = useState(search.get);
  useEffect(() => search.subscribe(() => startTransition(() => setText(search.get()))), [search]);
  return text;
}
