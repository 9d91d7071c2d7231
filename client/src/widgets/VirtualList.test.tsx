import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { render as preactRender } from 'preact';
import { VirtualList } from './VirtualList';
import { fakeHeights } from '../test/layout';

// The scroller gets a phone's height, so a real window of rows is drawn.
fakeHeights({ clientHeight: (element) => (element.classList.contains('test-list') ? 800 : 0) });
afterEach(cleanup);

interface Row {
  id: number;
  name: string;
}
const rows = (n: number, prefix = 'row'): Row[] => Array.from({ length: n }, (_, i) => ({ id: i, name: `${prefix} ${i}` }));

/**
 * Counts into an object the test owns, so the totals outlive the fresh closures of each render.
 */
function List({ items, calls }: { items: Row[]; calls: { keys: number; sizes: number } }) {
  // fresh closures on every render, as the screens pass them
  return (
    <VirtualList
      items={items}
      itemKey={(row) => {
        calls.keys += 1;
        return `${row.name}`;
      }}
      exactSize={(index) => {
        calls.sizes += 1;
        // Rows 0, 1 and 2 are 200, 100 and 200 px high, so they start at 0, 200 and 300.
        return index % 2 ? 100 : 200;
      }}
      estimateSize={150}
      overscan={1}
      className="test-list"
      role="list"
      label="rows"
      renderItem={(row) => <span>{row.name}</span>}
    />
  );
}

