import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { CODE128 } from 'jsbarcode/bin/barcodes/CODE128/index.js';
import { makeServices } from '../../test/fakes';
import { fakeHeights } from '../../test/layout';
import { ServicesProvider } from '../../context/services';
import { ShipModel } from '../../models/ShipModel';
import { CARD_HEIGHT, OrderList } from './OrderList';

// The list gets a phone's height, so a real window of cards is drawn.
fakeHeights({ clientHeight: (element) => (element.classList.contains('orders-list') ? 800 : 0) });
afterEach(cleanup);

const ships = (n: number, first = 1): ShipModel[] =>
  Array.from({ length: n }, (_, i) =>
    ShipModel.fromJson({ id: i + first, toMail: 'BA1000002', total_price: '5000', order_value: '1000', stage: { id: 1, name: 'x' } }),
  );

/** The modules a card's barcode shows, read back from its path: "1" under a bar, "0" between bars. */
function drawnModules(id: number): string {
  const svg = screen.getByRole('img', { name: `باركود الطلب ${id}` });
  const width = Number(svg.getAttribute('width'));
  const modules = Array.from({ length: (width - 8) / 2 }, () => '0');
  for (const [, x, y, w, h] of (svg.querySelector('path')?.getAttribute('d') ?? '').matchAll(/M(\d+) (\d+)h(\d+)v(\d+)h-\d+z/g)) {
    expect([y, h]).toEqual(['4', '50']);
    for (let m = (Number(x) - 4) / 2; m < (Number(x) - 4 + Number(w)) / 2; m += 1) modules[m] = '1';
  }
  return modules.join('');
}

const symbol = (text: string): string => new CODE128(text, {}).encode().data;

describe('OrderList', () => {
  it("draws each card's Code 128 barcode of its id as the card mounts, the cards scrolled in too", async () => {
    const s = makeServices();
    render(
      <ServicesProvider services={s}>
        <OrderList ships={ships(200, 998)} loading={false} empty={false} failed={false} onRetry={() => undefined} />
      </ServicesProvider>,
    );
    // the first cards may mount before the encoder's code is in: their bars follow it
    await waitFor(() => expect(drawnModules(998)).toBe(symbol('998')));
    // 1000 and up are encoded in code set C, the others in B: both are read back the same way
    expect(drawnModules(1000)).toBe(symbol('1000'));
    // the digits under the bars
    expect(screen.getByRole('img', { name: 'باركود الطلب 998' }).nextElementSibling?.textContent).toBe('998');

    const list = screen.getByRole('feed');
    const last = Number(screen.getAllByRole('article').at(-1)?.getAttribute('aria-label')?.split(' ').at(-1));
    list.scrollTop = CARD_HEIGHT.mail * 2;
    await act(async () => {
      fireEvent.scroll(list);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // with the encoder in, a card scrolled in carries its bars from its first frame
    expect(drawnModules(last + 1)).toBe(symbol(String(last + 1)));
    expect(s.barcodeImage.encoded.filter((text) => text === String(last + 1))).toHaveLength(1);
  });
});
