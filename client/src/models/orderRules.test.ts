// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ShipModel } from './ShipModel';
import {
  actionFor,
  balanceOf,
  cashDue,
  heldAmount,
  commissionOf,
  mayFollowCourier,
  partyOf,
  paymentText,
  requiredBalance,
} from './orderRules';

describe('the action area', () => {
  // Columns are party, stage, fail and expected action. The delivered stage is tested before the
  // party, so even "other" gets its banner, whatever fail is. Fail matters just for a courier who
  // is delivering: 0 offers the choice, 1 shows the failure, and null or 2 give nothing.
  it.each([
    ['sender', 'جاري الأنتظار', 0, 'cancel'],
    ['sender', 'جاري الاستلام', 0, null],
    ['sender', 'جاري التوصيل', 0, null],
    ['sender', 'جاري التوصيل', 1, null],
    ['sender', 'تسليم الطلب', 0, 'deliveredBanner'],
    // the service refuses the receiver's and a stranger's cancel
    ['receiver', 'جاري الأنتظار', 0, null],
    ['other', 'جاري الأنتظار', 0, null],
    ['receiver', 'تسليم الطلب', 0, 'deliveredBanner'],
    ['courier', 'جاري الأنتظار', 0, 'accept'],
    ['courier', 'جاري الاستلام', 0, 'collect'],
    ['courier', 'جاري الاستلام', 1, 'collect'],
    ['courier', 'جاري التوصيل', 0, 'deliverOrFail'],
    ['courier', 'جاري التوصيل', 1, 'failedBanner'],
    ['courier', 'جاري التوصيل', null, null],
    ['courier', 'جاري التوصيل', 2, null],
    ['courier', 'تسليم الطلب', 1, 'deliveredBanner'],
    ['courier', 'مرحلة اخرى', 0, null],
    ['courier', null, 0, null],
    ['other', 'تسليم الطلب', null, 'deliveredBanner'],
  ] as const)('%j at %j with fail %j holds %j', (party, stage, fail, expected) => {
    expect(actionFor(party, stage, fail)).toBe(expected);
  });

  // One order with three distinct identities to match: sender 10, courier 20 and the receiving
  // mail box BA1000002.
  const ship = ShipModel.fromJson({ id: 1, user_id: 10, toMail: 'BA1000002', delegate: { id: 20, name: 'م', phone: '1', location: null } });
  // A courier needs both the delegate type and the assigned id. The customer with id 20 therefore
  // falls through, and matches neither sender 10 nor the mail box.
  it.each([
    ['its courier', { id: 20, userType: 'delegate' }, 'courier'],
    ['another courier', { id: 21, userType: 'delegate' }, 'other'],
    ['a customer with the courier’s id', { id: 20, userType: 'user' }, 'other'],
    ['its sender', { id: 10, userType: 'user', mailcode: 'BG1000001' }, 'sender'],
    ['the mail box’s owner', { id: 11, userType: 'user', mailcode: 'BA1000002' }, 'receiver'],
    ['someone without a mail box', { id: 12, userType: 'user', mailcode: null }, 'other'],
    ['a visitor', null, 'other'],
  ] as const)('%s is %j', (_, viewer, party) => {
    // A null viewer is answered before any field of the order is compared.
    expect(partyOf(viewer, ship)).toBe(party);
  });

  // The receiver may follow while the order is still being collected; delivery ends it even for
  // the sender.
  it.each([
    ['sender', 'جاري التوصيل', true],
    ['receiver', 'جاري الاستلام', true],
    ['courier', 'جاري التوصيل', false],
    ['other', 'جاري التوصيل', false],
    ['sender', 'تسليم الطلب', false],
  ] as const)('%j at %j may follow the courier: %j', (party, stage, expected) => {
    expect(mayFollowCourier(party, stage)).toBe(expected);
  });
});

/**
 * Amounts are given as texts, so the sums below also depend on amountOf turning them into numbers;
 * otherwise + would join the digits.
 */
const order = (payby: string | null) =>
  ShipModel.fromJson({ id: 3, order_value: '20000', total_price: '5000', company_cost: '1000', payby });

describe('courier amounts', () => {
  // When the sender pays, required is 20000 + 1000 + 5000 = 26000 and held is 20000 + 5000 =
  // 25000. In the other rows the 5000 is left out of both, and an unknown or null payer counts
  // like the receiver.
  it.each([
    ['المرسل', 26000, 25000],
    ['المستقبل', 21000, 20000],
    ['غير ذلك', 21000, 20000],
    [null, 21000, 20000],
  ])('paid by %j: required %d, held and refunded %d, commission 1000', (payby, required, held) => {
    const ship = order(payby);
    expect(requiredBalance(ship)).toBe(required);
    expect(heldAmount(ship)).toBe(held);
    // The commission is the gap between required and held in each row, for example 26000 - 25000.
    expect(commissionOf(ship)).toBe(1000);
  });

  it('a missing commission counts as nothing instead of making every check pass', () => {
    const ship = ShipModel.fromJson({ order_value: 20000 });
    // The missing cost arrives as the text "null", which Number turns into NaN; amountOf makes
    // that 0.
    expect(ship.companyCost).toBe('null');
    expect(requiredBalance(ship)).toBe(20000);
    // A sum of NaN would make this comparison false, and a balance one dinar short would seem
    // enough.
    expect(balanceOf('19,999 TVD') < requiredBalance(ship)).toBe(true);
  });

  // The " TVD" ending and every comma are removed before the conversion; a text with neither, like
  // "99000", passes unchanged.
  it.each([
    ['100,000 TVD', 100000],
    ['1,234,567 TVD', 1234567],
    ['0 TVD', 0],
    ['99000', 99000],
  ])('the balance text %j reads %d', (text, value) => {
    expect(balanceOf(text)).toBe(value);
  });
});

describe('cash in hand', () => {
  // The payment state decides when there is one, and the payment type is consulted just when it is
  // null. The last row is cash with 5000 due, but without a known payer there is no one to take it
  // from.
  it.each([
    ['a cash order the sender pays', { payment_type: 'cash', payment_state: 'cash', payby: 'المرسل' }, { from: 'sender', amount: 5000 }],
    [
      'a cash order the receiver pays',
      { payment_type: 'cash', payment_state: 'cash', payby: 'المستقبل' },
      { from: 'receiver', amount: 5000 },
    ],
    ['a wallet-paid order', { payment_type: 'TVD', payment_state: 'paid', payby: 'المرسل' }, null],
    ['a ZainCash order', { payment_type: 'zain', payment_state: 'paid', payby: 'المستقبل' }, null],
    ['an older answer without the payment state', { payment_type: 'cash', payby: 'المستقبل' }, { from: 'receiver', amount: 5000 }],
    ['a payer it does not know', { payment_type: 'cash', payment_state: 'cash', payby: 'x' }, null],
  ])('%s', (_, json, due) => {
    // The order value of 20000 is present to show that it is not part of the cash; the amount is
    // the delivery price alone.
    expect(cashDue(ShipModel.fromJson({ total_price: '5000', order_value: '20000', ...json }))).toEqual(due);
  });
});

describe('row texts', () => {
  // A kind without a translation is shown as it came, while null gives an empty text.
  it.each([
    ['cash', 'نقدا'],
    ['zain', 'زين كاش'],
    ['TVD', 'المحفظة'],
    ['other', 'other'],
    [null, ''],
  ])('payment %j shows %j', (type, text) => {
    expect(paymentText(type)).toBe(text);
  });
});
