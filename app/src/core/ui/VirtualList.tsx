import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useEffect, useRef } from 'react';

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
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimateSize,
    getItemKey: (index) => itemKey(items[index] as T, index),
    overscan: 4,
  });
  const drawn = virtualizer.getVirtualItems();
  const lastDrawn = drawn.at(-1)?.index ?? -1;

  useEffect(() => {
    onLastDrawn?.(lastDrawn);
  }, [lastDrawn, onLastDrawn]);

  return (
    <div
      ref={scrollRef}
      className="ion-content-scroll-host virtual-list"
      style={{ height: '100%', overflowY: 'auto' }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {drawn.map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${row.start}px)`,
            }}
          >
            {renderItem(items[row.index] as T)}
          </div>
        ))}
      </div>
      {footer}
    </div>
  );
}
