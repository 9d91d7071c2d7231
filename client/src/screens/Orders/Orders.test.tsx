/*
 * Drives the order screens through the navigator host, with fake services and a mock server in
 * place of the backend. A test first registers its answers with `lists`, then mounts a screen,
 * mostly through `open`, and checks the requests sent, the cards drawn or where a tap leads. That
 * order matters: a request without a handler counts as an error. The mock server is shared by the
 * tests, so the handlers a test adds are dropped after it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { http, HttpResponse, delay } from 'msw';
import { setupServer } from 'msw/node';
import { BASE, flush, makeServices, untyped } from '../../test/fakes';
import { fakeHeights } from '../../test/layout';
import { ServicesProvider } from '../../context/services';
import { NavHost } from '../../shell/NavHost';
import { Info, UserModal } from '../../models/UserModel';
import type { JsonMap } from '../../core/json';
import { ShipModel } from '../../models/ShipModel';
import { openOrders } from './open';
import { formatDateTime } from '../../constant/format';

/**
 * Given to `setupServer` itself, this handler survives `resetHandlers`, which drops only those
 * added with `mock.use`. The stream is refused with a 401, so no test has to answer it.
 */
const mock = setupServer(http.get(`${BASE}/sandbox/push/stream`, () => new HttpResponse(null, { status: 401 })));
beforeAll(() => mock.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  // Screens unmount before the handlers go, so none is still mounted when its answers disappear.
  cleanup();
  mock.resetHandlers();
});
afterAll(() => mock.close());

// A phone's height for the list and a card's for each card, so the window is real.
fakeHeights({
  clientHeight: (element) => (element.classList.contains('orders-list') ? 800 : 0),
  offsetHeight: (element) => (element.classList.contains('orders-entry') ? 330 : 0),
});

/**
 * A non-null `toMail` makes this a mail card; the order below sets it to null and becomes a route
 * card. Sender, prices and date are the same in both.
 */
const mailOrder: JsonMap = {
  id: 125,
  from_name: 'أحمد علي',
  from_city: 'بغداد',
  from_address: 'الكرادة',
  toMail: 'BA1000002',
  total_price: '5000',
  order_value: '20000',
  created_at: '2025-03-04T09:00:00.000000Z',
  stage: { id: 1, name: 'جاري الأنتظار' },
};
const regularOrder: JsonMap = {
  ...mailOrder,
  id: 126,
  toMail: null,
  to_country: 'العراق',
  to_city: 'البصرة',
  to_address: 'العشار',
  stage: { id: 2, name: 'جاري الاستلام' },
};

/**
 * An array is wrapped as `{ data }`; a function builds the whole response itself. It runs once per
 * request because a response body can be read only once. The returned array is live: it keeps
 * growing as requests come in, in their order of arrival.
 */
function lists(data: JsonMap[] | (() => Response) = [mailOrder, regularOrder]) {
  const asked: string[] = [];
  const answer = typeof data === 'function' ? data : () => HttpResponse.json({ data });
  // All four lists get a handler in each test, so a screen that asks the wrong one shows up in
  // `asked` by its path.
  for (const path of ['/ship', '/shipinbox', '/delegateOrders', '/delegateOrdersDone']) {
    mock.use(
      http.get(`${BASE}${path}`, () => {
        // Noted before the answer is made, so a request whose answer turns out unreadable still
        // counts.
        asked.push(path);
        return answer();
      }),
    );
  }
  // the detail opened from a card reads the sender's tracking link: none shared yet
  mock.use(http.get(`${BASE}/ship/:id/tracklink`, () => HttpResponse.json({ success: true, url: null })));
  return asked;
}

async function open(screenName: string, props: Record<string, unknown> = {}, userType = 'user') {
  const s = makeServices();
  // The user is set before the push, since the user type takes part in choosing the list.
  s.userApi.loggedUser = new UserModal('tok', new Info({ name: 'أحمد علي', userType, id: 1 }));
  void s.navigator.replaceAll('App');
  void untyped(s.navigator).push(screenName, props);
  render(
    <ServicesProvider services={s}>
      <NavHost nav={s.navigator} />
    </ServicesProvider>,
  );
  // The screen is a lazy chunk: wait for its title bar.
  const section = await waitFor(() => {
    const found = document.querySelector(`section[data-screen="${screenName}"]`);
    // Throwing makes `waitFor` try again; the `instanceof` check also narrows the type for the
    // return.
    if (!(found instanceof HTMLElement) || !found.querySelector('h1')) throw new Error('screen not drawn yet');
    return found;
  });
  await act(flush);
  return { s, section };
}

