import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type Key,
  type ReactNode,
  type RefObject,
} from 'react';
import { flushSync as flushNow } from 'react-dom';
import {
  Virtualizer,
  elementScroll,
  measureElement as measureNow,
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
  /** Off when a row holds several entries that carry their own listitem role. */
  rowsAreItems?: boolean;
  /** Extra class and style of a row's wrapper (an entrance animation). */
  rowClassName?: (index: number) => string | undefined;
  rowStyle?: (index: number) => CSSProperties | undefined;
  /** Redraw measured rows synchronously; off for lists whose rows animate in. */
  flushSync?: boolean;
  /**
   * The first rows drawn for the window's height, and the list and its rows sized once the browser
   * lays them out (a resize observer, before that frame is painted), never by reading sizes while
   * they are put in: each such read lays the whole page out again, once per measured row.
   */
  measureAfterLayout?: boolean;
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
        transform: place(start),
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

/** What a redraw would change: the drawn rows, and for rows of fixed height their places and heights. */
function shownRows(rows: Virtualizer<HTMLDivElement, HTMLDivElement>, exact: boolean): string {
  let shown = '';
  for (const row of rows.getVirtualItems()) shown += exact ? `|${row.index}:${row.start}:${row.size}` : `|${row.index}`;
  return shown;
}

const place = (start: number): string => `translateY(${start}px)`;

type Options = VirtualizerOptions<HTMLDivElement, HTMLDivElement>;
type Rect = { width: number; height: number };

/** A row's height as the resize observer saw it; while it is put in the page, its last height or the guess. */
const measureLater: Options['measureElement'] = (node, entry, instance) => {
  if (entry !== undefined) return measureNow(node, entry, instance);
  const index = instance.indexFromElement(node);
  return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
};

// The window's size, read ahead of any list: reading it while a screen is put in lays the page out.
let windowSize: Rect | null = null;
function windowRect(): Rect {
  if (windowSize === null) {
    windowSize = { width: window.innerWidth, height: window.innerHeight };
    window.addEventListener('resize', () => (windowSize = null), { once: true, passive: true });
  }
  return windowSize;
}
if (typeof window !== 'undefined') windowRect();

/**
 * The list's height to write. While it scrolls, each newly measured row changes the height by a few
 * pixels, and a new height repaints every drawn row: the height waits for the scroll to end, unless
 * the view comes within two screens of the end, where the height decides how far it can go.
 */
function listHeight(rows: Virtualizer<HTMLDivElement, HTMLDivElement>, written: number): number {
  const height = rows.getTotalSize();
  if (written < 0 || !rows.isScrolling) return height;
  const view = rows.scrollRect?.height ?? 0;
  const bottom = (rows.scrollOffset ?? 0) + view;
  return bottom + 2 * view < Math.min(height, written) ? written : height;
}

/**
 * The virtualizer of `@tanstack/virtual-core`, redrawing the list only when the drawn rows change:
 * not for a scroll within the same rows, nor when scrolling starts or stops (nothing drawn depends
 * on it). The list's height (`spacer`) and the places of measured rows are written straight to the page.
 */
function useRows(
  options: Omit<
    VirtualizerOptions<HTMLDivElement, HTMLDivElement>,
    'observeElementRect' | 'observeElementOffset' | 'scrollToFn' | 'onChange'
  > & { flushSync: boolean; exact: boolean; later: boolean; spacer: RefObject<HTMLDivElement | null> },
): { rows: Virtualizer<HTMLDivElement, HTMLDivElement>; measure: (node: HTMLDivElement | null) => void; height: number } {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const drawn = useRef('');
  // a row measured as it is put in the page: the redraw waits for the one under way
  const measuring = useRef(false);
  // The list's height and each measured row's place as last written, by a measurement or a redraw.
  const placed = useRef({ height: -1, rows: new WeakMap<HTMLElement, number>() });
  const { flushSync, exact, later, spacer, ...rest } = options;
  // Measuring after the layout: the scroller's size comes from the resize observer below.
  const reportRect = useRef<((rect: Rect) => void) | null>(null);
  // Rows placed before the scroller is taken on: measured ones after the layout, known ones after the paint.
  const attached = useRef(!later && !exact);
  const getScrollElement = rest.getScrollElement;
  const resolved: VirtualizerOptions<HTMLDivElement, HTMLDivElement> = {
    observeElementRect: later
      ? (instance, report) => {
          const element = instance.scrollElement;
          reportRect.current = report;
          if (element) report({ width: element.clientWidth, height: element.clientHeight });
          return () => (reportRect.current = null);
        }
      : observeElementRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    ...rest,
    ...(later
      ? { measureElement: measureLater, initialRect: windowRect(), getScrollElement: () => (attached.current ? getScrollElement() : null) }
      : {}),
    // a scroller put in the page is at its top: nothing to read
    ...(exact
      ? { initialOffset: 0, initialRect: windowRect(), getScrollElement: () => (attached.current ? getScrollElement() : null) }
      : {}),
    onChange: (instance, sync) => {
      // A measured row moves the ones after it: drawn rows are moved in place, with the values their
      // next redraw gives them, so a measurement alone redraws nothing.
      // Compared with what was last written, not read back from the page: reading an inline
      // transform serialises it, for every drawn row at each measurement.
      const height = listHeight(instance, placed.current.height);
      if (spacer.current && placed.current.height !== height) {
        spacer.current.style.height = `${height}px`;
        placed.current.height = height;
      }
      if (!exact) {
        for (const row of instance.getVirtualItems()) {
          const node = instance.elementsCache.get(row.key);
          if (node && placed.current.rows.get(node) !== row.start) {
            node.style.transform = place(row.start);
            placed.current.rows.set(node, row.start);
          }
        }
      }
      if (shownRows(instance, exact) === drawn.current) return;
      if (flushSync && sync && !measuring.current) flushNow(redraw);
      else redraw();
    },
  };
  const [rows] = useState(() => new Virtualizer(resolved));
  rows.setOptions(resolved);
  useLayoutEffect(() => rows._didMount(), [rows]);
  useLayoutEffect(() => rows._willUpdate());
  // Attached to its scroller in the first layout's resize callback, where its reads find the page laid out.
  useLayoutEffect(() => {
    const element = getScrollElement();
    if (!later || !element) return undefined;
    const attach = (): void => {
      if (attached.current) return;
      attached.current = true;
      rows._willUpdate();
    };
    if (typeof ResizeObserver === 'undefined') {
      attach();
      return undefined;
    }
    const observer = new ResizeObserver(() => {
      if (!attached.current) attach();
      else reportRect.current?.({ width: element.clientWidth, height: element.clientHeight });
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [rows, later, getScrollElement]);
  // Taking the scroller on reads its size and its scroll (a layout of the page, which in the frame
  // that puts a new screen in the page is a second one): rows of known heights are placed from the
  // window's size and the top, and the scroller is taken on once that frame is painted.
  useEffect(() => {
    if (!exact || attached.current) return;
    attached.current = true;
    rows._willUpdate();
  });
  // A redraw wrote the places and the height it was drawn with.
  const drawnWith = { height: listHeight(rows, placed.current.height), rows: rows.getVirtualItems() };
  useLayoutEffect(() => {
    placed.current.height = drawnWith.height;
    if (exact) return;
    for (const row of drawnWith.rows) {
      const node = rows.elementsCache.get(row.key);
      if (node) placed.current.rows.set(node, row.start);
    }
  });
  drawn.current = shownRows(rows, exact);
  const measure = useCallback(
    (node: HTMLDivElement | null) => {
      measuring.current = true;
      try {
        rows.measureElement(node);
      } finally {
        measuring.current = false;
      }
    },
    [rows],
  );
  return { rows, measure, height: drawnWith.height };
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
  rowsAreItems = true,
  flushSync = true,
  measureAfterLayout = false,
}: VirtualListProps<T>): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const spacer = useRef<HTMLDivElement>(null);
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
  const exact = exactSize !== undefined;
  const scrollElement = useCallback(() => scroller.current, []);
  const { rows, measure, height } = useRows({
    count: items.length,
    getScrollElement: scrollElement,
    estimateSize: sizeOf,
    overscan,
    flushSync,
    getItemKey,
    exact,
    later: measureAfterLayout && !exact,
    spacer,
  });
  const drawnRows = rows.getVirtualItems();
  return (
    <div ref={scroller} className={className} role={role} aria-label={label}>
      <div ref={spacer} style={{ height, position: 'relative' }}>
        {drawnRows.map((row: VirtualItem) => {
          const item = items[row.index];
          if (item === undefined) return null;
          return (
            <Row
              key={row.key as Key}
              item={item}
              index={row.index}
              start={row.start}
              height={exact ? row.size : null}
              listitem={role === 'list' && rowsAreItems}
              measure={measure}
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
