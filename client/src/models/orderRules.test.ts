// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ShipModel } from './ShipModel';
import { actionFor, balanceOf, heldAmount, commissionOf, paymentText, requiredBalance } from './orderRules';

describe('the action area', () => {
  it.each([
    ['user', 'جاري الأنتظار', 0, 'cancel'],
    ['user', 'جاري الاستلام', 0, null],
    ['user', 'جاري التوصيل', 0, null],
    ['user', 'جاري التوصيل', 1, null],
    ['user', 'تسليم الطلب', 0, 'deliveredBanner'],
    ['delegate', 'جاري الأنتظار', 0, 'accept'],
    ['delegate', 'جاري الاستلام', 0, 'collect'],
    ['delegate', 'جاري الاستلام', 1, 'collect'],
    ['delegate', 'جاري التوصيل', 0, 'deliverOrFail'],
    ['delegate', 'جاري التوصيل', 1, 'failedBanner'],
    ['delegate', 'جاري التوصيل', null, null],
    ['delegate', 'جاري التوصيل', 2, null],
    ['delegate', 'تسليم الطلب', 1, 'deliveredBanner'],
    ['delegate', 'مرحلة اخرى', 0, null],
    ['delegate', null, 0, null],
    ['', 'جاري الأنتظار', 0, null],
    ['', 'تسليم الطلب', null, 'deliveredBanner'],
  ] as const)('%j at %j with fail %j holds %j', (userType, stage, fail, expected) => {
    expect(actionFor(userType, stage, fail)).toBe(expected);
  });
});

const order = (payby: string | null) =>
  ShipModel.fromJson({ id: 3, order_value: '20000', total_price: '5000', company_cost: '1000', payby });

describe('courier amounts', () => {
  it.each([
    ['المرسل', 26000, 25000],
    ['المستقبل', 21000, 20000],
    ['غير ذلك', 21000, 20000],
    [null, 21000, 20000],
  ])('paid by %j: required %d, held and refunded %d, commission 1000', (payby, required, held) => {
    const ship = order(payby);
    expect(requiredBalance(ship)).toBe(required);
    expect(heldAmount(ship)).toBe(held);
    expect(commissionOf(ship)).toBe(1000);
  });

  it('a missing commission counts as nothing instead of making every check pass', () => {
    const ship = ShipModel.fromJson({ order_value: 20000 });
    expect(ship.companyCost).toBe('null');
    expect(requiredBalance(ship)).toBe(20000);
    expect(balanceOf('19,999 TVD') < requiredBalance(ship)).toBe(true);
  });

  it.each([
    ['100,000 TVD', 100000],
    ['1,234,567 TVD', 1234567],
    ['0 TVD', 0],
    ['99000', 99000],
  ])('the balance text %j reads %d', (text, value) => {
    expect(balanceOf(text)).toBe(value);
  });
});

describe('row texts', () => {
  it.each([
    ['cash', 'نقدا'],
    ['zain', 'زين كاش'],
    ['TVD', 'TVD'],
    ['other', 'other'],
    [null, ''],
  ])('payment %j shows %j', (type, text) => {
    expect(paymentText(type)).toBe(text);
  });
});