describe('which list a screen asks for', () => {
  // Each row is user type, title and expected requests. A courier gets the same list whatever the
  // title says, while a customer's title picks the list and an unknown one asks for nothing.
  it.each([
    ['user', 'البريد المرسل', ['/ship']],
    ['user', 'البريد الوارد', ['/shipinbox']],
    ['delegate', 'البريد الوارد', ['/delegateOrders']],
    ['delegate', 'أي عنوان', ['/delegateOrders']],
    ['user', 'أي عنوان', []],
  ])('a %s opening %j asks %j', async (userType, title, paths) => {
    const asked = lists();
    const { section } = await open('Orders', { title }, userType);
    // An expected empty array would match at once, so pending work runs first to give an unwanted
    // request time to show.
    await act(flush);
    await waitFor(() => expect(asked).toEqual(paths));
    expect(within(section).getByRole('heading').textContent).toBe(title);
  });

  it('a tap that opens the list sends its one request before the screen is drawn', async () => {
    const asked = lists();
    const s = makeServices();
    s.userApi.loggedUser = new UserModal('tok', new Info({ name: 'مصطفى كريم', userType: 'delegate', id: 4 }));
    void s.navigator.replaceAll('App');
    void openOrders(s, 'البريد الوارد');
    // Nothing is rendered yet, so this request can only come from `openOrders`. The same check
    // after the cards are drawn proves that mounting the screen did not ask again.
    await waitFor(() => expect(asked).toEqual(['/delegateOrders']));
    render(
      <ServicesProvider services={s}>
        <NavHost nav={s.navigator} />
      </ServicesProvider>,
    );
    const cards = await screen.findAllByRole('article');
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual(['رقم الطلب 125', 'رقم الطلب 126']);
    await act(flush);
    expect(asked).toEqual(['/delegateOrders']);
  });

  it('the completed orders ask "/delegateOrdersDone"', async () => {
    const asked = lists();
    const { section } = await open('DoneOrders', {}, 'delegate');
    await waitFor(() => expect(asked).toEqual(['/delegateOrdersDone']));
    expect(within(section).getByRole('heading').textContent).toBe('الطلبات المكتملة');
  });
  // Screens reload in an effect, which may run after the first frame is painted: that frame must
  // not draw what the shared list still holds from the last visit.
  it.each([
    ['Orders', { title: 'البريد الوارد' }, 'ships'],
    ['DoneOrders', {}, 'doneShips'],
  ] as const)('%s opened again draws no card of the last visit before its own answer', async (screenName, props, list) => {
    // The promise's executor runs at once, so `release` is already the real resolver when the next
    // statement starts.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    lists(() => HttpResponse.json({ data: [regularOrder] }));
    // Handlers added later are tried first, so this one sees each request before those from
    // `lists`. Once released it returns undefined, which passes the request on to the next
    // matching handler.
    mock.use(
      http.all(`${BASE}/*`, async () => {
        await held;
        return undefined;
      }),
    );
    const s = makeServices();
    s.userApi.loggedUser = new UserModal('tok', new Info({ name: 'مصطفى كريم', userType: 'delegate', id: 4 }));
    // Order 125 stands for the last visit and the server answers with 126, so a card's label tells
    // which of the two it came from.
    s.orderApi[list] = [ShipModel.fromJson(mailOrder)];
    const drawn = new Set<string>();
    // Every card put in the page counts, even one taken out again before anyone looked.
    const watch = new MutationObserver((records) => {
      for (const node of records.flatMap((r) => [...r.addedNodes])) {
        if (!(node instanceof Element)) continue;
        // An added node may bring a whole subtree with it, and the observer reports only its root,
        // so both the node and its descendants are checked.
        for (const card of [node, ...node.querySelectorAll('article')]) {
          if (card.tagName === 'ARTICLE') drawn.add(card.getAttribute('aria-label') ?? '');
        }
      }
    });
    // Watching starts before the render, so cards in the very first frame are caught.
    watch.observe(document.body, { subtree: true, childList: true });
    void s.navigator.replaceAll('App');
    void untyped(s.navigator).push(screenName, props);
    render(
      <ServicesProvider services={s}>
        <NavHost nav={s.navigator} />
      </ServicesProvider>,
    );
    // The placeholders prove that the screen is drawn while its answer is still held back; without
    // this wait the empty set would prove nothing.
    await waitFor(() => expect(document.querySelector('[aria-busy="true"]')).not.toBeNull());
    await act(flush);
    expect([...drawn]).toEqual([]);
    release();
    await screen.findByRole('article', { name: 'رقم الطلب 126' });
    watch.disconnect();
    expect([...drawn]).toEqual(['رقم الطلب 126']);
  });
});

