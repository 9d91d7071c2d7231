/*
 * Drives the price routes over real HTTP and checks their exact JSON, then calls the pricing
 * functions directly against the same database. One app serves the whole run on a local port;
 * get() sends its requests there, while the throttling test injects requests so that it can choose
 * the sender's address. Because the app and its database are shared, a test that changes a price
 * must put it back before the next one reads it. The last block ties both sides together: the
 * figure a route quotes must be the figure orderPrice returns.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countryCodeOf, orderPrice, parseWeight } from '../pricing.js';
import { api, testApp } from '../testing.js';
import { throttles } from '../throttle.js';

let app: FastifyInstance;
let base: string;
beforeAll(async () => {
  app = await testApp();
  // Port 0 lets the system pick a free port, so the base URL can be built only after listen() has
  // resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(async () => {
  await app.close();
});

// The client's own request: JSON headers, no token.
async function get(path: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(base + api(path), { headers: { accept: 'application/json', 'content-type': 'application/json' } });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Encoding each part keeps spaces, Arabic text and the like inside one path segment. An undefined
 * city leaves the query out altogether, whereas an empty string still sends "?city=".
 */
const quote = (country: string, kind: string, weight: string, city?: string) =>
  `/calculateprice/${encodeURIComponent(country)}/${encodeURIComponent(kind)}/${encodeURIComponent(weight)}` +
  (city === undefined ? '' : `?city=${encodeURIComponent(city)}`);

describe('GET /getprice/ + mail-box code', () => {
  // The third row has spaces and lower case around the same code as the first, and must get the
  // same 5000 and 1000.
  it.each([
    ['BA1000002', 5000, 1000, 'البصرة'],
    ['BG1000001', 4000, 800, 'بغداد'],
    [' ba1000002 ', 5000, 1000, 'البصرة'],
  ])('%s is priced by its governorate', async (code, amount, cost, name) => {
    const res = await get(`/getprice/${encodeURIComponent(code)}`);
    expect(res).toEqual({ status: 200, body: { success: true, price: { amount, company_cost: cost, name } } });
  });

  // These codes go into the path unencoded, which is why the last one is already percent-encoded.
  // The second has eight digits after BA where the known codes have seven.
  it.each(['ZZ9999999', 'BA10000029', '%D8%A8%D8%B1%D9%8A%D8%AF12'])('an unknown code %s is refused with success false', async (code) => {
    const res = await get(`/getprice/${code}`);
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ success: false, message: 'رمز البريد غير موجود' });
  });
});

describe('GET /getprice/ from one address', () => {
  it('answers a look-up’s worth of codes, then 429 until the window ends, other addresses unaffected', async () => {
    // Exactly as many codes as the limit allows, counting up from BA1000000, so the next request
    // from that address is the first one over.
    const codes = Array.from({ length: throttles.lookUp.max }, (_, i) => `BA${String(1000000 + i)}`);
    const from = (remoteAddress: string, code: string) => app.inject({ method: 'GET', url: api(`/getprice/${code}`), remoteAddress });
    const answers = [];
    for (const code of codes) answers.push((await from('10.9.0.1', code)).statusCode);
    // Unknown codes use up the allowance just like known ones, so both answers are fine here; only
    // a 429 would be too early.
    expect(answers.every((s) => s === 200 || s === 404)).toBe(true);
    const over = await from('10.9.0.1', 'BA1000002');
    expect(over.statusCode).toBe(429);
    expect(over.json()).toEqual({ success: false, message: expect.stringMatching(/\S/) });
    // BA1000002 exists, and a throttled answer must not give that away through its governorate.
    expect(over.body).not.toContain('البصرة');
    expect((await from('10.9.0.2', 'BA1000002')).json()).toEqual({
      success: true,
      price: { amount: 5000, company_cost: 1000, name: 'البصرة' },
    });
  });
});

