import { memo, useCallback, useLayoutEffect, useReducer, useRef, useState, type CSSProperties, type Key, type ReactNode } from 'react';
import { flushSync as flushNow } from 'react-dom';
import {
  Virtualizer,
  elementScroll,
  observeElementOffset,
  observeElementRect,
  type VirtualItem,
  type VirtualizerOptions,
} from '@tanstack/react-virtual';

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
  rowStyle?: (index: number) => CSSProperties | undefined;
  /** Redraw measured rows synchronously; off for lists whose rows animate in. */
  flushSync?: boolean;
}

interface RowProps {
  item: unknown;
  index: number;
  start: number;
  /** The row's fixed height, or null when the row is measured. */
  height: number | null;
  listitem: boolean;
  measure: (node: HTMLDivElement | null) => void;
  renderItem: (item: never, index: number) => ReactNode;
  rowClassName?: (index: number) => string | undefined;
  rowStyle?: (index: number) => CSSProperties | undefined;
}

/**
 * One row's wrapper. A redraw for scrolling passes the same props to a row that stays (its place and
 * the caller's functions are unchanged), so the row is skipped; a caller's own redraw passes new
 * functions and redraws every row.
 */
const Row = memo(function Row({ item, index, start, height, listitem, measure, renderItem, rowClassName, rowStyle }: RowProps): ReactNode {
  return (
    <div
      ref={height === null ? measure : undefined}
      data-index={index}
      role={listitem ? 'listitem' : undefined}
      className={rowClassName?.(index)}
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        width: '100%',
        transform: `translateY(${start}px)`,
        // A drawn row's inner layout never moves the others; a row of known height is not even
        // laid out to size it (no paint containment: a card's shadow may pass its edge).
        ...(height === null ? { contain: 'layout style' } : { height, contain: 'size layout style' }),
        ...rowStyle?.(index),
      }}
    >
      {renderItem(item as never, index)}
    </div>
  );
});

/** What a redraw would show: the drawn rows, their places and the list's height. */
function shownRows(rows: Virtualizer<HTMLDivElement, HTMLDivElement>): string {
  let shown = `${rows.getTotalSize()}`;
  for (const row of rows.getVirtualItems()) shown += `|${row.index}:${row.start}:${row.size}`;
  return shown;
}

/**
 * The virtualizer of `@tanstack/virtual-core`, redrawing the list only when the drawn rows, their
 * places or the list's height change: not for a scroll within the same rows, nor when scrolling
 * starts or stops (nothing drawn depends on it).
 */
function useRows(
  options: Omit<
    VirtualizerOptions<HTMLDivElement, HTMLDivElement>,
    'observeElementRect' | 'observeElementOffset' | 'scrollToFn' | 'onChange'
  > & { flushSync: boolean },
): Virtualizer<HTMLDivElement, HTMLDivElement> {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const drawn = useRef('');
  const { flushSync, ...rest } = options;
  const resolved: VirtualizerOptions<HTMLDivElement, HTMLDivElement> = {
    observeElementRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    // the scroll's end from the browser's own event, not from a timer reset on every scroll event
    useScrollendEvent: true,
    ...rest,
    onChange: (instance, sync) => {
      if (shownRows(instance) === drawn.current) return;
      if (flushSync && sync) flushNow(redraw);
      else redraw();
    },
  };
  const [rows] = useState(() => new Virtualizer(resolved));
  rows.setOptions(resolved);
  useLayoutEffect(() => rows._didMount(), [rows]);
  useLayoutEffect(() => rows._willUpdate());
  drawn.current = shownRows(rows);
  return rows;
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
  // fresh closures on each render, so the keys and sizes change only with the items.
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
  const rows = useRows({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: sizeOf,
    overscan,
    flushSync,
    getItemKey,
  });
  const exact = exactSize !== undefined;
  return (
    <div ref={scroller} className={className} role={role} aria-label={label}>
      <div style={{ height: rows.getTotalSize(), position: 'relative' }}>
        {rows.getVirtualItems().map((row: VirtualItem) => {
          const item = items[row.index];
          if (item === undefined) return null;
          return (
            <Row
              key={row.key as Key}
              item={item}
              index={row.index}
              start={row.start}
              height={exact ? row.size : null}
              listitem={role === 'list'}
              measure={rows.measureElement}
              renderItem={renderItem as (item: never, index: number) => ReactNode}
              rowClassName={rowClassName}
              rowStyle={rowStyle}
            />
          );
        })}
      </div>
    </div>
  );
}
