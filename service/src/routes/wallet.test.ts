/*
 * Checks the wallet routes over HTTP and the ledger beneath them, against an app built anew for
 * each test. The HTTP tests sign in as a demo user, send a movement and then read the balance
 * again, since a refusal must leave it where it was. The ledger tests call app.wallet and the
 * database directly, to show that the rules hold without the routes. The amounts build on the
 * customer's demo balance of 25,000, so a change to the demo data breaks them.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { api, authed, balanceOf, demo, login, testApp } from '../testing.js';
import { formatBalance } from '../money.js';

let app: FastifyInstance;
beforeEach(async () => {
  app = await testApp();
});
afterEach(async () => {
  await app.close();
});

/**
 * The payload is typed loosely so that malformed bodies can be sent too.
 */
const move = (token: string, payload: object) => authed(app, token, { method: 'POST', url: api('/mywallet'), payload });

describe('formatBalance', () => {
  // 999 and 1000 sit on either side of the first separator; 1234567 needs two.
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
    expect(res.json()).toEqual({ balance, userdata: expect.objectContaining({ email: who.email }) });
  });
});

describe('POST /mywallet', () => {
  let token: string;
  beforeEach(async () => {
    token = await login(app, demo.customer);
  });

  // The amounts are well formed and the deductions are within the 25,000 balance, so the 409 comes
  // from the missing matching movement and not from a lack of money.
  it.each([
    ['a deduction that names no order', { amount: 5000, type: 1, description: 'شراء' }],
    ['an order payment for an order paid otherwise', { amount: 5000, type: 1, description: 'استقطاع من الطلب رقم : 1' }],
    ['a top-up that no ZainCash payment paid', { amount: '25000', type: 2, description: 'شحن من التطبيق' }],
    ['a refund the user never had a hold for', { amount: 5000, type: 2, description: 'ارجاع قيمة الطلب من الطلب رقم : 5' }],
  ])('refuses %s with 409, moving nothing', async (_, payload) => {
    const res = await move(token, payload);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toMatchObject({ success: false, message: expect.stringMatching(/\S/), balance: '25,000 TVD' });
    expect(await balanceOf(app, token)).toBe('25,000 TVD');
  });

  // These fail on the form of the body, hence 400 and not 409. 100,000,001 is one past the largest
  // accepted amount.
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
  it('lets a deduction take the whole balance and no more, and a backing pay for one credit', async () => {
    // 25,001 is one more than the balance and fails; exactly 25,000 passes and leaves 0. The
    // credit then brings it to 5,000, and repeating the backing 'zaincash:1' is refused, so the
    // final balance is still 5,000.
    expect(await app.wallet.deduct(1, 25001, 'x')).toEqual({ ok: false, reason: 'insufficient' });
    expect(await app.wallet.deduct(1, 25000, 'x')).toMatchObject({ ok: true, balance: 0 });
    expect(await app.wallet.credit(1, 5000, 'x', 'zaincash:1')).toMatchObject({ ok: true, balance: 5000 });
    expect(await app.wallet.credit(1, 5000, 'x', 'zaincash:1')).toEqual({ ok: false, reason: 'used' });
    expect(await app.wallet.balance(1)).toBe(5000);
  });

  it('cannot be driven negative, edited or erased, even by direct SQL', async () => {
    // Goes around app.wallet, so whatever refuses these statements is in the database itself.
    const insert = (delta: number) =>
      app.db.run("INSERT INTO wallet_movements (user_id, delta, kind, description) VALUES (1, $1, 'debit', 'x')", [delta]);
    await expect(insert(-25001)).rejects.toThrow(/negative/);
    await expect(app.db.run('UPDATE wallet_movements SET delta = 1000000')).rejects.toThrow(/append-only/);
    await expect(app.db.run('DELETE FROM wallet_movements')).rejects.toThrow(/append-only/);
    // A credit without what paid for it breaks a CHECK constraint.
    await expect(app.db.run("INSERT INTO wallet_movements (user_id, delta, kind) VALUES (1, 500, 'credit')")).rejects.toMatchObject({
      code: '23514',
    });
    expect(await app.wallet.balance(1)).toBe(25000);
  });
});
