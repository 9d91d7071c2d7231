import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { makeServices } from '../../test/fakes';
import { fakeHeights } from '../../test/layout';
import { ServicesProvider } from '../../shell/services';
import { ShipModel } from '../../models/ShipModel';
import { CARD_HEIGHT, OrderList } from './OrderList';

// The list gets a phone's height, so a real window of cards is drawn.
fakeHeights({ clientHeight: (element) => (element.classList.contains('orders-list') ? 800 : 0) });
afterEach(cleanup);

const ships = (n: number): ShipModel[] =>
  Array.from({ length: n }, (_, i) =>
    ShipModel.fromJson({ id: i + 1, toMail: 'BA1000002', total_price: '5000', order_value: '1000', stage: { id: 1, name: 'x' } }),
  );

describe('OrderList', () => {
  it('draws the barcodes of the cards about to enter ahead of them, and no further', async () => {
    const s = makeServices();
    render(
      <ServicesProvider services={s}>
        <OrderList ships={ships(200)} loading={false} empty={false} failed={false} onRetry={() => undefined} />
      </ServicesProvider>,
    );
    const cards = screen.getAllByRole('article');
    const shown = cards.map((card) => card.getAttribute('aria-label')?.split(' ').at(-1));
    const last = Number(shown.at(-1));
    // the drawn cards' own pictures, then the next four below them, one idle moment each
    await waitFor(() => expect(s.barcodeImage.drawn).toContain(String(last + 4)), { timeout: 2000 });
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect([...s.barcodeImage.drawn].sort((a, b) => Number(a) - Number(b))).toEqual(
      Array.from({ length: last + 4 }, (_, i) => String(i + 1)),
    );
    // the cards that then scroll in find their pictures drawn: nothing is drawn again for them
    const list = screen.getByRole('feed');
    list.scrollTop = CARD_HEIGHT.mail * 2;
    await act(async () => {
      fireEvent.scroll(list);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    for (const id of [last + 1, last + 2]) {
      expect(screen.getByRole('img', { name: `باركود الطلب ${id}` }).tagName).toBe('IMG');
      expect(s.barcodeImage.drawn.filter((drawn) => drawn === String(id))).toHaveLength(1);
    }
  });
});
