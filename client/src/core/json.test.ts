// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { stringifyInSlices, type Json } from './json';

/**
 * Mixes Arabic text, fractions, null and booleans, so each entry exercises several kinds of value.
 */
const orders = Array.from({ length: 50 }, (_, i) => ({ id: i, name: `طلب ${i}`, price: i * 1.5, tags: [i, null, 'x'], done: i % 2 === 0 }));

describe('stringifyInSlices', () => {
  it.each<[string, unknown]>([
    ['a list of records', orders],
    ['an answer around a list', { status: 200, data: orders, meta: { next: null, pages: [1, 2] } }],
    ['primitives', 'نص "مقتبس" \n ومعه \u2028 وسطر'],
    ['nothing', null],
    ['empty containers', { a: [], b: {}, c: [[], [{}]] }],
    ['numbers JSON has no word for', [NaN, Infinity, -0, 1e21]],
    ['entries and fields left undefined', { kept: 1, gone: undefined, list: [undefined, 2] }],
    ['a surrogate pair and a lone half', ['😀', '\ud800']],
  ])('writes %s as JSON.stringify does', async (_, value) => {
    // The expected text is JSON.stringify's own. For the undefined case that is
    // {"kept":1,"list":[null,2]}: the field is dropped, while the list entry becomes null to keep
    // its position.
    expect(await stringifyInSlices(value as Json, async () => undefined)).toBe(JSON.stringify(value));
  });

  it('gives the page back once a slice has taken its time, and only then', async () => {
    let clock = 0;
    const pauses: number[] = [];
    // every entry written takes 3 ms of the clock
    const value = Array.from({ length: 10 }, (_, i) => ({
      get id() {
        // Serialising an entry reads this getter, which moves the fake clock without real waiting.
        clock += 3;
        return i;
      },
    }));
    // At 3 and 6 the slice is under 8 ms; at 9 it pauses and restarts from 9. The tenth entry ends
    // at 30, 3 ms into its slice, so the last pause is the one before the join.
    const text = await stringifyInSlices(
      value as unknown as Json,
      async () => void pauses.push(clock),
      8,
      () => clock,
    );
    expect(JSON.parse(text)).toEqual(Array.from({ length: 10 }, (_, i) => ({ id: i })));
    // three entries (9 ms) fill a slice of 8 ms, and the text of several slices is joined after one more
    expect(pauses).toEqual([9, 18, 27, 30]);
  });
});
