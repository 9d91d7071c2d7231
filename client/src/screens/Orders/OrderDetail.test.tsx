/*
 * Mounts the order screen in the real navigation host over faked services and an HTTP double, then
 * drives it through its buttons as a courier, a sender or another viewer. `service` installs the
 * answers and hands back the list of recorded requests, `openDetail` signs a viewer in and shows
 * the order, and `click` lets pending work settle before the next assertion. `base` is the order
 * from which the scenarios are derived by spreading changes over it. Much of the weight lies on
 * the order of POST requests: money may move only after the service has accepted the step. The
 * last block tests the position reader without rendering anything.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { BASE, FakeLocation, flush, makeServices, openDetail as showDetail } from '../../test/fakes';
import { ServicesProvider } from '../../context/services';
import { NavHost } from '../../shell/NavHost';
import { Info, UserModal } from '../../models/UserModel';
import { ShipModel } from '../../models/ShipModel';
import type { Json, JsonMap } from '../../core/json';
import { formatDateTime } from '../../constant/format';
import { fetctMyLocation } from './OrderDetail';
import { createOpenedHandler } from '../../context/notificationOpened';

// The push stand-in follows the session; these tests have no stream to give it.
const mock = setupServer(http.get(`${BASE}/sandbox/push/stream`, () => new HttpResponse(null, { status: 401 })));
// With `error`, a request that no handler covers fails instead of reaching a network, so a
// scenario has to declare each endpoint its screen calls.
beforeAll(() => mock.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  // Unmount before the handlers are dropped: a screen still on the page could otherwise send a
  // request that the reset server no longer knows.
  cleanup();
  mock.resetHandlers();
});
afterAll(() => mock.close());

/**
 * The amounts are picked so that their sums tell the rules apart. The sender pays, so collecting
 * holds 20,000 + 5,000 = 25,000, and the 1,000 company cost comes on top for the balance check.
 * With the receiver paying, the 5,000 price drops out and 20,000 is held. Tests that change
 * `payby` or `total_price` change these sums too.
 */
const base: JsonMap = {
  id: 7,
  stutas: '1',
  // sent by user 4, and assigned to courier 4: each test's viewer is one of the two
  user_id: 4,
  delegate: { id: 4, name: 'مصطفى كريم', phone: '0790' },
  from_name: 'أحمد علي',
  from_city: 'بغداد',
  from_address: 'الكرادة',
  from_phonenumber: '07701234567',
  to_name: 'علي',
  to_city: 'البصرة',
  to_address: 'العشار',
  to_phonenumber: '07801111111',
  total_weight: 2,
  total_price: '5000',
  order_value: '20000',
  company_cost: '1000',
  payby: 'المرسل',
  payment_type: 'cash',
  fail: 0,
  created_at: '2025-03-04T09:00:00.000000Z',
  stage: { id: 2, name: 'جاري الاستلام', created_at: '2025-03-04 10:00' },
  stages: [
    { id: 1, name: 'جاري الأنتظار', created_at: '2025-03-04 09:00' },
    { id: 2, name: 'جاري الاستلام', created_at: '2025-03-04 10:00' },
  ],
  events: [{ id: 1, description: 'تم استلام الطلب من قبل المندوب', location: 'بغداد', created_at: '2025-03-04 10:00' }],
};

/**
 * `body` stays undefined for anything but a POST. `toEqual` treats an undefined property like an
 * absent one, so expected entries can leave it out.
 */
interface Seen {
  what: string;
  body?: Json;
}