describe('GET /calculateprice/', () => {
  // A band includes its upper limit: a 2 kg box to البصرة costs 7500, while 2.001 kg already costs
  // 10000, the same as 3 kg. Columns are country, kind, weight, city, price and company cost.
  it.each([
    // Iraq: the receiver governorate's zone, then the weight band
    ['IQ', 'BOX', '3', 'البصرة', 10000, 2000],
    ['IQ', 'box', '2', 'البصرة', 7500, 1500],
    ['IQ', 'BOX', '2.001', 'البصرة', 10000, 2000],
    ['IQ', 'envelope', '0.5', 'بغداد', 4000, 800],
    ['IQ', 'envelope', '0.6', 'بغداد', 5000, 1000],
    ['IQ', 'envelope', '1', 'الأنبار', 6000, 1200],
    ['IQ', 'BOX', '30', 'ذي قار', 28000, 5600],
    ['IQ', 'BOX', '٣', 'البصرة', 10000, 2000],
    ['iq', 'envelope', '1', 'KAR', 7000, 1400],
    // abroad: by country zone, any other country by the default zone; the city does not matter
    ['TR', 'envelope', '0.5', 'Istanbul', 25000, 2500],
    ['DE', 'BOX', '10', 'Berlin', 190000, 19000],
    ['de', 'envelope', '2', '', 60000, 6000],
    ['BR', 'BOX', '5', 'São Paulo', 140000, 14000],
  ])('%s %s %s kg to %s costs %i', async (country, kind, weight, city, price, cost) => {
    const res = await get(quote(country, kind, weight, city));
    expect(res).toEqual({ status: 200, body: { success: true, TotalPrice: { price, company_cost: cost } } });
  });

  it('reads the table: a changed row changes the answer', async () => {
    // A 4 kg box falls into the band that ends at 5 kg, so this is the row the quote below must
    // read.
    const band = "UPDATE price_bands SET price = $1, company_cost = $2 WHERE zone_code = 'IQ-2' AND kind = 'box' AND max_weight = 5";
    await app.db.run(band, [8800, 1700]);
    try {
      const res = await get(quote('IQ', 'BOX', '4', 'بابل'));
      expect(res.body.TotalPrice).toEqual({ price: 8800, company_cost: 1700 });
    } finally {
      // Runs even when the expectation fails; otherwise the changed price would leak into later
      // tests on the same database.
      await app.db.run(band, [8000, 1600]);
    }
  });

  // The expected message shows which check refused the request, not just that one did. Number()
  // would read '1e1' as 10, so that row pins down that the exponent form is not accepted. The
  // limits themselves are allowed: 30 kg and 2 kg are priced in the table above.
  it.each([
    ['a zero weight', quote('IQ', 'BOX', '0', 'بغداد'), 'الوزن غير صحيح'],
    ['a negative weight', quote('IQ', 'BOX', '-1', 'بغداد'), 'الوزن غير صحيح'],
    ['a weight with a unit', quote('IQ', 'BOX', '3kg', 'بغداد'), 'الوزن غير صحيح'],
    ['a weight in exponent form', quote('IQ', 'BOX', '1e1', 'بغداد'), 'الوزن غير صحيح'],
    ['an unknown kind', quote('IQ', 'parcel', '1', 'بغداد'), 'نوع الطرد غير معروف'],
    ['an unknown country', quote('XX', 'BOX', '1', 'x'), 'الدولة غير معروفة'],
    ['a three-letter country code', quote('DEU', 'BOX', '1', 'Berlin'), 'الدولة غير معروفة'],
    ['Iraq without a city', quote('IQ', 'BOX', '1'), 'المحافظة غير معروفة'],
    ['Iraq with a city that is no governorate', quote('IQ', 'BOX', '1', 'باريس'), 'المحافظة غير معروفة'],
    ['a box over 30 kg', quote('IQ', 'BOX', '30.5', 'بغداد'), 'الوزن يتجاوز الحد المسموح'],
    ['an envelope over 2 kg', quote('DE', 'envelope', '2.5', 'Berlin'), 'الوزن يتجاوز الحد المسموح'],
  ])('%s is refused with 400 and a message', async (_, path, message) => {
    const res = await get(path);
    expect(res).toEqual({ status: 400, body: { success: false, message } });
  });
});

describe('the price of an order as it is sent', () => {
  it.each([
    ['Germany (DE)', 'DE'],
    ['Iraq (IQ)', 'IQ'],
    ['iraq', 'IQ'],
    ['tr', 'TR'],
    ['Atlantis (XX)', null],
    ['Germany', null],
  ])('country text %s holds the code %s', (text, code) => {
    expect(countryCodeOf(text)).toBe(code);
  });

  it('is the quoted figure for a mail-box order and for a regular one', async () => {
    const box = (await get('/getprice/BA1000002')).body.price as { amount: number };
    // The 25 kg weight plays no part: a mail-box order costs what its box code is quoted at.
    expect(await orderPrice(app.db, { toMail: 'BA1000002', to_country: 'iraq', sub_type: 'box', total_weight: '25' })).toMatchObject({
      ok: true,
      price: box.amount,
    });
    const regular = (await get(quote('DE', 'BOX', '3', 'Berlin'))).body.TotalPrice as { price: number; company_cost: number };
    expect(
      await orderPrice(app.db, { toMail: null, to_country: 'Germany (DE)', sub_type: 'box', total_weight: '3', to_city: 'Berlin' }),
    ).toMatchObject({ ok: true, price: regular.price, companyCost: regular.company_cost });
    // The country name alone holds no code, so the order is refused instead of falling into the
    // default zone for abroad.
    expect(await orderPrice(app.db, { toMail: null, to_country: 'Germany', sub_type: 'box', total_weight: '3' })).toMatchObject({
      ok: false,
      reason: 'unknown-country',
    });
  });

  // Four decimals are too many, though 2.001 is priced above. Arabic digits and the Arabic decimal
  // sign count as a number, a comma does not, and zero gives null like unreadable text.
  it.each([
    ['2.5', 2.5],
    ['٢٫٥', 2.5],
    [' 7 ', 7],
    ['0', null],
    ['1.2345', null],
    ['1,5', null],
    ['', null],
  ])('weight text %j reads as %s', (text, kg) => {
    expect(parseWeight(text)).toBe(kg);
  });
});
