import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findOrder } from '../orders/model.js';
import { formatBalance } from '../money.js';
import { api, authed, balanceOf, testApp } from '../testing.js';
import { openSession } from '../users.js';

// Demo user ids, in seed order.
const CUSTOMER = 1;
const RECEIVER = 2;
const COURIER = 4;

let app: FastifyInstance;
let customer = '';
let receiver = '';
let courier = '';
beforeEach(async () => {
  app = await testApp();
  customer = await openSession(app.db, CUSTOMER);
  receiver = await openSession(app.db, RECEIVER);
  courier = await openSession(app.db, COURIER);
});
afterEach(async () => {
  await app.close();
});

const share = (token: string, id: number) => authed(app, token, { method: 'POST', url: api(`/ship/${id}/tracklink`) });
const pathOf = (url: string) => new URL(url, 'http://127.0.0.1').pathname;
const open = (url: string) => app.inject({ method: 'GET', url: pathOf(url) });

async function linkOf(id: number): Promise<string> {
  const res = await share(customer, id);
  expect(res.statusCode).toBe(200);
  return res.json<{ url: string }>().url;
}

/** Everything of an order that names or places a person, or says what it costs. */
async function personalValues(id: number): Promise<[string, string][]> {
  const o = await findOrder(app.db, id);
  if (!o) throw new Error(`no order ${id}`);
  const people = await app.db.many<{ name: string; phone: string; address: string | null; location: string | null }>(
    'SELECT name, phone, address, location FROM users WHERE id = $1 OR mailcode = $2',
    [o.delegate_id ?? 0, o.to_mail ?? ''],
  );
  const money = (n: number) => [String(n), n.toLocaleString('en-US')];
  const values: [string, string | null][] = [
    ['from_name', o.from_name],
    ['from_phonenumber', o.from_phonenumber],
    ['from_address', o.from_address],
    ['from_address2', o.from_address2],
    ['to_name', o.to_name],
    ['to_company', o.to_company],
    ['to_phonenumber', o.to_phonenumber],
    ['to_address', o.to_address],
    ['to_address2', o.to_address2],
    ['to_postelcode', o.to_postelcode],
    ['to_mail', o.to_mail],
    ['location', o.location],
    ...(o.location ?? '').split(',').map((part): [string, string] => ['location part', part.trim()]),
    ...money(o.total_price).map((v): [string, string] => ['total_price', v]),
    ...money(o.order_value).map((v): [string, string] => ['order_value', v]),
    ['receipt_key', o.receipt_key],
    ...people.flatMap((p): [string, string | null][] => [
      ['person name', p.name],
      ['person phone', p.phone],
      ['person address', p.address],
      ['person location', p.location],
    ]),
  ];
  // Short values (a 0 price, an empty field) would match anything.
  return values.filter((v): v is [string, string] => v[1] !== null && v[1].trim().length >= 4);
}

