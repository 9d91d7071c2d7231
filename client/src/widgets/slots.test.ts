/*
 * Builds a row template from one small table for two kinds of row, fills a clone of it, and
 * compares the summed height and the final markup with exact expected values.
 */
import { describe, expect, it } from 'vitest';
import { fillSlots, heightOf, slotTemplate, type SlotLine } from './slots';

type Kind = 'short' | 'long';
/**
 * The second line belongs to long rows only. The last names a slot that `slots` lacks, so its
 * "old" must be gone after filling.
 */
const lines: SlotLine<Kind>[] = [
  { height: 20, html: '<p><b data-label="الاسم"></b> <i data-slot="name"></i></p>' },
  { height: 30, kinds: ['long'], html: '<p data-slot="address"></p>' },
  { height: 10, html: '<p data-slot="unknown">old</p>' },
];
const slots = { name: (item: { name: string; address: string }) => item.name, address: (item: { address: string }) => item.address };

describe('slot tables', () => {
  // Heights include the padding of 4: short is 20 + 10 + 4 = 34, long adds its 30 px line for 64.
  it.each<[Kind, number, string]>([
    ['short', 34, '<p><b>Name</b> <i data-slot="name">زينب</i></p><p data-slot="unknown"></p>'],
    ['long', 64, '<p><b>Name</b> <i data-slot="name">زينب</i></p><p data-slot="address">Street 5</p><p data-slot="unknown"></p>'],
  ])('a %s row is %d px high and fills each slot by its name, whatever its place', (kind, height, html) => {
    expect(heightOf(lines, kind, 4)).toBe(height);
    const template = slotTemplate(lines, kind, (text) => (text === 'الاسم' ? 'Name' : text));
    const clone = template.content.cloneNode(true) as DocumentFragment;
    fillSlots(clone, slots, { name: 'زينب', address: 'Street 5' });
    const box = document.createElement('div');
    box.append(clone);
    expect(box.innerHTML).toBe(html);
  });
});
