import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { http, HttpResponse, delay } from 'msw';
import { setupServer } from 'msw/node';
import { BASE, flush, makeServices } from '../test/fakes';

const mock = setupServer();
beforeAll(() => mock.listen({ onUnhandledRequest: 'bypass' }));
afterEach(() => mock.resetHandlers());
afterAll(() => mock.close());

const slide = (id: number) => ({
  id,
  link: `https://tavro.example/${id}`,
  image: `http://127.0.0.1/s${id}.svg`,
  created_at: 'c',
  updated_at: 'u',
});
const entry = (id: number) => ({ id, name: `n${id}`, description: `d${id}`, image: `http://127.0.0.1/e${id}.svg` });

function counting(s: ReturnType<typeof makeServices>) {
  let announced = 0;
  s.appApi.addListener(() => (announced += 1));
  return () => announced;
}

describe('content loads', () => {
  it('keeps slides and directory in answer order; only the slides announce', async () => {
    mock.use(
      http.get(`${BASE}/slideshow`, () => HttpResponse.json({ data: [slide(3), slide(1), slide(2)] })),
      http.get(`${BASE}/listing`, () => HttpResponse.json({ data: [entry(2), entry(1)] })),
    );
    const s = makeServices();
    const announced = counting(s);
    await s.appApi.getListing();
    expect(s.appApi.listing.map((e) => e.toJson())).toEqual([entry(2), entry(1)]);
    expect(announced()).toBe(0);
    await s.appApi.getSlideShow();
    expect(s.appApi.slideshow.map((e) => e.toJson())).toEqual([slide(3), slide(1), slide(2)]);
    expect(announced()).toBe(1);
  });

  it('keeps the settings whole and reads the about text', async () => {
    const settings = [
      { id: 1, name: 'support_phone', description: '07700000000' },
      { id: 2, name: 'activation_price', description: '5000' },
    ];
    mock.use(
      http.get(`${BASE}/settings`, () => HttpResponse.json({ data: settings })),
      http.get(`${BASE}/aboutus`, () => HttpResponse.json({ data: { description: 'تافرو خدمة بريد' } })),
    );
    const s = makeServices();
    await Promise.all([s.appApi.getsetting(), s.appApi.getAbout()]);
    expect(s.appApi.settings).toEqual(settings);
    expect(s.appApi.aboutus).toBe('تافرو خدمة بريد');
  });

  it.each([
    ['no answer', () => HttpResponse.error()],
    ['a 500 with an error body', () => HttpResponse.json({ error: 'x' }, { status: 500 })],
    ['a body that is not JSON', () => new HttpResponse('<html>', { status: 200 })],
    ['an entry of the wrong shape', () => HttpResponse.json({ data: [{ id: 'one' }] })],
  ])('after %s the earlier content stays', async (_, failure) => {
    mock.use(
      http.get(`${BASE}/slideshow`, () => HttpResponse.json({ data: [slide(1)] })),
      http.get(`${BASE}/listing`, () => HttpResponse.json({ data: [entry(1)] })),
    );
    const s = makeServices();
    await Promise.all([s.appApi.getSlideShow(), s.appApi.getListing()]);
    mock.use(http.get(`${BASE}/slideshow`, failure), http.get(`${BASE}/listing`, failure));
    await Promise.all([s.appApi.getSlideShow(), s.appApi.getListing()]);
    expect(s.appApi.slideshow.map((x) => x.id)).toEqual([1]);
    expect(s.appApi.listing.map((x) => x.id)).toEqual([1]);
  });
});

describe('sendFeedback', () => {
  it('sends the keys in order, user_id null for a visitor, and closes the alert and the form on "موافق"', async () => {
    let body = '';
    let auth: string | null = 'unset';
    mock.use(
      http.post(`${BASE}/feedback`, async ({ request }) => {
        body = await request.text();
        auth = request.headers.get('authorization');
        return HttpResponse.json({ success: true });
      }),
    );
    const s = makeServices();
    void s.navigator.replaceAll('App');
    void s.navigator.push('FeedbackScreen');
    const form = s.navigator.top;
    await s.appApi.sendFeedback(form, 'تأخر التوصيل', 'زائر', '07701234567', null);
    expect(Object.keys(JSON.parse(body))).toEqual(['description', 'name', 'user_id', 'phone']);
    expect(JSON.parse(body)).toEqual({ description: 'تأخر التوصيل', name: 'زائر', user_id: null, phone: '07701234567' });
    expect(auth).toBeNull();
    expect(s.appApi.isLoading).toBe(false);

    const alert = s.navigator.top;
    expect(alert?.kind).toBe('dialog');
    expect(alert?.name).toBe('Alert');
    expect(alert?.props).toMatchObject({ title: 'شكوى او ملاحظة', text: 'لقد تم ارسال الملاحظة بنجاح' });
    // "موافق" closes the alert with true.
    if (alert) s.navigator.remove(alert, true);
    await flush();
    expect(s.navigator.routes.map((r) => r.name)).toEqual(['App']);
  });

  it.each([
    ['no answer', () => HttpResponse.error()],
    ['"success": false', () => HttpResponse.json({ success: false, message: 'm' }, { status: 400 })],
  ])('with %s shows no alert, keeps the form and turns isLoading off', async (_, answer) => {
    mock.use(http.post(`${BASE}/feedback`, answer));
    const s = makeServices();
    void s.navigator.replaceAll('App');
    void s.navigator.push('FeedbackScreen');
    await s.appApi.sendFeedback(s.navigator.top, 'x', 'y', 'z', 1);
    expect(s.navigator.routes.map((r) => r.kind)).toEqual(['screen', 'screen']);
    expect(s.appApi.isLoading).toBe(false);
  });

  it('is busy while the request runs', async () => {
    mock.use(http.post(`${BASE}/feedback`, async () => (await delay(20), HttpResponse.json({ success: true }))));
    const s = makeServices();
    const sending = s.appApi.sendFeedback(undefined, 'x', 'y', 'z', null);
    expect(s.appApi.isLoading).toBe(true);
    await sending;
    expect(s.appApi.isLoading).toBe(false);
  });
});
