import { useCallback, useRef, type CSSProperties, type Key, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';

/**
 * A windowed list: only the rows in view (and `overscan` more) are drawn, so thousands of
 * entries scroll like a few. Rows are measured once drawn; `estimateSize` is only the first guess,
 * unless `exactSize` gives every row's height, in which case nothing is measured.
 */
export interface VirtualListProps<T> {
  items: readonly T[];
  /** A stable key per entry (its id), so that a reload keeps the drawn rows. */
  itemKey: (item: T, index: number) => Key;
  renderItem: (item: T, index: number) => ReactNode;
  /** The first guess of a row's height in pixels. */
  estimateSize: number;
  /** Each row's height in pixels when the rows are built to it: no measuring, no re-layout while scrolling. */
  exactSize?: (index: number) => number;
  overscan?: number;
  /** The scrolling element's class and its role and name for assistive technology. */
  className: string;
  role: 'list' | 'feed';
  label: string;
  /** Extra class and style of a row's wrapper (an entrance animation). */
  rowClassName?: (index: number) => string | undefined;
  rowStyle?: (index: number) => CSSProperties;
  /** Redraw measured rows synchronously; off for lists whose rows animate in. */
  flushSync?: boolean;
}

export function VirtualList<T>({
  items,
  itemKey,
  renderItem,
  estimateSize,
  exactSize,
  overscan = 4,
  className,
  role,
  label,
  rowClassName,
  rowStyle,
  flushSync = true,
}: VirtualListProps<T>): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  // The virtualizer recomputes every row's position whenever its key function changes: callers pass
  // fresh closures on each render (each scroll), so the keys and sizes change only with the items.
  const latest = useRef({ itemKey, exactSize, estimateSize });
  latest.current = { itemKey, exactSize, estimateSize };
  const getItemKey = useCallback(
    (index: number): Key => {
      const item = items[index];
      return item === undefined ? `i${index}` : latest.current.itemKey(item, index);
    },
    [items],
  );
  const sizeOf = useCallback(
    (index: number): number => latest.current.exactSize?.(index) ?? latest.current.estimateSize,
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the sizes follow the items
    [items],
  );
  const rows = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: sizeOf,
    overscan,
    useFlushSync: flushSync,
    getItemKey,
  });
  return (
    <div ref={scroller} className={className} role={role} aria-label={label}>
      <div style={{ height: rows.getTotalSize(), position: 'relative' }}>
        {rows.getVirtualItems().map((row) => {
          const item = items[row.index];
          if (item === undefined) return null;
          return (
            <div
              key={row.key}
              ref={exactSize ? undefined : rows.measureElement}
              data-index={row.index}
              role={role === 'list' ? 'listitem' : undefined}
              className={rowClassName?.(row.index)}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${row.start}px)`,
                // A drawn row's inner layout never moves the others; a row of known height is not even
                // laid out to size it (no paint containment: a card's shadow may pass its edge).
                ...(exactSize ? { height: row.size, contain: 'size layout style' } : { contain: 'layout style' }),
                ...rowStyle?.(row.index),
              }}
            >
              {renderItem(item, row.index)}
            </div>
          );
        })}
      </div>
    </div>
  );
}
