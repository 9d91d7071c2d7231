/*
 * Renders the search bar with fake services and checks which codes reach the tracking endpoint. A
 * mock server records every requested code in `asked`, so an empty array means that nothing was
 * sent. Typed codes go through the form's submit, scanned ones through the fake scanner's answers.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { BASE, flush, makeServices } from '../test/fakes';
import { ServicesProvider } from '../context/services';
import { SearchBar } from './SearchBar';

const mock = setupServer();
// A request without a handler fails instead of going out to the network.
beforeAll(() => mock.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  cleanup();
  mock.resetHandlers();
});
afterAll(() => mock.close());

function draw() {
  const asked: string[] = [];
  // Added on each draw and dropped by `resetHandlers`, so every test records into its own `asked`.
  mock.use(
    http.get(`${BASE}/trackbyid/:code`, ({ params }) => {
      asked.push(String(params.code));
      return HttpResponse.json({ data: [] });
    }),
  );
  const s = makeServices();
  render(
    <ServicesProvider services={s}>
      <SearchBar />
    </ServicesProvider>,
  );
  return { s, asked, field: screen.getByPlaceholderText('ادخل رمز الشحنة لتتبعها') };
}

describe('SearchBar', () => {
  it('submits a typed code and ignores an empty field', async () => {
    const { asked, field } = draw();
    expect(field.getAttribute('dir')).toBe('ltr');
    await act(async () => {
      // The event bubbles from the input to the form, whose handler reads the state and not the
      // event.
      fireEvent.submit(field);
      await flush();
    });
    expect(asked).toEqual([]);
    fireEvent.change(field, { target: { value: 'BG123' } });
    await act(async () => {
      fireEvent.submit(field);
      await flush();
    });
    await waitFor(() => expect(asked).toEqual(['BG123']));
  });

  it.each([
    ['a read code', ['125'], ['125']],
    ['a cancelled scan', ['-1'], []],
  ])('scanning with %s asks %j', async (_, answers, expected) => {
    const { s, asked } = draw();
    s.scanner.answers = [...answers];
    await act(async () => {
      screen.getByRole('button', { name: 'مسح الباركود' }).click();
      // The code passes through the scan's promise and then `ready()` before it is requested,
      // hence more than one flush.
      await flush();
      await flush();
    });
    expect(s.scanner.scans).toBe(1);
    expect(asked).toEqual(expected);
  });

  it('a camera that cannot open says so and asks nothing', async () => {
    const { s, asked } = draw();
    // Replaces the fake's method, so the rejection lands in the component's catch branch.
    s.scanner.scan = () => Promise.reject(new Error('no camera'));
    await act(async () => {
      screen.getByRole('button', { name: 'مسح الباركود' }).click();
      await flush();
    });
    expect(asked).toEqual([]);
    expect(s.navigator.toasts.map((t) => [t.kind, t.text])).toEqual([['error', 'تعذر فتح الكاميرا']]);
  });
});
