// @vitest-environment node
// Node's own FormData and fetch: what goes over the wire is what a browser sends (jsdom's FormData does not survive Node's fetch).
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { http, HttpResponse, delay } from 'msw';
import { setupServer } from 'msw/node';
import { BASE, makeServices } from '../test/fakes';
import type { AlertOptions } from '../core/messages';
import { NO_SERVER_TEXT } from '../net/server';
import { POSTFORM_FAILED_TEXT } from './AppApi';

/**
 * Drives the postForm upload against a mocked service and checks both the bytes that go out and
 * what the navigator shows afterwards. Each test registers its own handlers, builds fresh services
 * with makeServices, calls send, and then looks at what the handlers recorded and at the routes
 * and toasts. partsOf turns the raw multipart body back into comparable parts, while topAlert
 * stands in for the person in front of the success alert. The mock server starts with no handlers
 * and is reset after each test, so a test must register every endpoint it expects to be called.
 */
const mock = setupServer();
beforeAll(() => mock.listen({ onUnhandledRequest: 'bypass' }));
afterEach(() => mock.resetHandlers());
afterAll(() => mock.close());

// Distinct bytes per document, a zero and a high byte among them, so a mix-up or a text re-encoding shows.
const photo = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 1]);
const licence = new Uint8Array([0xff, 0xd8, 0xff, 0, 2]);
const civilId = new Uint8Array([0xff, 0xd8, 0xff, 0, 3]);
const residence = new Uint8Array([0x52, 0x49, 0x46, 0x46, 0, 4]);

/**
 * One decoded form field. A text field has neither fileName nor contentType, which is how the
 * tests tell it from a document.
 */
interface Part {
  name: string;
  fileName: string | undefined;
  contentType: string | undefined;
  body: string;
}

/** The parts of a multipart body as they went over the wire, in order (bodies as latin1 text). */
function partsOf(contentType: string, raw: ArrayBuffer): Part[] {
  // The boundary may be quoted or bare in the header, hence the two capture groups. On the wire
  // each delimiter is the boundary with two more dashes in front.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  const marker = `--${boundary?.[1] ?? boundary?.[2] ?? ''}`;
  const text = Buffer.from(raw).toString('latin1');
  // Splitting on the delimiter leaves an empty piece before the first part and the closing "--"
  // after the last one; slice(1, -1) drops both. Ten fields therefore give twelve pieces and ten
  // parts.
  return text
    .split(marker)
    .slice(1, -1)
    .map((chunk) => {
      // The first blank line ends the part's headers. A body may hold a blank line itself, so the
      // remaining pieces are joined again with the same separator, and just the one line break
      // that belongs to the next delimiter is cut off.
      const [head = '', ...rest] = chunk.replace(/^\r\n/, '').split('\r\n\r\n');
      const disposition = /name="([^"]*)"(?:; filename="([^"]*)")?/.exec(head);
      return {
        name: disposition?.[1] ?? '',
        fileName: disposition?.[2],
        contentType: /content-type: *([^\r\n]+)/i.exec(head)?.[1],
        body: rest.join('\r\n\r\n').replace(/\r\n$/, ''),
      };
    });
}

/**
 * latin1 maps each byte to one character, so documents can be compared as strings without loss;
 * decoding them as UTF-8 would replace bytes such as 0xff.
 */
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

/**
 * Calls postForm with one fixed set of values. The argument order (name, e-mail, password,
 * ser_name, age, zain_id, documents) differs from the order of the fields on the wire, so a
 * swapped argument shows up in the first test. The e-mail's leading blank is there to prove that
 * nothing is trimmed.
 */
function send(s: ReturnType<typeof makeServices>, context = s.navigator.top) {
  return s.appApi.postForm(
    context,
    'حيدر سالم',
    ' haider@example.iq',
    'secret 99',
    'الربيعي',
    '24 سنة',
    '9647801234567',
    photo,
    licence,
    civilId,
    residence,
  );
}

/**
 * Gives the alert's options and a way to confirm it, or undefined when the top route is something
 * else, so a missing alert fails the expectation instead of throwing here.
 */
