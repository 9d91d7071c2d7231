// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/json';
import { Delegate, Events, MailInfo, ShipModel, Stage } from './ShipModel';

/**
 * A record with every nested part filled in. Some plain keys, such as from_country and updated_at,
 * are left out on purpose of the reading: they must come back as null. The number types are mixed
 * too: total_price is text, while company_cost and order_value are numbers.
 */
const full: JsonMap = {
  id: 7,
  stutas: '3',
  box_count: 2,
  main_type: 'parcel',
  sub_type: 'box',
  total_weight: 2.5,
  Dimensions: '[{"w":1}]',
  from_name: 'أحمد علي',
  from_city: 'بغداد',
  to_city: 'البصرة',
  user_id: 1,
  total_price: '7500',
  company_cost: 1500,
  order_value: 50000,
  toMail: 'BA1000002',
  tracktype: 'fedex',
  trackcode: '794600000000',
  location: '33.3,44.4',
  created_at: '2025-01-02T10:00:00.000000Z',
  payment_type: 'cash',
  payby: 'المستقبل',
  fail: 0,
  stage: { id: 11, name: 'جاري الاستلام', order_id: 7, created_at: 'c', updated_at: 'u' },
  stages: [
    { id: 10, name: 'جاري الأنتظار' },
    { id: 11, name: 'جاري الاستلام' },
  ],
  events: [{ id: 1, description: 'تم انشاء الطلب', location: 'بغداد', order_id: 7 }],
  delegate: { id: 4, name: 'مصطفى كريم', phone: '07901234567', location: '33.1,44.2' },
  mail_info: { id: 2, name: 'سارة حسن', phone: '0770', address: 'العشار', city: 'البصرة', location: '30.5,47.8' },
};

describe('ShipModel.fromJson type rules', () => {
  // An absent or null stutas falls back to 0, so callers always have a number to compare.
  it.each([
    ['missing', {}, 0],
    ['null', { stutas: null }, 0],
    ['a numeric string', { stutas: '5' }, 5],
  ])('stutas %s reads as a number', (_, json, expected) => {
    expect(ShipModel.fromJson(json).stutas).toBe(expected);
  });

  // Each row breaks a single rule, and one wrong value is enough to lose the whole record, even
  // when it sits in a nested record or a list element. Note the first row: stutas is accepted as
  // the text "5" but refused as the number 5.
  it.each([
    ['stutas as a JSON number', { stutas: 5 }],
    ['stutas that is no integer', { stutas: 'x5' }],
    ['text key holding a number', { from_name: 12 }],
    ['integer key holding a string', { id: '7' }],
    ['integer key holding a fraction', { fail: 0.5 }],
    ['stage that is not an object', { stage: 'x' }],
    ['event element that is not an object', { events: [1] }],
    ['stage element that is not an object', { stages: ['جاري'] }],
    ['nested record with a wrong type', { delegate: { id: 'x' } }],
    ['a whole record that is not an object', null],
  ])('%s aborts the record', (_, json) => {
    expect(() => ShipModel.fromJson(json)).toThrow();
  });

  // These keys accept a number, a boolean or text and keep its text form. Absent and null both
  // become the four-letter text "null", not the value null. The const assertion keeps the field
  // names as literal types, so they can index a ShipModel below.
  it.each([
    ['total_weight', 'totalWeight', 12, '12'],
    ['total_weight', 'totalWeight', 2.5, '2.5'],
    ['order_value', 'orderValue', true, 'true'],
    ['company_cost', 'companyCost', '1500', '1500'],
    ['total_weight', 'totalWeight', undefined, 'null'],
    ['order_value', 'orderValue', null, 'null'],
  ] as const)('%s %j becomes the text %j', (key, field, value, expected) => {
    // An undefined in the table stands for an absent key, so the record is built without it.
    const json: JsonMap = value === undefined ? {} : { [key]: value };
    expect(ShipModel.fromJson(json)[field]).toBe(expected);
  });

  // The difference survives reading: an empty list stays a list, while absent and null both give
  // null. Readers therefore need a null check before they loop.
  it('keeps an empty list apart from a missing one, and both hold no entries', () => {
    expect(ShipModel.fromJson({ events: [] }).events).toEqual([]);
    expect(ShipModel.fromJson({}).events).toBeNull();
    expect(ShipModel.fromJson({ stages: null }).stages).toBeNull();
  });

  it('reads every nested record in order', () => {
    const ship = ShipModel.fromJson(full);
    expect(ship.stage).toEqual(new Stage(11, 'جاري الاستلام', 7, 'c', 'u'));
    expect(ship.stages?.map((s) => s.name)).toEqual(['جاري الأنتظار', 'جاري الاستلام']);
    // The two nulls are the created and updated times. The reason is the constructor's last
    // argument and falls back to null here, as the input has none.
    expect(ship.events?.[0]).toEqual(new Events(1, 'تم انشاء الطلب', 'بغداد', 7, null, null));
    expect(ship.delegate).toEqual(new Delegate(4, 'مصطفى كريم', '07901234567', '33.1,44.2'));
    expect(ship.mailInfo).toEqual(new MailInfo(2, 'سارة حسن', '0770', 'العشار', 'البصرة', '30.5,47.8'));
    expect([ship.toMail, ship.payby, ship.paymentType, ship.fail, ship.totalPrice]).toEqual(['BA1000002', 'المستقبل', 'cash', 0, '7500']);
  });
});