/** The service as the screen meets it; every request is recorded in order. */
function service({ balance = '100,000 TVD', status = () => HttpResponse.json({ success: true }) as Response, after = base } = {}) {
  const seen: Seen[] = [];
  // The path is recorded without the API prefix, which keeps expectations short, as in `POST
  // /mywallet`. The entry is pushed once the POST body has been parsed. Each handler awaits this
  // before it answers, so a call made in response to an answer is listed after the one that led to
  // it.
  const note = async (request: Request) => {
    const path = new URL(request.url).pathname.replace('/tavro/public/api', '');
    seen.push({ what: `${request.method} ${path}`, body: request.method === 'POST' ? ((await request.json()) as Json) : undefined });
  };
  // Handlers added with `use` take precedence over earlier ones and disappear at the reset after
  // each test. A test can therefore call `mock.use` again after `service()` to add or override a
  // single endpoint. The tracking-link handler does not record its requests, so they do not show
  // up in `seen`.
  mock.use(
    http.get(`${BASE}/mywallet`, async ({ request }) => {
      await note(request);
      return HttpResponse.json({ balance });
    }),
    http.post(`${BASE}/mywallet`, async ({ request }) => {
      await note(request);
      return HttpResponse.json({ success: true });
    }),
    http.post(`${BASE}/updatelocation`, async ({ request }) => {
      await note(request);
      return HttpResponse.json({ success: true });
    }),
    http.post(`${BASE}/updateOrderStatus`, async ({ request }) => {
      await note(request);
      // `status` is a function so that each request gets a freshly built response. A response body
      // can be read once, and a dropped request is sent a second time.
      return status();
    }),
    // the sender's tracking link: none shared yet
    http.get(`${BASE}/ship/:id/tracklink`, () => HttpResponse.json({ success: true, url: null })),
    http.get(`${BASE}/trackbyid/7`, async ({ request }) => {
      await note(request);
      // `after` is the order as the service knows it once a step is done. This endpoint and
      // `delegateOrders` both return it, so a test sees the same reloaded order whichever one the
      // screen asks.
      return HttpResponse.json({ data: [after] });
    }),
    http.get(`${BASE}/delegateOrders`, async ({ request }) => {
      await note(request);
      return HttpResponse.json({ data: [after] });
    }),
    http.get(`${BASE}/ship/delete/7`, async ({ request }) => {
      await note(request);
      return HttpResponse.json({ success: true });
    }),
    http.get(`${BASE}/ship`, async ({ request }) => {
      await note(request);
      return HttpResponse.json({ data: [] });
    }),
  );
  return seen;
}

/**
 * The viewer has id 4 whatever `userType` is. With `base` that makes a `delegate` the assigned
 * courier and a `user` the sender; tests that need an outsider change `user_id` or the delegate's
 * id instead of the viewer.
 */
async function openDetail(json: JsonMap, userType = 'delegate') {
  const s = makeServices();
  s.userApi.loggedUser = new UserModal('tok', new Info({ name: 'مصطفى كريم', userType, id: 4 }));
  // `App` goes on the stack first, so the detail has a screen beneath it to return to. The cancel
  // and back tests check the route names against this.
  void s.navigator.replaceAll('App');
  showDetail(s, ShipModel.fromJson(json), 'push');
  render(
    <ServicesProvider services={s}>
      <NavHost nav={s.navigator} />
    </ServicesProvider>,
  );
  // Finding the title shows that the screen is mounted; the flush that follows lets the requests
  // and the position reading started by its effects settle inside `act`. The enclosing `section`
  // is returned so that queries can be limited to this screen, away from dialogs and other routes.
  const detail = await screen.findByText('تتبع البريد');
  await act(flush);
  return { s, detail: detail.closest('section') as HTMLElement };
}

/**
 * The flush sits inside `act`, so the promises a tap starts and the redraws they cause are
 * processed before the caller goes on. Longer chains still need `waitFor` or a `findBy` query.
 */
const click = async (element: HTMLElement) => {
  await act(async () => {
    element.click();
    await flush();
  });
};

const posts = (seen: Seen[]) => seen.filter((r) => r.what.startsWith('POST'));

