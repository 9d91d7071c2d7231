import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { api, authed, balanceOf, demo, login, testApp } from '../testing.js';
import { formatBalance } from '../money.js';
import type { CreditSource } from '../wallet.js';

let app: FastifyInstance;
beforeEach(async () => {
  app = await testApp();
});
afterEach(async () => {
  await app.close();
});

const move = (token: string, payload: object) => authed(app, token, { method: 'POST', url: api('/mywallet'), payload });

describe('formatBalance', () => {
  it.each([
    [0, '0 TVD'],
    [999, '999 TVD'],
    [1000, '1,000 TVD'],
    [25000, '25,000 TVD'],
    [1234567, '1,234,567 TVD'],
  ])('%i → %s', (n, text) => {
    expect(formatBalance(n)).toBe(text);
  });
});

describe('GET /mywallet', () => {
  it.each([
    [demo.customer, '25,000 TVD'],
    [demo.receiver, '0 TVD'],
    [demo.newcomer, '0 TVD'],
    [demo.courier, '100,000 TVD'],
  ])('shows the demo balance of $email', async (who, balance) => {
    const token = await login(app, who);
    const res = await authed(app, token, { method: 'GET', url: api('/mywallet') });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ balance });
  });
});

describe('POST /mywallet', () => {
  let token: string;
  beforeEach(async () => {
    token = await login(app, demo.customer);
  });

  it('takes a deduction given as a number or as digits', async () => {
    const a = await move(token, { amount: 5000, type: 1, description: 'استقطاع من الطلب رقم : 7' });
    expect(a.json()).toMatchObject({ success: true, balance: '20,000 TVD' });
    const b = await move(token, { amount: '2500', type: 1, description: 'استقطاع من الطلب رقم : 8' });
    expect(b.json()).toMatchObject({ success: true, balance: '17,500 TVD' });
    expect(await balanceOf(app, token)).toBe('17,500 TVD');
  });

  it('lets a deduction take the whole balance, and no more', async () => {
    expect((await move(token, { amount: 25000, type: 1, description: '' })).json().success).toBe(true);
    const res = await move(token, { amount: 1, type: 1, description: '' });
    expect(res.statusCode).toBe(409);
    expect(await balanceOf(app, token)).toBe('0 TVD');
  });

  it('refuses a deduction beyond the balance and leaves the balance as it was', async () => {
    const res = await move(token, { amount: 25001, type: 1, description: 'استقطاع من الطلب رقم : 9' });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toMatchObject({ success: false, message: expect.stringMatching(/\S/) });
    expect(await balanceOf(app, token)).toBe('25,000 TVD');
  });

  it('lets only as many parallel deductions through as the balance covers', async () => {
    const results = await Promise.all(Array.from({ length: 8 }, () => move(token, { amount: 10000, type: 1 })));
    expect(results.filter((r) => r.statusCode === 200)).toHaveLength(2);
    expect(await balanceOf(app, token)).toBe('5,000 TVD');
  });

  it('refuses a credit that nothing backs', async () => {
    const res = await move(token, { amount: '25000', type: 2, description: 'شحن من التطبيق' });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ success: false, message: expect.stringMatching(/\S/) });
    expect(await balanceOf(app, token)).toBe('25,000 TVD');
  });

  it('takes a credit that a source backs, once per backing', async () => {
    const paid = [{ user: 1, amount: 10000, ref: 'zaincash:T1' }];
    const source: CreditSource = {
      name: 'test payments',
      candidates: (_db, r) => paid.filter((p) => p.user === r.userId && p.amount === r.amount).map((p) => ({ ref: p.ref })),
    };
    app.wallet.addCreditSource(source);
    const first = await move(token, { amount: '10000', type: 2, description: 'شحن من التطبيق' });
    expect(first.json()).toMatchObject({ success: true, balance: '35,000 TVD' });
    // The same payment cannot be counted twice, nor pay for another amount or user.
    expect((await move(token, { amount: '10000', type: 2, description: 'شحن من التطبيق' })).statusCode).toBe(403);
    expect((await move(token, { amount: '5000', type: 2 })).statusCode).toBe(403);
    const courier = await login(app, demo.courier);
    expect((await move(courier, { amount: 10000, type: 2 })).statusCode).toBe(403);
    expect(await balanceOf(app, token)).toBe('35,000 TVD');
  });

  it.each([
    ['zero', { amount: 0, type: 1 }],
    ['a negative number', { amount: -500, type: 1 }],
    ['a fraction', { amount: 12.5, type: 1 }],
    ['digits with a separator', { amount: '1,000', type: 1 }],
    ['an empty text', { amount: '', type: 1 }],
    ['a signed text', { amount: '-5', type: 2 }],
    ['text that is no number', { amount: 'abc', type: 1 }],
    ['more than the largest movement', { amount: 100_000_001, type: 1 }],
    ['no amount', { type: 1 }],
    ['an unknown type', { amount: 100, type: 3 }],
    ['the type as text', { amount: 100, type: '1' }],
    ['null amount', { amount: null, type: 1 }],
  ])('refuses %s with 400', async (_, payload) => {
    const res = await move(token, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
    expect(await balanceOf(app, token)).toBe('25,000 TVD');
  });
});

describe('the ledger', () => {
  it('cannot be driven negative, edited or erased, even by direct SQL', () => {
    const insert = app.db.prepare("INSERT INTO wallet_movements (user_id, delta, kind, description) VALUES (1, ?, 'debit', 'x')");
    expect(() => insert.run(-25001)).toThrow(/negative/);
    expect(() => app.db.prepare('UPDATE wallet_movements SET delta = 1000000').run()).toThrow(/append-only/);
    expect(() => app.db.prepare('DELETE FROM wallet_movements').run()).toThrow(/append-only/);
    expect(() => app.db.prepare("INSERT INTO wallet_movements (user_id, delta, kind) VALUES (1, 500, 'credit')").run()).toThrow(/CHECK/);
    expect(app.wallet.balance(1)).toBe(25000);
  });
});
