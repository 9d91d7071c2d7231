/*
 * Searches three fixed orders with filterOrders and compares the ids that come back, so a row
 * names a typed text and the orders it must find. The orders are built once and shared, and the
 * tests only read them: the search remembers its text per order object, so a field changed after a
 * first search would not be noticed. The last block checks the normalised text and the stage count
 * on their own.
 */
import { describe, expect, it } from 'vitest';
import { ShipModel } from './ShipModel';
import { NO_FILTER, filterOrders, searchForm, stagesDone } from './orderSearch';
import { STAGE_DELIVERED, STAGE_DELIVERING, STAGE_WAITING } from './stages';

function ship(id: number, fields: Record<string, unknown>, stage = STAGE_WAITING): ShipModel {
  // `fields` is spread last, so a caller can replace the defaults, the stage included.
  return ShipModel.fromJson({ id, stutas: '0', stage: { id, name: stage }, stages: [{ id, name: stage }], ...fields } as never);
}

const orders = [
  ship(101, { trackcode: '794843185271', from_name: 'أحمد علي', to_name: 'Omar Saleh', to_phonenumber: '+4930123456' }, STAGE_DELIVERING),
  ship(102, { from_name: 'سارة حسن', to_name: 'زينب محمد', to_phonenumber: '07801234567' }),
  ship(103, { from_name: 'عليّ جاسم', toMail: 'BA1000002', mail_info: { id: 2, name: 'مُصطفى', phone: '07901234567' } }, STAGE_DELIVERED),
];
const ids = (text: string, stage: string | null = null) => filterOrders(orders, { text, stage }).map((s) => s.id);

describe('filterOrders', () => {
  it.each([
    ['a tracking code typed in Arabic-Indic digits', '٧٩٤٨٤٣١٨٥٢٧١', [101]],
    ['part of a code in Persian digits', '۱۸۵۲', [101]],
    ['the order number', '102', [102]],
    ['a name typed without its hamza', 'احمد', [101]],
    ['a name typed with diacritics the order has not', 'سَارَة', [102]],
    ['a name whose stored form has a shadda', 'علي جاسم', [103]],
    ['a Latin name in another case', 'omar', [101]],
    ['the mail box owner', 'مصطفى', [103]],
    ['a phone in its international form', '+9647801234567', [102]],
    ['a phone in Arabic-Indic digits', '٠٧٩٠١٢٣٤٥٦٧', [103]],
    ['the mail box code in lower case', 'ba1000002', [103]],
    ['two words that meet in one order only', 'علي omar', [101]],
    ['nothing that matches', 'غير موجود', []],
  ])('finds by %s', (_, text, found) => {
    // "علي" alone fits 101 and 103; adding "omar" leaves 101, since both words must be in the same
    // order.
    expect(ids(text)).toEqual(found);
  });

  it('filters by stage, alone and with a text', () => {
    expect(ids('', STAGE_WAITING)).toEqual([102]);
    // The name fits 101 and 103, and the stage then drops 101, which is still being delivered.
    expect(ids('علي', STAGE_DELIVERED)).toEqual([103]);
    expect(ids('omar', STAGE_WAITING)).toEqual([]);
  });

  it('gives the same list back when nothing is asked', () => {
    // toBe compares identity: the very array passed in must come back, not an equal copy.
    expect(filterOrders(orders, NO_FILTER)).toBe(orders);
    expect(filterOrders(orders, { text: '   ', stage: null })).toBe(orders);
  });
});

describe('searchForm and stagesDone', () => {
  it('writes the forms the search compares', () => {
    expect(searchForm('  إِبراهيمـــ  ٣٤ ')).toBe('ابراهيم 34');
    expect(searchForm('مستشفى الكرامة')).toBe('مستشفي الكرامه');
  });

  // The count is the stage's index plus one, so an unknown name, at index -1, gives 0.
  it.each([
    [STAGE_WAITING, 1],
    [STAGE_DELIVERING, 3],
    [STAGE_DELIVERED, 4],
    ['مرحلة غير معروفة', 0],
  ])('%s is %i of four', (stage, done) => {
    expect(stagesDone(ship(1, {}, stage))).toBe(done);
  });
});