describe('collecting', () => {
  // Pins the edge of the balance check: 20,000 value + 5,000 price + 1,000 commission = 26,000.
  // Having exactly that much is enough and 25,999 is not. The dialog names 25,000, because the
  // commission is required up front but not part of the hold.
  it.each([
    ['exactly the required balance', '26,000 TVD', true],
    ['one dinar less', '25,999 TVD', false],
  ])('with %s the flow goes on: %s', async (_, balance, goesOn) => {
    service({ balance });
    await openDetail(base);
    await click(screen.getByRole('button', { name: 'استلام الطلب' }));
    // The outcome appears only after the waiting dialog has gone, so both branches start from
    // here.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'يرجى الانتظار' })).toBeNull());
    if (goesOn) {
      const dialog = await screen.findByRole('dialog', { name: 'هل انت متأكد ؟' });
      expect(dialog.textContent).toContain('سوف يتم استقطاع (25,000 TVD) وسوف يتم اعادتها لك بعد تسليم الطلب');
    } else {
      expect(await screen.findByRole('alertdialog', { name: 'للأسف ليس لديك رصيد يغطي قيمة الطلب' })).toBeTruthy();
      // The refusal must replace the confirmation, not appear beside it, or the courier could
      // still go on to the scan.
      expect(screen.queryByRole('dialog', { name: 'هل انت متأكد ؟' })).toBeNull();
    }
  });

  it('a scan of the order id sends the position, the step, and only then the hold', async () => {
    const seen = service();
    const { s } = await openDetail(base);
    // The answer is queued before the tap, since confirming the amount starts the scan straight
    // away.
    s.scanner.answers = ['7'];
    await click(screen.getByRole('button', { name: 'استلام الطلب' }));
    await click(await screen.findByRole('button', { name: 'موافق' }));
    await waitFor(() => expect(posts(seen)).toHaveLength(3));
    // The full list is compared, so order counts: position, then step, then hold. Were the hold
    // sent first, a refused step would leave the courier's money taken for an order they never
    // collected.
    expect(posts(seen)).toEqual([
      { what: 'POST /updatelocation', body: { location: '33.3152,44.3661' } },
      { what: 'POST /updateOrderStatus', body: { id: 7, status: 'جاري التوصيل', user: false } },
      { what: 'POST /mywallet', body: { amount: 25000, type: 1, description: 'استقطاع من الطلب رقم : 7' } },
    ]);
  });

  // Two ways to fail: an answer that says no, whose own message is shown, and a connection that
  // breaks, for which the app supplies the text. Neither may lead to a wallet call.
  it.each([
    [
      'refuses',
      () => HttpResponse.json({ success: false, message: 'لا يمكن تغيير حالة الطلب' }, { status: 409 }) as Response,
      'لا يمكن تغيير حالة الطلب',
    ],
    ['does not answer', () => HttpResponse.error() as Response, 'تعذر الاتصال بالخادم'],
  ])('when the service %s the step, no money moves and the error toast shows', async (_, status, toast) => {
    const seen = service({ status });
    const { s } = await openDetail(base);
    s.scanner.answers = ['7'];
    await click(screen.getByRole('button', { name: 'استلام الطلب' }));
    await click(await screen.findByRole('button', { name: 'موافق' }));
    await waitFor(() => expect(s.navigator.toasts.map((t) => t.text)).toEqual([toast]));
    // The toast may show before the rest of the chain has run. One more flush gives a wrongly sent
    // wallet request the chance to be recorded before the list is read.
    await act(flush);
    // a dropped request is retried once under its key; no wallet call follows
    expect([...new Set(posts(seen).map((r) => r.what))]).toEqual(['POST /updatelocation', 'POST /updateOrderStatus']);
  });

  // The reading has to equal the order id exactly. `77` merely begins with the right digit, `7 `
  // would pass if it were trimmed or parsed as a number, and `-1` is no order here. The position
  // is not sent either, so the comparison comes before the first request.
  it.each([['77'], ['7 '], ['-1']])('a scan reading %j is refused and sends nothing', async (reading) => {
    const seen = service();
    const { s } = await openDetail(base);
    s.scanner.answers = [reading];
    await click(screen.getByRole('button', { name: 'استلام الطلب' }));
    await click(await screen.findByRole('button', { name: 'موافق' }));
    expect(await screen.findByRole('alertdialog', { name: 'رقم الطلب غير صحيح' })).toBeTruthy();
    expect(posts(seen)).toEqual([]);
  });

  it('"لا" in the amount dialog closes it without scanning', async () => {
    service();
    // With the receiver paying, the hold is the order value alone: 20,000 rather than 25,000.
    const { s } = await openDetail({ ...base, payby: 'المستقبل' });
    await click(screen.getByRole('button', { name: 'استلام الطلب' }));
    const dialog = await screen.findByRole('dialog', { name: 'هل انت متأكد ؟' });
    expect(dialog.textContent).toContain('سوف يتم استقطاع (20,000 TVD)');
    await click(within(dialog).getByRole('button', { name: 'لا' }));
    expect(screen.queryByRole('dialog', { name: 'هل انت متأكد ؟' })).toBeNull();
    // Zero scans proves that the camera step waits for the confirmation and is not started
    // alongside the dialog.
    expect(s.scanner.scans).toBe(0);
  });
});

