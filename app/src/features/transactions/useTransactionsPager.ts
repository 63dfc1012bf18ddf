import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import type { TransactionModel } from './TransactionModel';
import { fetchTransactionsPage } from './transactionsController';

export interface PagerState {
  items: TransactionModel[];
  /** The key of the next page to load; null once the last page has arrived. */
  nextKey: number | null;
  loading: boolean;
  /** The failure of the last page request, shown until it is tried again. */
  error: unknown;
}

const FIRST_PAGE: PagerState = { items: [], nextKey: 1, loading: true, error: null };

/**
 * The journal's pager, owned by the screen: pages are loaded one at a time and appended; a new
 * search text starts again from page 1, and answers to an older search are ignored.
 */
export function useTransactionsPager() {
  const [state, setUrgentState] = useState<PagerState>(FIRST_PAGE);
  // The journal follows the typed letters as a transition: a keystroke paints the field at once, and a
  // redraw of the list under way gives way to the next key.
  const setState = useCallback(
    (next: PagerState | ((s: PagerState) => PagerState)) => startTransition(() => setUrgentState(next)),
    [],
  );
  const search = useRef('');
  const generation = useRef(0);
  const inFlight = useRef(false);

  const load = useCallback(
    async (pageKey: number) => {
      const run = generation.current;
      inFlight.current = true;
      setState((s) => ({ ...s, loading: true, error: null }));
      try {
        const page = await fetchTransactionsPage(pageKey, search.current);
        if (run !== generation.current) return;
        setState((s) => ({
          items: [...s.items, ...page.items],
          nextKey: page.nextKey,
          loading: false,
          error: null,
        }));
      } catch (error) {
        if (run !== generation.current) return;
        setState((s) => ({ ...s, loading: false, error }));
      } finally {
        if (run === generation.current) inFlight.current = false;
      }
    },
    [setState],
  );

  const refresh = useCallback(
    (text: string) => {
      search.current = text;
      generation.current++;
      setState(FIRST_PAGE);
      void load(1);
    },
    [load, setState],
  );

  useEffect(() => refresh(''), [refresh]);

  /** Loads the next page unless one is loading, the last one failed or the end was reached. */
  const loadMore = useCallback(() => {
    if (inFlight.current || state.error !== null || state.nextKey === null) return;
    void load(state.nextKey);
  }, [load, state.error, state.nextKey]);

  /** Requests again the page that failed, with the current search text. */
  const retry = useCallback(() => {
    if (state.nextKey !== null) void load(state.nextKey);
  }, [load, state.nextKey]);

  return { state, refresh, loadMore, retry };
}