function topAlert(s: ReturnType<typeof makeServices>): { options: AlertOptions; confirm: () => void } | undefined {
  const route = s.navigator.top;
  if (route?.kind !== 'dialog' || route.name !== 'Alert') return undefined;
  // "موافق" pops the alert with true
  return { options: route.props as AlertOptions, confirm: () => s.navigator.remove(route, true) };
}

describe('AppAPI.postForm', () => {
  it('sends the four documents then the six texts as typed, with the fixed names and types, and no token', async () => {
    let parts: Part[] = [];
    // Starts as a marker rather than null: the later toBeNull can then pass only if the handler
    // ran and found no authorization header.
    let auth: string | null = 'unset';
    let registered: unknown;
    mock.use(
      http.post(`${BASE}/storepostform`, async ({ request }) => {
        parts = partsOf(request.headers.get('content-type') ?? '', await request.arrayBuffer());
        auth = request.headers.get('authorization');
        return HttpResponse.json({ success: true });
      }),
      http.post(`${BASE}/register`, async ({ request }) => {
        registered = await request.json();
        return HttpResponse.json({ success: true, token: 't', userdata: { name: 'حيدر سالم', user_type: 'delegate', phone_confirmed: 0 } });
      }),
    );
    const s = makeServices();
    void s.navigator.replaceAll('App');
    void s.navigator.push('PostManScreen');
    const form = s.navigator.top;
    await send(s, form);

    expect(auth).toBeNull();
    expect(parts.map((p) => [p.name, p.fileName ?? null, p.contentType ?? null])).toEqual([
      ['file', 'file.png', 'application/octet-stream'],
      ['file2', 'license.jpg', 'application/octet-stream'],
      ['file3', 'profilepicture.png', 'application/octet-stream'],
      ['file4', 'license.jpg', 'application/octet-stream'],
      ['name', null, null],
      ['ser_name', null, null],
      ['zain_id', null, null],
      ['email', null, null],
      ['password', null, null],
      ['age', null, null],
    ]);
    expect(parts.slice(0, 4).map((p) => p.body)).toEqual([photo, licence, civilId, residence].map(latin1));
    // Text fields were read as latin1 too, so their bytes are restored and decoded as UTF-8 before
    // the Arabic is compared.
    const texts = parts.slice(4).map((p) => Buffer.from(p.body, 'latin1').toString('utf8'));
    expect(texts).toEqual(['حيدر سالم', 'الربيعي', '9647801234567', ' haider@example.iq', 'secret 99', '24 سنة']);

    // "موافق" on the success alert opens the courier's account with the same e-mail, name and password.
    const alert = topAlert(s);
    expect(alert?.options).toMatchObject({
      kind: 'success',
      title: 'ساعي البريد',
      text: 'لقد تم ارسال بياناتك سوف يتم فتح حساب لك',
      confirmText: 'موافق',
    });
    // The upload has been answered, yet no account is requested while the alert is still open;
    // confirming it is what starts the registration.
    expect(registered).toBeUndefined();
    alert?.confirm();
    await expect.poll(() => registered).toBeDefined();
    // Comparing the serialized text also pins the order of the keys and the explicit nulls, and it
    // would reveal any extra key. The phone is the value sent as zain_id in the upload.
    expect(JSON.stringify(registered)).toBe(
      JSON.stringify({
        name: 'حيدر سالم',
        email: ' haider@example.iq',
        char: null,
        phone: '9647801234567',
        address: null,
        password: 'secret 99',
        city: null,
        type: 'delegate',
      }),
    );
    await expect.poll(() => s.userApi.loggedUser.userdata?.userType).toBe('delegate');
  });

  it("dismissed, the success alert still opens the account, and the courier is told in a courier's words", async () => {
    let registered = 0;
    mock.use(
      http.post(`${BASE}/storepostform`, () => HttpResponse.json({ success: true })),
      http.post(`${BASE}/register`, () => {
        registered += 1;
        return HttpResponse.json({ success: true, token: 't', userdata: { name: 'حيدر سالم', user_type: 'delegate', phone_confirmed: 0 } });
      }),
    );
    const s = makeServices();
    void s.navigator.replaceAll('App');
    void s.navigator.push('PostManScreen');
    await send(s, s.navigator.top);
    expect(topAlert(s)?.options.title).toBe('ساعي البريد');
    // back (or a tap outside) instead of "موافق"
    expect(s.navigator.back()).toBe('popped');
    await expect.poll(() => registered).toBe(1);
    await expect.poll(() => topAlert(s)?.options).toMatchObject({ title: 'تم فتح حسابك', text: expect.stringContaining('ساعي بريد') });
    s.navigator.back();
    await expect.poll(() => s.navigator.routes.map((r) => r.name)).toEqual(['App']);
  });

  it('is busy from the call on, and a second call while it runs sends nothing', async () => {
    let sent = 0;
    mock.use(http.post(`${BASE}/storepostform`, async () => (sent++, await delay(20), HttpResponse.json({ success: true }))));
    const s = makeServices();
    let announcedBusy = false;
    // The ||= latches the flag: once a notification arrives while the form is busy, the later one
    // with the flag off cannot erase it.
    s.appApi.addListener(() => (announcedBusy ||= s.appApi.postformloading));
    // Not awaited on purpose. The next line reads the flag at once, so postForm has to set it
    // before its first await; otherwise a quick second tap could pass the guard.
    const first = send(s);
    expect(s.appApi.postformloading).toBe(true);
    expect(announcedBusy).toBe(true);
    await send(s);
    await first;
    expect(sent).toBe(1);
    expect(s.appApi.postformloading).toBe(false);
  });

  // Each row holds a title, the answer and the expected toast. A readable refusal (400 or 413)
  // passes the service's own message through, a refusal without a message falls back to
  // POSTFORM_FAILED_TEXT, and a lost connection or an unparsable body both count as no server.
  it.each([
    ['no answer', () => HttpResponse.error(), NO_SERVER_TEXT],
    [
      'a refused picture',
      () => HttpResponse.json({ success: false, message: 'الملف المرفق في اجازة السوق ليس صورة' }, { status: 400 }),
      'الملف المرفق في اجازة السوق ليس صورة',
    ],
    [
      'a picture too large',
      () => HttpResponse.json({ success: false, message: 'حجم بطاقة السكن اكبر من 5 ميغابايت' }, { status: 413 }),
      'حجم بطاقة السكن اكبر من 5 ميغابايت',
    ],
    ['"success": false without words', () => HttpResponse.json({ success: false }), POSTFORM_FAILED_TEXT],
    ['a body that is not JSON', () => new HttpResponse('<html>', { status: 502 }), NO_SERVER_TEXT],
  ])('after %s the form is free again, one error toast says why and nothing is registered', async (_, answer, toast) => {
    let registered = false;
    mock.use(
      http.post(`${BASE}/storepostform`, answer),
      http.post(`${BASE}/register`, () => ((registered = true), HttpResponse.json({}))),
    );
    const s = makeServices();
    void s.navigator.replaceAll('App');
    await send(s);
    expect(s.appApi.postformloading).toBe(false);
    expect(s.navigator.toasts.map((t) => [t.kind, t.text])).toEqual([['error', toast]]);
    // One screen and no dialog: the success alert was not opened.
    expect(s.navigator.routes.map((r) => r.kind)).toEqual(['screen']);
    expect(registered).toBe(false);
  });
});

describe('AppAPI.postForm retried', () => {
  it('a tap again after no answer reuses the key of the lost upload; after an answer the next is a new one', async () => {
    const keys: (string | null)[] = [];
    let failing = true;
    mock.use(
      http.post(`${BASE}/storepostform`, ({ request }) => {
        keys.push(request.headers.get('idempotency-key'));
        if (failing) return HttpResponse.error();
        return HttpResponse.json({ success: true, message: 'لقد تم ارسال بياناتك سوف يتم فتح حساب لك' });
      }),
    );
    const s = makeServices();
    await send(s);
    // The count is left open because one failed send may make more than one request; the checks
    // below work from both ends of the list instead of fixed positions.
    expect(keys.length).toBeGreaterThan(0);
    failing = false;
    await send(s);
    await send(s);
    // The last two entries belong to the two answered sends, everything before them to the lost
    // one. With keys k1, k1, k2 the lost and retried keys are both k1 and next is k2.
    const [lost, retried, next] = [keys[0], keys.at(-2), keys.at(-1)];
    expect(lost).toMatch(/\S/);
    expect(new Set(keys.slice(0, -1))).toEqual(new Set([lost]));
    expect(retried).toBe(lost);
    expect(next).not.toBe(lost);
  });
});
