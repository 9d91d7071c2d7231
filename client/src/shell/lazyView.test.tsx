/*
 * Checks how lazyView recovers from a failed load, by the retry button and by the browser's online
 * event. Each test starts with a loader that rejects, waits for the failure text, flips the shared
 * offline flag and counts the loads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { ServicesProvider } from '../context/services';
import { makeServices } from '../test/fakes';
import { lazyView } from './lazyView';

afterEach(cleanup);

const Page = ({ text }: { text: string }) => <p>{text}</p>;

/** A load that fails while `offline` holds, counted. */
function loader() {
  const state = { offline: true, loads: 0 };
  const load = vi.fn(async () => {
    // Counted before the throw, so failed attempts are included.
    state.loads += 1;
    if (state.offline) throw new TypeError('Failed to fetch dynamically imported module');
    return { default: Page };
  });
  return { state, load };
}

function show(View: (props: { text: string }) => unknown) {
  const Shown = View as (props: { text: string }) => ReturnType<typeof Page>;
  render(
    <ServicesProvider services={makeServices()}>
      <Shown text="الصفحة" />
    </ServicesProvider>,
  );
}

describe('lazyView', () => {
  it('a screen that cannot load shows its app bar, why and a retry; the retry loads it anew and opens it', async () => {
    const { state, load } = loader();
    show(lazyView(load, 'screen'));
    await screen.findByText('تعذر التحميل');
    expect(screen.getByRole('button', { name: 'رجوع' })).toBeTruthy();
    state.offline = false;
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'اعادة المحاولة' }));
    });
    await screen.findByText('الصفحة');
    // One failed load at mount plus one from the retry.
    expect(state.loads).toBe(2);
  });

  it('tries again by itself when the connection comes back, and a view opened later needs no load', async () => {
    const { state, load } = loader();
    const View = lazyView(load, 'overlay');
    show(View);
    await screen.findByText('تعذر التحميل');
    // the failure's effects (its listener among them) have run
    await act(async () => undefined);
    state.offline = false;
    await act(async () => {
      // Nobody presses retry here: the listener lazyView adds in its failed state starts the
      // second load.
      window.dispatchEvent(new Event('online'));
    });
    await screen.findByText('الصفحة');
    // Unmounting drops the component's state, so the next mount can draw at once only from what
    // lazyView's closure kept.
    cleanup();
    show(View);
    // drawn at once from the kept code
    expect(screen.getByText('الصفحة')).toBeTruthy();
    // Still the failed load and the online one; the second mount added none.
    expect(state.loads).toBe(2);
  });
});