describe('public tracking page', () => {
  it.each([
    [2, 'جاري الاستلام', false, 'يستلم المندوب الشحنة من المرسل'],
    // its delivery failed once
    [4, 'جاري التوصيل', false, 'تعذر التوصيل'],
    [6, 'جاري التوصيل', true, 'يوصل المندوب الشحنة الى المستلم'],
  ])('order %i shows its stage and nothing personal', async (id, stage, fedex, next) => {
    const url = await linkOf(id);
    expect(pathOf(url)).toMatch(/^\/tavro\/public\/track\/[A-Za-z0-9_-]{22,}$/);
    // No part of the link is the order's number (a random token may still begin with its digits).
    expect(pathOf(url).split('/')).not.toContain(String(id));
    expect(new URL(url, 'http://127.0.0.1').search).toBe('');
    const res = await open(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.body).toContain('dir="rtl"');
    expect(res.body).not.toMatch(/<script/i);
    expect(res.body).toContain(`<p class="stage">${stage}</p>`);
    expect(res.body).toMatch(new RegExp(`الخطوة التالية:</strong> ${next}`));
    expect(res.body.includes('مسح شركة الشحن')).toBe(fedex);
    if (fedex) expect(res.body).toContain('<bdi>BERLIN - Germany</bdi>');
    const values = await personalValues(id);
    expect(values.length).toBeGreaterThan(5);
    const shown = values.filter(([, value]) => res.body.includes(value));
    expect(shown).toEqual([]);
  });

  it('is one live link per order, withdrawn by the sender only, then 404 for good', async () => {
    const url = await linkOf(2);
    expect(await linkOf(2)).toBe(url);
    const got = await authed(app, customer, { method: 'GET', url: api('/ship/2/tracklink') });
    expect(got.json()).toEqual({ success: true, url });

    // Only the sender shares or withdraws.
    for (const other of [receiver, courier]) {
      expect((await share(other, 2)).statusCode).toBe(403);
      expect((await authed(app, other, { method: 'POST', url: api('/ship/2/tracklink/withdraw') })).statusCode).toBe(403);
    }
    expect((await open(url)).statusCode).toBe(200);

    const withdrawn = await authed(app, customer, { method: 'POST', url: api('/ship/2/tracklink/withdraw') });
    expect(withdrawn.json()).toMatchObject({ success: true });
    const gone = await open(url);
    expect(gone.statusCode).toBe(404);
    expect(gone.body).not.toContain('جاري');

    const again = await linkOf(2);
    expect(again).not.toBe(url);
    expect((await open(again)).statusCode).toBe(200);
    expect((await open(url)).statusCode).toBe(404);
  });

  it.each([
    ['/tavro/public/track/short'],
    ['/tavro/public/track/' + 'A'.repeat(24)],
    ['/tavro/public/track/%27%20OR%201=1--xxxxxxxxxxxxxxxxx'],
  ])('%s is an unknown link', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
  });

  it('is counted per address like the look-up', async () => {
    const path = pathOf(await linkOf(2));
    let last = 0;
    for (let i = 0; i < 61; i++) last = (await app.inject({ method: 'GET', url: path, remoteAddress: '10.0.0.9' })).statusCode;
    expect(last).toBe(429);
    // another address is not held up
    expect((await app.inject({ method: 'GET', url: path, remoteAddress: '10.0.0.10' })).statusCode).toBe(200);
  });

  it('needs a session to share', async () => {
    expect((await app.inject({ method: 'POST', url: api('/ship/2/tracklink') })).statusCode).toBe(401);
  });
});

describe('GET /mywallet/history', () => {
  interface Entry {
    kind: string;
    order_id: number | null;
    amount: number;
    balance_after: number;
  }
  const history = async (token: string) => {
    const res = await authed(app, token, { method: 'GET', url: api('/mywallet/history') });
    expect(res.statusCode).toBe(200);
    return res.json<{ balance: string; data: Entry[] }>();
  };

  /** Newest first: each entry's balance is the one after it plus its amount, and the first is the wallet's balance. */
  async function expectConsistent(token: string): Promise<Entry[]> {
    const { balance, data } = await history(token);
    let running = 0;
    for (const entry of [...data].reverse()) {
      running += entry.amount;
      expect(entry.balance_after).toBe(running);
    }
    expect(formatBalance(running)).toBe(balance);
    expect(await balanceOf(app, token)).toBe(balance);
    return data;
  }

  it('sums to the balance through a collection and a delivery, each movement named', async () => {
    const before = await expectConsistent(courier);
    expect(before.map((e) => [e.kind, e.order_id])).toEqual([
      ['hold', 6],
      ['hold', 4],
      ['hold', 3],
      ['opening', null],
    ]);
    const step = (id: number, status: string) =>
      authed(app, courier, { method: 'POST', url: api('/updateOrderStatus'), payload: { id, status, user: false } });
    expect((await step(1, 'جاري الاستلام')).statusCode).toBe(200);
    expect((await step(1, 'جاري التوصيل')).statusCode).toBe(200);
    expect((await step(1, 'تسليم الطلب')).statusCode).toBe(200);
    const after = await expectConsistent(courier);
    expect(after.slice(0, 3).map((e) => [e.kind, e.order_id, e.amount])).toEqual([
      ['commission', 1, -1000],
      ['refund', 1, 25000],
      ['hold', 1, -25000],
    ]);
    await expectConsistent(customer);
  });

  it('is empty for a wallet that never moved, and needs a session', async () => {
    expect(await history(receiver)).toEqual({ success: true, balance: '0 TVD', data: [] });
    expect((await app.inject({ method: 'GET', url: api('/mywallet/history') })).statusCode).toBe(401);
  });
});
