import { IonSearchbar } from '@ionic/react';
import { type ReactNode, startTransition, useMemo, useState } from 'react';
import { VirtualList, type VirtualListProps } from './VirtualList';

export interface SearchableListProps<T> extends Omit<VirtualListProps<T>, 'footer' | 'onLastDrawn'> {
  /** Whether `item` passes the search; `search` is the typed text lower-cased (not trimmed, never empty). */
  matches: (item: T, search: string) => boolean;
  placeholder: string;
  /** Shown below the filters when nothing passes; a function is given the typed text. */
  noResult: ReactNode | ((search: string) => ReactNode);
  /** More filters beside the search field (a year, a status); the screen applies them to `items`. */
  filters?: ReactNode;
  /** The filters' share of the band's width beside the search field's three parts (1 by default). */
  filterShare?: 1 | 2;
}

/**
 * A long list filtered on the client as the user types, under a search field on a white band. The typed
 * text lives here, so a keystroke re-renders the list only, not the screen around it.
 */
export function SearchableList<T>({
  items,
  matches,
  placeholder,
  noResult,
  filters,
  filterShare = 1,
  ...list
}: SearchableListProps<T>) {
  const [search, setSearch] = useState('');
  const shown = useMemo(() => {
    const lowered = search.toLowerCase();
    return lowered === '' ? items : items.filter((item) => matches(item, lowered));
  }, [items, matches, search]);

  return (
    <div className="searchable-list">
      <div className="searchable-list-band">
        {/* Left uncontrolled: fed back a value one render late, the field would drop fast keystrokes. */}
        <IonSearchbar
          className="search-field searchable-list-search"
          placeholder={placeholder}
          aria-label={placeholder}
          debounce={0}
          // The typed letter paints first; filtering thousands of records follows, interruptible.
          onIonInput={(event) => startTransition(() => setSearch(event.detail.value ?? ''))}
        />
        {filters && (
          <div className={`searchable-list-filters searchable-list-filters-${filterShare}`}>{filters}</div>
        )}
      </div>
      <div className="searchable-list-rows">
        <VirtualList
          {...list}
          items={shown}
          footer={
            shown.length === 0 && (
              <div className="searchable-list-empty">
                {typeof noResult === 'function' ? noResult(search) : noResult}
              </div>
            )
          }
        />
      </div>
    </div>
  );
}