describe('VirtualList', () => {
  it('a redraw with the same items does not go through every row again; new items do', () => {
    const calls = { keys: 0, sizes: 0 };
    const items = rows(5000);
    const { rerender } = render(<List items={items} calls={calls} />);
    // Placing the rows asks for the size of each one, drawn or not; this full pass is what a plain
    // redraw must not repeat.
    expect(calls.sizes).toBeGreaterThanOrEqual(5000);
    const drawn = screen.getAllByRole('listitem');
    // 800 px of rows 200 + 100 px high, one more on each side
    expect(drawn.length).toBeLessThan(12);
    expect(drawn[1]?.style.height).toBe('100px');
    expect(drawn[2]?.style.transform).toBe('translateY(300px)');

    const before = { ...calls };
    for (let i = 0; i < 5; i += 1) rerender(<List items={items} calls={calls} />);
    // Allows 20 calls for each of the 5 redraws, 100 in all, far below the 5000 of one full pass.
    expect(calls.keys - before.keys).toBeLessThan(5 * 20);
    expect(calls.sizes - before.sizes).toBeLessThan(5 * 20);

    // A new array gives the list's key and size callbacks a new identity, so positions are
    // computed afresh although the count is the same.
    rerender(<List items={rows(5000, 'new')} calls={calls} />);
    expect(screen.getByText('new 0')).toBeTruthy();
    expect(screen.queryByText('row 0')).toBeNull();
    expect(calls.sizes - before.sizes).toBeGreaterThanOrEqual(5000);
  });

  it('a scroll redraws only the rows it brings in, and none while the same rows stay in view', async () => {
    const items = rows(1000);
    // Records each `renderItem` call. A scroll redraw starts inside the list, so the caller's
    // functions are unchanged and memoised rows that stay are skipped.
    const drawnFor: number[] = [];
    render(
      <VirtualList
        items={items}
        itemKey={(row) => row.id}
        exactSize={() => 100}
        estimateSize={100}
        overscan={1}
        className="test-list"
        role="list"
        label="rows"
        renderItem={(row) => {
          drawnFor.push(row.id);
          return <span>{row.name}</span>;
        }}
      />,
    );
    const list = screen.getByRole('list');
    const scrollTo = async (top: number) => {
      list.scrollTop = top;
      await act(async () => {
        fireEvent.scroll(list);
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    };
    // 800 px of 100 px rows and one more below
    expect(drawnFor).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);

    drawnFor.length = 0;
    await scrollTo(40);
    // The view spans 40 to 840 and touches rows 0 to 8; row 9 is the extra one.
    expect(drawnFor).toEqual([9]);
    drawnFor.length = 0;
    await scrollTo(90);
    // From 90 to 890 the view still touches rows 0 to 8.
    expect(drawnFor).toEqual([]);

    // a row further: row 0 leaves, 10 enters; the others are not drawn again
    await scrollTo(200);
    expect(drawnFor).toEqual([10]);
    expect(screen.queryByText('row 0')).toBeNull();
    expect(screen.getByText('row 10')).toBeTruthy();
    const tenth = screen.getByText('row 10').parentElement;
    expect(tenth?.style.transform).toBe('translateY(1000px)');

    // far down: only the new window is drawn
    drawnFor.length = 0;
    await scrollTo(50_000);
    // Row 500 starts at 50,000 px; the view holds 500 to 507, with one extra row on each side.
    expect(drawnFor).toEqual([499, 500, 501, 502, 503, 504, 505, 506, 507, 508]);
  });
});

// Measured rows: a row's wrapper is as tall as its text says, reported by a ResizeObserver as a
// phone's layout would.
describe('VirtualList, measured rows', () => {
  const heights = new Map<string, number>();
  fakeHeights({
    clientHeight: (element) => (element.classList.contains('test-list') ? 800 : 0),
    // Looked up by the wrapper's text, which here is the row's name; an element without an entry
    // is 0 px high.
    offsetHeight: (element) => heights.get(element.textContent ?? '') ?? 0,
  });
  const observers: Array<(entries: unknown[]) => void> = [];
  const saved = globalThis.ResizeObserver;
  beforeAll(() => {
    // Watches nothing by itself and only keeps the callback, so a size change is reported when a
    // test calls `resized`.
    globalThis.ResizeObserver = class {
      constructor(report: (entries: unknown[]) => void) {
        observers.push(report);
      }
      observe(): void {}
      unobserve(): void {}
      disconnect(): void {}
    } as unknown as typeof ResizeObserver;
  });
  afterAll(() => {
    globalThis.ResizeObserver = saved;
  });
  // Sends the height to every kept callback, whichever element it was meant for, then waits inside
  // `act` so that work the report scheduled is done before the assertions.
  const resized = (target: Element, height: number) =>
    act(async () => {
      for (const report of observers) report([{ target, borderBoxSize: [{ blockSize: height, inlineSize: 390 }] }]);
      await new Promise((resolve) => setTimeout(resolve, 40));
    });

  // rows of the heights set in `heights`, first guessed at 100 px
  const drawMeasured = async (items: Row[]) => {
    render(
      <VirtualList
        items={items}
        itemKey={(row) => row.id}
        estimateSize={100}
        overscan={1}
        className="test-list"
        role="list"
        label="rows"
        renderItem={(row) => <span>{row.name}</span>}
      />,
    );
    await act(() => new Promise((resolve) => setTimeout(resolve, 40)));
  };
  // Lists drawn rows only, in document order; the inline transform also shows moves made without a
  // redraw.
  const places = () => [...document.querySelectorAll<HTMLElement>('[data-index]')].map((row) => [row.textContent, row.style.transform]);

  it('places each row below the measured ones, also when a height changes and comes back', async () => {
    const items = rows(50);
    // Rows 0 to 3 become 100, 150, 100 and 150 px high, which gives starts of 0, 100, 250 and 350.
    for (const row of items) heights.set(row.name, row.id % 2 ? 150 : 100);
    await drawMeasured(items);
    expect(places().slice(0, 4)).toEqual([
      ['row 0', 'translateY(0px)'],
      ['row 1', 'translateY(100px)'],
      ['row 2', 'translateY(250px)'],
      ['row 3', 'translateY(350px)'],
    ]);
    const second = screen.getByText('row 1').parentElement;
    const spacer = screen.getByRole('list').firstElementChild as HTMLElement;
    // Part measured, part guessed: rows not drawn yet still count as 100 px.
    const total = spacer.style.height;
    if (!second) throw new Error('row 1 not drawn');
    // row 1 grows: the rows below it move down; then it shrinks back, and they move back up
    await resized(second, 400);
    // Row 1 starts at 100 and is now 400 px high, so row 2 starts at 500.
    expect(places()[2]).toEqual(['row 2', 'translateY(500px)']);
    expect(spacer.style.height).not.toBe(total);
    await resized(second, 150);
    expect(places()[2]).toEqual(['row 2', 'translateY(250px)']);
    expect(spacer.style.height).toBe(total);
  });

  it('keeps the list height during a scroll far from the end, and writes it when the scroll stops or nears the end', async () => {
    const items = rows(200);
    for (const row of items) heights.set(row.name, 100);
    await drawMeasured(items);
    const list = screen.getByRole('list');
    const spacer = list.firstElementChild as HTMLElement;
    expect(spacer.style.height).toBe('20000px');
    const scrollTo = (top: number) =>
      act(() => {
        list.scrollTop = top;
        fireEvent.scroll(list);
      });
    const row = (name: string) => {
      const node = screen.getByText(name).parentElement;
      if (!node) throw new Error(`${name} not drawn`);
      return node;
    };

    await scrollTo(100);
    // A finger still moving: a scroll event every 20 ms keeps the list scrolling however slow the
    // machine is (the list takes a scroll as ended 150 ms after its last event).
    const moving = setInterval(() => fireEvent.scroll(list), 20);
    try {
      await resized(row('row 3'), 400);
      // the rows below still move at once; the height waits
      expect(places().find(([name]) => name === 'row 4')).toEqual(['row 4', 'translateY(700px)']);
      expect(spacer.style.height).toBe('20000px');
    } finally {
      clearInterval(moving);
    }
    // the scroll stops
    await act(() => vi.waitFor(() => expect(spacer.style.height).toBe('20300px')));

    // within two screens of the end, a measurement writes the height during the scroll
    await scrollTo(18_500);
    await resized(row('row 190'), 200);
    expect(spacer.style.height).toBe('20400px');
  });
});

// Rows of known heights in a new screen: drawn from the window's size (jsdom's is 768 px), with no
// layout read while the frame that puts them in the page is being made; fitted to the scroller
// (800 px) once that frame is painted.
describe('VirtualList, rows of known heights in a new screen', () => {
  const reads: string[] = [];
  const saved: Array<[object, string, PropertyDescriptor]> = [];
  beforeAll(() => {
    // every read of the layout is counted, each giving what it gave before
    for (const [proto, key] of [
      [HTMLElement.prototype, 'clientHeight'],
      [Element.prototype, 'clientHeight'],
      [Element.prototype, 'scrollTop'],
      [Element.prototype, 'scrollHeight'],
    ] as const) {
      const descriptor = Object.getOwnPropertyDescriptor(proto, key);
      if (!descriptor?.get) continue;
      saved.push([proto, key, descriptor]);
      const get = descriptor.get;
      Object.defineProperty(proto, key, {
        ...descriptor,
        get(this: Element) {
          if (this.classList.contains('test-list')) reads.push(key);
          return get.call(this) as unknown;
        },
      });
    }
  });
  afterAll(() => {
    for (const [proto, key, descriptor] of saved) Object.defineProperty(proto, key, descriptor);
  });

  it('reads nothing of the layout until the first frame is painted, then draws the rows the scroller shows', async () => {
    const host = document.createElement('div');
    document.body.append(host);
    try {
      preactRender(
        <VirtualList
          items={rows(100)}
          itemKey={(row) => row.id}
          exactSize={() => 390}
          estimateSize={390}
          overscan={0}
          className="test-list"
          role="list"
          label="rows"
          renderItem={(row) => <span>{row.name}</span>}
        />,
        host,
      );
      // drawn and its layout effects run: the rows of the window's height, and not one read
      expect(reads).toEqual([]);
      expect(host.querySelectorAll('[role="listitem"]')).toHaveLength(2);
      // once taken on, the scroller decides: its third row starts at 780 px
      await waitFor(() => expect(host.querySelectorAll('[role="listitem"]')).toHaveLength(3));
      expect(reads).toContain('clientHeight');
    } finally {
      preactRender(null, host);
      host.remove();
    }
  });
});