describe('toJson is not the mirror of fromJson', () => {
  // Written once while the tests are being collected and shared by the tests below, which only
  // read it. If reading or writing threw here, the whole group would fail to load, not a single
  // test.
  const written = ShipModel.fromJson(full).toJson();

  // The key list is compared as an array, so a key added, dropped or moved in toJson fails here
  // even if the values are right.
  it('writes the keys in their order, stutas as a number and the converted texts as strings', () => {
    expect(Object.keys(written)).toEqual([
      'id',
      'stutas',
      'box_count',
      'main_type',
      'sub_type',
      'total_weight',
      'Dimensions',
      'from_country',
      'from_name',
      'from_company',
      'from_address',
      'from_address2',
      'from_city',
      'from_phonenumber',
      'to_country',
      'to_name',
      'to_company',
      'to_address',
      'to_address2',
      'to_city',
      'to_postelcode',
      'to_phonenumber',
      'user_id',
      'total_price',
      'order_value',
      'tracktype',
      'trackcode',
      'location',
      'created_at',
      'updated_at',
    ]);
    // The input held the text "3" and the numbers 2.5 and 50000; the types are swapped on the way
    // out.
    expect(written.stutas).toBe(3);
    expect(written.total_weight).toBe('2.5');
    expect(written.order_value).toBe('50000');
    expect(written.from_country).toBeNull();
  });

  // The input record holds each of these keys, so their absence comes from toJson and not from
  // missing data.
  it.each(['company_cost', 'toMail', 'fail', 'payby', 'payment_type', 'stage', 'stages', 'events', 'delegate', 'mail_info'])(
    'leaves out the read-only key %s',
    (key) => {
      expect(written).not.toHaveProperty(key);
    },
  );

  // The fallback text goes out as it is: a weight that was never given is written as a word, not
  // as null or an absent key.
  it('writes a missing weight back as the text "null"', () => {
    expect(ShipModel.fromJson({}).toJson().total_weight).toBe('null');
  });

  // Missing fields still produce their keys: a MailInfo read from an id alone writes all six. For
  // Events, the reason is written after the location, although it comes last in the constructor.
  // Delegate is given a location to show that it is dropped.
  it.each([
    [
      'Stage',
      Stage.fromJson({ id: 1, name: 'n', order_id: 2, created_at: 'c', updated_at: 'u' }),
      ['id', 'name', 'order_id', 'created_at', 'updated_at'],
    ],
    [
      'Events',
      Events.fromJson({ id: 1, description: 'd', location: 'l' }),
      ['id', 'description', 'location', 'reason', 'order_id', 'created_at', 'updated_at'],
    ],
    ['Delegate, without its location', Delegate.fromJson({ id: 1, name: 'n', phone: 'p', location: '1,2' }), ['id', 'name', 'phone']],
    ['MailInfo', MailInfo.fromJson({ id: 1 }), ['id', 'name', 'phone', 'address', 'city', 'location']],
  ])('%s writes its keys in order', (_, record, keys) => {
    expect(Object.keys(record.toJson())).toEqual(keys);
  });
});
