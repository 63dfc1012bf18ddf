import './VirtualList.css';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, type ReactNode, useCallback, useEffect, useRef } from 'react';

export interface VirtualListProps<T> {
  items: T[];
  /** A key unique in `items`; lists that only grow at the end may use the index. */
  itemKey: (item: T, index: number) => string | number;
  /** A typical item's height; real heights are measured once drawn. */
  estimateSize: number;
  renderItem: (item: T) => ReactNode;
  /** Shown after the items (an empty-result text, a pager's indicator). */
  footer?: ReactNode;
  /** Told the index of the last item drawn, so that a pager can load more near the end. */
  onLastDrawn?: (index: number) => void;
}

/**
 * A list that draws only the items near the viewport, so thousands of records scroll smoothly.
 * It is the scroll host of its IonContent (which must have scrollY={false}), so IonRefresher works.
 */
export function VirtualList<T>({
  items,
  itemKey,
  estimateSize,
  renderItem,
  footer,
  onLastDrawn,
}: VirtualListProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // The virtualizer places every item again (thousands of them) whenever its key reader changes: it changes
  // with the items only, not at each render of the screen that passes its own `itemKey`.
  const keyOf = useRef(itemKey);
  keyOf.current = itemKey;
  const getItemKey = useCallback((index: number) => keyOf.current(items[index] as T, index), [items]);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimateSize,
    getItemKey,
    overscan: 3,
    // The virtualizer places the rows and sizes the list itself: a scroll step re-renders the list only
    // when a row enters or leaves.
    directDomUpdates: true,
  });
  const drawn = virtualizer.getVirtualItems();
  const lastDrawn = drawn.at(-1)?.index ?? -1;

  useEffect(() => {
    onLastDrawn?.(lastDrawn);
  }, [lastDrawn, onLastDrawn]);

  return (
    <div ref={scrollRef} className="ion-content-scroll-host virtual-list">
      <div ref={virtualizer.containerRef} className="virtual-list-rows">
        {drawn.map((row) => (
          <Row
            key={row.key}
            index={row.index}
            item={items[row.index] as T}
            renderItem={renderItem}
            measure={virtualizer.measureElement}
          />
        ))}
      </div>
      {footer}
    </div>
  );
}

interface RowProps<T> {
  index: number;
  item: T;
  renderItem: (item: T) => ReactNode;
  measure: (element: HTMLElement | null) => void;
}

// A new range draws only the rows that enter: the others keep their item and renderer. The measuring ref
// is stable, so a row is measured when it mounts, then by the observer when it resizes.
const Row = memo(function Row<T>({ index, item, renderItem, measure }: RowProps<T>) {
  return (
    <div className="virtual-list-row" data-index={index} ref={measure}>
      {renderItem(item)}
    </div>
  );
}) as <T>(props: RowProps<T>) => ReactNode;