describe('delivering', () => {
  const delivering = { ...base, stage: { id: 3, name: 'جاري التوصيل' } };

  // The refund mirrors the hold taken at collection, so it depends on the payer in the same way:
  // 20,000 + 5,000 = 25,000 when the sender pays, 20,000 when the receiver does. The commission is
  // 1,000 in both cases, which leaves the courier 1,000 down over the whole order.
  it.each([
    ['المرسل', 'سوف يتم ارجاع (25,000 TVD) الى محفظتك', 25000],
    ['المستقبل', 'سوف يتم ارجاع (20,000 TVD) الى محفظتك', 20000],
  ])('paid by %s: the dialog says %j; after the step the refund and the commission follow', async (payby, line, refund) => {
    const seen = service();
    await openDetail({ ...delivering, payby });
    await click(screen.getByRole('button', { name: 'تسليم الطلب' }));
    const dialog = await screen.findByRole('dialog', { name: 'هل انت متأكد ؟' });
    // Compares the paragraphs as a list, so a missing, additional or swapped line fails as well as
    // a wrong amount.
    expect([...dialog.querySelectorAll('p')].map((p) => p.textContent)).toEqual([line, 'واستقطاع (1,000 TVD)']);
    await click(within(dialog).getByRole('button', { name: 'موافق' }));
    await waitFor(() => expect(posts(seen)).toHaveLength(3));
    // In these bodies type 1 goes with the deductions and type 2 with the return. The refund
    // precedes the commission, so the wallet is credited before it is charged. No position is
    // posted, unlike at collection.
    expect(posts(seen)).toEqual([
      { what: 'POST /updateOrderStatus', body: { id: 7, status: 'تسليم الطلب', user: false } },
      { what: 'POST /mywallet', body: { amount: refund, type: 2, description: 'ارجاع قيمة الطلب من الطلب رقم : 7' } },
      { what: 'POST /mywallet', body: { amount: 1000, type: 1, description: 'استقطاع عمولة الطلب من الطلب رقم : 7' } },
    ]);
  });

  it('a refused delivery moves no money', async () => {
    const seen = service({ status: () => HttpResponse.json({ success: false }, { status: 403 }) });
    const { s } = await openDetail(delivering);
    await click(screen.getByRole('button', { name: 'تسليم الطلب' }));
    await click(await screen.findByRole('button', { name: 'موافق' }));
    await waitFor(() => expect(s.navigator.toasts).toHaveLength(1));
    await act(flush);
    // An answered refusal is final: the step is posted a single time, whereas a dropped connection
    // leads to a retry.
    expect(posts(seen).map((r) => r.what)).toEqual(['POST /updateOrderStatus']);
  });

  it('the fail flow reports and the reloaded order shows the failure banner', async () => {
    const seen = service({ after: { ...delivering, fail: 1 } });
    // Added after `service()`, because failing an order has an endpoint of its own that the shared
    // handlers do not cover. The handler pushes to the same `seen` list so the call can be checked
    // there.
    mock.use(
      http.post(`${BASE}/ship/fail/7`, () => {
        seen.push({ what: 'POST /ship/fail/7' });
        return HttpResponse.json({ success: true });
      }),
    );
    await openDetail(delivering);
    await click(screen.getByRole('button', { name: 'تعذر توصيل الطلب' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'هل انت متأكد ؟' });
    expect(dialog.textContent).toContain('سوف يتم اشعار الشركة بتعذر التوصيل');
    await click(within(dialog).getByRole('button', { name: 'نعم' }));
    // The screen was opened with `fail: 0`, and the answer to the report carries no order. The
    // banner can therefore only come from the reloaded order, where `after` has `fail: 1`.
    expect(await screen.findByText('قمت بالتعذر عن توصيل الطلب')).toBeTruthy();
    expect(seen.map((r) => r.what)).toContain('POST /ship/fail/7');
    // A failed order keeps the delivering stage, so the stage name alone does not decide which
    // button is offered.
    expect(screen.queryByRole('button', { name: 'تسليم الطلب' })).toBeNull();
  });
});

describe('without a connection', () => {
  const delivering = { ...base, stage: { id: 3, name: 'جاري التوصيل', created_at: '2025-03-04 11:00' } };

  it('a delivery taken offline waits on the order, can be taken back before it goes, and then nothing was sent', async () => {
    const seen = service();
    const { s, detail } = await openDetail(delivering);
    s.userApi.notifyListeners();
    // The connection drops after the screen has loaded, so the order is already on display when
    // the step is taken.
    s.connection.set(false);
    await click(within(detail).getByRole('button', { name: 'تسليم الطلب' }));
    await click(within(await screen.findByRole('dialog', { name: 'هل انت متأكد ؟' })).getByRole('button', { name: 'موافق' }));
    const waiting = await within(detail).findByText('بانتظار الاتصال');
    expect(waiting.closest('[role="status"]')?.textContent).toContain('تسليم الطلب');
    // While a step is waiting, the opposite action has to vanish; otherwise one order could have
    // both a delivery and a failure queued.
    expect(within(detail).queryByRole('button', { name: 'تعذر توصيل الطلب' })).toBeNull();
    await click(within(detail).getByRole('button', { name: 'الغاء الخطوة' }));
    expect(within(detail).queryByText('بانتظار الاتصال')).toBeNull();
    expect(within(detail).getByRole('button', { name: 'تسليم الطلب' })).toBeTruthy();
    // Going online again is the real check: a step that had been hidden from the screen but left
    // in the queue would be sent now.
    s.connection.set(true);
    await act(flush);
    expect(posts(seen)).toEqual([]);
    expect(s.orderApi.queue.size).toBe(0);
  });

  it('shows the courier the cash to take and from whom, and the way to the next point', async () => {
    service();
    const { s, detail } = await openDetail({ ...base, location: '33.3,44.4', payment_state: 'cash' });
    const cash = detail.querySelector('.courier-cash');
    // `textContent` joins neighbouring elements without a space, hence the currency running
    // straight into the next word. The sum is the price of 5,000 and not the order value.
    expect(cash?.textContent).toBe('المبلغ النقدي المطلوب : 5,000 د.عمن المرسل عند الاستلام');
    await click(within(detail).getByRole('button', { name: /الاتجاهات/ }));
    // At this stage the next point is the pickup, so the directions lead to the order's own
    // `location`.
    expect(s.urlOpener.opened).toEqual(['https://www.google.com/maps/dir/?api=1&destination=33.3,44.4']);
  });
});

describe('accepting and cancelling', () => {
  it('the courier accepts a waiting order and the screen moves on to collecting', async () => {
    const seen = service();
    // The order opens one stage earlier than `base`, while a reload answers with `base` itself.
    // The collecting button therefore agrees with both the posted status and the reloaded order.
    await openDetail({ ...base, stage: { id: 1, name: 'جاري الأنتظار' } });
    await click(screen.getByRole('button', { name: 'الموافقة على التوصيل' }));
    await click(
      within(await screen.findByRole('alertdialog', { name: 'هل تريد الموافقة على توصيل الطلب ؟' })).getByRole('button', { name: 'نعم' }),
    );
    expect(await screen.findByRole('button', { name: 'استلام الطلب' })).toBeTruthy();
    expect(posts(seen)).toEqual([{ what: 'POST /updateOrderStatus', body: { id: 7, status: 'جاري الاستلام', user: false } }]);
  });

  it('the customer cancels a waiting order and lands back where they came from', async () => {
    const seen = service();
    const { s } = await openDetail({ ...base, stage: { id: 1, name: 'جاري الأنتظار' } }, 'user');
    await click(screen.getByRole('button', { name: 'الغاء الطلب' }));
    await click(within(await screen.findByRole('alertdialog', { name: 'هل تريد الغاء الطلب ؟' })).getByRole('button', { name: 'نعم' }));
    // The cancelled detail must leave the stack, or the customer would be looking at an order that
    // no longer exists.
    await waitFor(() => expect(s.navigator.routes.map((r) => r.name)).toEqual(['App']));
    expect(s.navigator.toasts.map((t) => t.text)).toEqual(['تم حذف الطلب']);
    expect(seen.map((r) => r.what)).toContain('GET /ship/delete/7');
    // Cancelling happens before collection, when nothing has been held, so no wallet entry may be
    // written.
    expect(posts(seen).filter((r) => r.what === 'POST /mywallet')).toEqual([]);
  });
});

describe('route arguments', () => {
  it('a second detail opened from a push over the first draws its own order; back shows the first again', async () => {
    service();
    // Order 3 needs its own answer because the shared handler covers order 7 alone. `/notify` is
    // answered as well, since an unhandled request counts as an error.
    mock.use(
      http.get(`${BASE}/trackbyid/3`, () => HttpResponse.json({ data: [{ ...base, id: 3, from_name: 'سارة حسن' }] })),
      http.get(`${BASE}/notify`, () => HttpResponse.json({ data: [] })),
    );
    const { s } = await openDetail({ ...base, id: 1 });
    // The first detail stays in the document, hidden, while the second covers it. Without
    // `:not([hidden])` the query would find the band of both. The first `strong` is the order
    // number and the second the stage.
    const band = () => [...document.querySelectorAll('section[data-screen="OrderDetail"]:not([hidden]) .orders-detail-band strong')];
    expect(band()[0]?.textContent).toBe('1');
    // Enters the way a tapped notification does, with the order id as payload, instead of pushing
    // the route directly.
    createOpenedHandler(s)({ additionalData: { orderid: 3 } });
    await waitFor(() => expect(band()[0]?.textContent).toBe('3'));
    expect(screen.getByText('سارة حسن')).toBeTruthy();
    await click(
      within(document.querySelector('section[data-screen="OrderDetail"]:not([hidden])') as HTMLElement).getByRole('button', {
        name: 'رجوع',
      }),
    );
    expect(s.navigator.routes.map((r) => r.name)).toEqual(['App', 'OrderDetail']);
    // Both routes share the name `OrderDetail`, so the route list alone cannot tell which one is
    // left. The number and the sender's name show that the first screen kept its own order.
    expect(band()[0]?.textContent).toBe('1');
    expect(screen.getByText('أحمد علي')).toBeTruthy();
  });
});

describe('rows', () => {
  // Stage entries use the same title class, so their names are in this list too. That is why the
  // tests look for particular titles or filter the list instead of comparing it whole.
  const titles = (detail: HTMLElement) => [...detail.querySelectorAll('.orders-row-title')].map((e) => e.textContent);

  it('a mail-box order with its holder shows the mail-box rows and none of the address rows', async () => {
    service();
    const { detail } = await openDetail({
      ...base,
      toMail: 'BA1000002',
      mail_info: { id: 2, name: 'سارة حسن', phone: '07711111111', address: 'العشار', location: '30.5,47.8' },
    });
    const shown = titles(detail);
    expect(shown).toEqual(
      expect.arrayContaining(['البريد المستقبل', 'اسم المستقبل', 'تلفون المستقبل', 'عنوان المستقبل', 'العنوان على الخارطة']),
    );
    // `base` still carries `to_name`, so this row could be drawn twice, once from the order and
    // once from the mail-box holder. One match shows that the holder replaces the plain receiver.
    expect(shown.filter((t) => t === 'اسم المستقبل')).toHaveLength(1);
    expect(within(detail).queryByText('البصرة - العشار')).toBeNull();
    expect(within(detail).queryByText('07801111111')).toBeNull();
  });

  // Two conditions build up: a delegate gives the courier row, and a delegate with a position adds
  // the tracking row. The viewer is the sender, who may follow the courier during collection.
  it.each([
    ['no courier', null, []],
    ['a courier without a position', { id: 4, name: 'مصطفى', phone: '0790' }, ['الطلب مسند الى المندوب']],
    [
      'a courier with a position',
      { id: 4, name: 'مصطفى', phone: '0790', location: '33.1,44.2' },
      ['الطلب مسند الى المندوب', 'تتبع المندوب'],
    ],
  ])('with %s the sender sees the courier rows %j', async (_, delegate, rows) => {
    service();
    const { detail } = await openDetail({ ...base, delegate }, 'user');
    expect(titles(detail).filter((t) => t === 'الطلب مسند الى المندوب' || t === 'تتبع المندوب')).toEqual(rows);
  });

  // Here the courier does have a position, so the missing row can only come from who is looking or
  // from the stage.
  it.each([
    ['the courier on their own order', base, 'delegate'],
    ['the sender of a delivered order', { ...base, stage: { id: 4, name: 'تسليم الطلب' } }, 'user'],
    ['someone else', { ...base, user_id: 9 }, 'user'],
  ])('%s is not offered "تتبع المندوب", which the service would refuse', async (_, json, userType) => {
    service();
    const { detail } = await openDetail({ ...json, delegate: { id: 4, name: 'مصطفى', phone: '0790', location: '33.1,44.2' } }, userType);
    expect(titles(detail)).toContain('الطلب مسند الى المندوب');
    expect(titles(detail)).not.toContain('تتبع المندوب');
  });

  // The viewer keeps id 4 while `user_id` is 9, so neither case is the sender. The second differs
  // from the assigned courier only by the delegate's id, 5 instead of 4: being a courier is not
  // enough to accept an order.
  it.each([
    ['the receiver of a mail-box order', { user_id: 9, toMail: 'BA1000002' }, 'user'],
    ['a courier the order is not assigned to', { user_id: 9, delegate: { id: 5, name: 'كريم', phone: '0791' } }, 'delegate'],
  ])('%s sees no action on a waiting order', async (_, fields, userType) => {
    service();
    const { detail } = await openDetail({ ...base, ...fields, stage: { id: 1, name: 'جاري الأنتظار' } }, userType);
    // The area itself is still drawn, so the test checks that it is empty and not that it is
    // absent.
    expect(detail.querySelector('.orders-action-area')?.textContent).toBe('');
  });

  it('shows the amounts grouped, readable dates and the stages with the current one marked', async () => {
    service();
    const { detail } = await openDetail({ ...base, total_price: '7500' });
    // This row puts the amount in the title and the label in the subtitle, so the test finds the
    // label and climbs to the row to read the amount.
    expect(within(detail).getByText('سعر الطلب').closest('.orders-row')?.textContent).toContain('7,500 د.ع');
    expect(within(detail).getByText('20,000 د.ع')).toBeTruthy();
    const created = within(detail).getByText('تاريخ انشاء الشحنة').closest('.orders-row');
    // The expected text comes from the same formatter, which keeps the test independent of the
    // time zone it runs in.
    expect(created?.querySelector('.orders-row-subtitle')?.textContent).toBe(formatDateTime('2025-03-04T09:00:00.000000Z'));
    // the stage's place is the order's city, not the coordinates the courier's phone sent
    const stageLine = detail.querySelector('.orders-stage.current .orders-row-subtitle');
    // The date is the first text node of the line and the place is a separate element after it, so
    // each is read on its own.
    expect(stageLine?.firstChild?.textContent).toBe(formatDateTime('2025-03-04 10:00'));
    expect(stageLine?.querySelector('.orders-stage-place')?.textContent).toBe(base.from_city);
    expect(detail.textContent).not.toMatch(/2025-03-04/);
    const current = detail.querySelector('[aria-current="step"]');
    expect(current?.textContent).toContain('جاري الاستلام');
    expect(detail.querySelectorAll('.orders-stage')).toHaveLength(2);
  });

  it('dialling opens "tel:/" and the number as stored', async () => {
    service();
    const { s, detail } = await openDetail(base);
    await click(within(detail).getByText('تلفون المرسل').closest('button') as HTMLElement);
    // `tel:/` with its slash is the exact form expected, and the leading zero shows that the
    // number is treated as text.
    expect(s.urlOpener.opened).toEqual(['tel:/07701234567']);
  });

  it('a shipment without stage, stages, events, date or price still draws, without their rows', async () => {
    service();
    const bare: JsonMap = { ...base };
    // The keys are deleted rather than set to null, which covers fields that are absent from the
    // answer; the next test covers null ones.
    for (const key of ['stage', 'stages', 'events', 'created_at', 'total_price']) delete bare[key];
    const { detail } = await openDetail(bare);
    expect(within(detail).queryByText('تاريخ انشاء الشحنة')).toBeNull();
    expect(within(detail).queryByText('سعر الطلب')).toBeNull();
    expect(within(detail).getByText('قيمة الطلب')).toBeTruthy();
    expect(detail.querySelectorAll('.orders-stage')).toHaveLength(0);
    // Looks for a lone zero amount, which a missing price would give if it were formatted anyway.
    // The zeros of `20,000 د.ع` do not match, because the last one follows another digit.
    expect(detail.textContent).not.toMatch(/(^|[^\d,])0 د.ع/);
    expect(detail.querySelector('.orders-action-area')?.textContent).toBe('');
  });

  it("a visitor's look-up (personal fields hidden) draws no empty rows and no phone button", async () => {
    service();
    // a visitor: not the sender either
    const hidden: JsonMap = { ...base, user_id: 9 };
    for (const key of [
      'from_name',
      'from_address',
      'from_phonenumber',
      'to_name',
      'to_address',
      'to_phonenumber',
      'total_price',
      'order_value',
      'payby',
      'payment_type',
      'delegate',
    ])
      hidden[key] = null;
    const { detail } = await openDetail(hidden);
    // The title is passed as the assertion message, so a failure names the row that should have
    // been left out.
    for (const title of ['سعر الطلب', 'قيمة الطلب', 'اسم المرسل', 'تلفون المرسل', 'تلفون المستقبل', 'الدفع على', 'طريقة الدفع'])
      expect(within(detail).queryByText(title), title).toBeNull();
    expect(detail.textContent).not.toContain('د.ع');
    // the city alone, without a dangling " - "
    const from = within(detail).getByText('عنوان المرسل').closest('.orders-row');
    expect(from?.querySelector('.orders-row-subtitle')?.textContent).toBe(base.from_city);
    // A tappable row is a button with the `orders-row` class. The filter ignores other buttons,
    // such as the one for going back.
    expect(
      within(detail)
        .queryAllByRole('button')
        .filter((b) => b.classList.contains('orders-row')),
    ).toEqual([]);
  });
});

describe('the device position', () => {
  // The position is needed just for the collection step, so a single combination of party and
  // stage may cause a reading. The others protect viewers from a permission question for simply
  // opening an order.
  it.each([
    ['the courier of an order being collected', base, 'delegate', true],
    ['the courier of an order out for delivery', { ...base, stage: { id: 3, name: 'جاري التوصيل' } }, 'delegate', false],
    ['its sender', base, 'user', false],
    ['its receiver', { ...base, user_id: 9, toMail: 'BA1000002' }, 'user', false],
  ])('is asked of %s: %j', async (_, json, userType, asked) => {
    service();
    const { s } = await openDetail(json, userType);
    // Tests for more than zero instead of a count, since how often the position is read is not
    // part of the rule.
    expect(s.location.asked > 0).toBe(asked);
  });
});

describe('fetctMyLocation', () => {
  // `status` is the permission at the start and `afterRequest` what asking for it would give. The
  // `prompt` case proves that no separate request is made there: asking would give `denied` and so
  // null, yet `1.5,2.5` comes back. Whole degrees keep a decimal, so 33 is written `33.0`.
  it.each([
    ['everything allowed', true, 'granted', 'granted', { latitude: 33.3152, longitude: 44.3661 }, '33.3152,44.3661'],
    ['whole degrees', true, 'granted', 'granted', { latitude: 33, longitude: 44 }, '33.0,44.0'],
    ['the service off', false, 'granted', 'granted', { latitude: 1, longitude: 2 }, null],
    ['denied, then granted', true, 'denied', 'granted', { latitude: 1.5, longitude: 2.5 }, '1.5,2.5'],
    ['denied, and denied again', true, 'denied', 'deniedForever', { latitude: 1, longitude: 2 }, null],
    ['not asked yet: straight on', true, 'prompt', 'denied', { latitude: 1.5, longitude: 2.5 }, '1.5,2.5'],
    ['no reading to be had', true, 'granted', 'granted', null, null],
  ] as const)('%s gives %j', async (_, enabled, status, afterRequest, position, text) => {
    const location = new FakeLocation();
    // Overwrites the fake's defaults in place, so each row spells out the full state of the
    // device.
    Object.assign(location, { enabled, status, afterRequest, position });
    expect(await fetctMyLocation(location)).toBe(text);
  });
});