describe('what the list shows', () => {
  it('five placeholders while loading, then the cards', async () => {
    lists(() => HttpResponse.json({ data: [mailOrder] }));
    // Added after `lists`, this handler wins for `/ship`. Its delay keeps the list loading long
    // enough for the placeholders to be counted.
    mock.use(
      http.get(`${BASE}/ship`, async () => {
        await delay(60);
        return HttpResponse.json({ data: [mailOrder] });
      }),
    );
    const { section } = await open('Orders', { title: 'البريد المرسل' });
    expect(section.querySelectorAll('.orders-placeholder')).toHaveLength(5);
    await waitFor(() => expect(within(section).getAllByRole('article')).toHaveLength(1));
    expect(section.querySelectorAll('.orders-placeholder')).toHaveLength(0);
  });

  // The texts are compared exactly, including the space at the end of the customer's notice.
  it.each([
    ['a customer', 'Orders', { title: 'البريد الوارد' }, 'user', 'عذرا ليس لديك بريد '],
    ["a courier's incoming", 'Orders', { title: 'الطلبات الواردة' }, 'delegate', 'عذرا لا توجد لديك طلبات بعد'],
    ["a courier's completed", 'DoneOrders', {}, 'delegate', 'عذرا لا توجد لديك طلبات مكتملة بعد'],
  ])('no orders for %s: the empty notice instead of a list', async (_, name, props, userType, text) => {
    lists([]);
    const { section } = await open(name, props, userType);
    await waitFor(() => expect(section.querySelector('.orders-empty p')?.textContent).toBe(text));
    expect(within(section).queryAllByRole('article')).toHaveLength(0);
  });

  it('a mail-box card shows its code by the date and no "الى (" line; an address card shows the route', async () => {
    lists();
    const { section } = await open('Orders', { title: 'البريد المرسل' });
    // Cards come in the order of the answer: the mail order first, then the address order.
    const [mail, regular] = await within(section).findAllByRole('article');
    if (!mail || !regular) throw new Error('two cards expected');
    expect(mail.getAttribute('aria-label')).toBe('رقم الطلب 125');
    // the date as a person reads it (the device's zone decides the hour), then the code
    expect(within(mail).getByText('BA1000002').closest('.orders-card-row')?.textContent).toBe(
      `${formatDateTime('2025-03-04T09:00:00.000000Z')}BA1000002`,
    );
    expect(mail.textContent).not.toContain('2025-03-04');
    expect(mail.textContent).not.toContain('الى (');
    const lines = (card: HTMLElement) =>
      [...card.querySelectorAll('.orders-card-from, .orders-card-line')].map((l) => l.textContent?.trim());
    // The exact match shows that a mail card has only the sender's name and address lines; the
    // route card is checked for its extra destination line.
    expect(lines(mail)).toEqual(['من (أحمد علي)', 'من (بغداد - الكرادة)']);
    expect(within(mail).getByText('5,000 د.ع')).toBeTruthy();
    expect(lines(regular)).toContain('الى (العراق - البصرة - العشار)');
    // every value in its own direction isolate, so a Latin country keeps its brackets in place
    expect([...regular.querySelectorAll('.orders-card-line bdi')].map((b) => b.textContent)).toContain('العراق');
    expect(within(regular).getByText('جاري الاستلام')).toBeTruthy();
  });

  it('each card carries the barcode of its own id, encoded once', async () => {
    lists();
    const { s, section } = await open('Orders', { title: 'البريد المرسل' });
    await within(section).findAllByRole('article');
    for (const id of ['125', '126']) {
      const picture = within(section).getByRole('img', { name: `باركود الطلب ${id}` });
      // The path starts at the 4 px margin on both axes, because a Code 128 symbol begins with a
      // bar: x = 4 + 0 * 2. The wait covers bars that are drawn only after the encoder has loaded.
      await waitFor(() => expect(picture.querySelector('path')?.getAttribute('d')).toMatch(/^M4 4h/));
      expect(picture.nextElementSibling?.textContent).toBe(id);
    }
    // The fake keeps one entry per encoding, so a card encoded twice would add a duplicate.
    // Sorting leaves the order of mounting out of the check.
    expect(s.barcodeImage.encoded.sort()).toEqual(['125', '126']);
  });

  it('the receipt button opens the receipt page and not the detail; the card opens the detail', async () => {
    lists();
    const { s, section } = await open('Orders', { title: 'البريد المرسل' });
    const [card] = await within(section).findAllByRole('article');
    if (!card) throw new Error('card expected');
    const receipt = within(card).getByRole('button', { name: 'طباعة الوصل' });
    await act(async () => receipt.click());
    // The order has no receipt key, so the address carries the id alone and no `key` parameter.
    expect(s.urlOpener.opened).toEqual(['http://127.0.0.1:9/tavro/public/print?id=125']);
    // Enter on the button is its own click: the key itself opens nothing more
    await act(async () => void fireEvent.keyDown(receipt, { key: 'Enter' }));
    expect(s.navigator.top?.name).toBe('Orders');
    await act(async () => void fireEvent.keyDown(card, { key: 'Enter' }));
    expect(s.navigator.top?.name).toBe('OrderDetail');
    // Back to the list first: with the detail still on top, the next check would pass even if the
    // tap did nothing.
    await act(async () => void s.navigator.pop());
    await act(async () => card.click());
    expect(s.navigator.top?.name).toBe('OrderDetail');
    expect(s.trackApi.currentOrder?.id).toBe(125);
  });

  it('a list that cannot be read offers to try again, and trying again asks once more', async () => {
    // One order with an unreadable id fails the whole list, so the good order before it is not
    // drawn either.
    const asked = lists(() => HttpResponse.json({ data: [mailOrder, { id: 'bad' }] }));
    const { s, section } = await open('Orders', { title: 'البريد المرسل' });
    const retry = await within(section).findByRole('button', { name: 'إعادة المحاولة' });
    expect(within(section).queryAllByRole('article')).toHaveLength(0);
    expect(s.navigator.toasts.map((t) => t.kind)).toEqual(['error']);
    await act(async () => retry.click());
    await act(flush);
    expect(asked).toEqual(['/ship', '/ship']);
  });

  // Each row is the end of the answer and the number of cards left once it is read. The first adds
  // a seventh order and closes the JSON; the second stops inside an order, so even the cards
  // already drawn must go.
  it.each([
    ['the rest of the list', `${JSON.stringify({ ...mailOrder, id: 7 })}]}`, 7],
    ['a text that breaks off', '{"id":7', 0],
  ])('draws the first cards of a long answer before the rest comes, then %s', async (_, rest, cards) => {
    let release = (): void => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const first = Array.from({ length: 6 }, (_, i) => JSON.stringify({ ...mailOrder, id: i + 1 })).join(',');
    lists(
      () =>
        new HttpResponse(
          new ReadableStream({
            async start(controller) {
              // The first chunk ends after six whole orders and a comma, so it is not valid JSON
              // by itself; cards appearing now must come from reading the answer piece by piece.
              controller.enqueue(new TextEncoder().encode(`{"data":[${first},`));
              await gate;
              controller.enqueue(new TextEncoder().encode(rest));
              controller.close();
            },
          }),
          { headers: { 'Content-Type': 'application/json' } },
        ),
    );
    const { s, section } = await open('Orders', { title: 'البريد المرسل' }, 'delegate');
    await waitFor(() => expect(within(section).getAllByRole('article').length).toBeGreaterThan(0));
    // Still loading, yet cards are on screen: the rest of the answer waits at the gate.
    expect(s.orderApi.lodingships).toBe(true);
    expect(section.querySelectorAll('.orders-placeholder')).toHaveLength(0);
    release();
    await waitFor(() => expect(s.orderApi.lodingships).toBe(false));
    await act(flush);
    expect(within(section).queryAllByRole('article')).toHaveLength(cards);
    if (cards === 0) expect(within(section).getByRole('button', { name: 'إعادة المحاولة' })).toBeTruthy();
  });

  it('draws only a window of a long list', async () => {
    const many = Array.from({ length: 5000 }, (_, i) => ({ ...mailOrder, id: i + 1 }));
    lists(many);
    const { s, section } = await open('Orders', { title: 'البريد المرسل' }, 'delegate');
    await within(section).findAllByRole('article');
    // the first cards come before the whole answer is read
    await waitFor(() => expect(s.orderApi.ships).toHaveLength(5000));
    const drawn = within(section).getAllByRole('article').length;
    expect(drawn).toBeGreaterThan(0);
    // A mail row is 332 px (a 320 px card and 12 px of padding), so 800 px shows about three. The
    // limit of 50 leaves room for rows drawn beyond the edges, yet fails if the list is drawn
    // whole.
    expect(drawn).toBeLessThan(50);
  });
});
