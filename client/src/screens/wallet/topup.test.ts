import { describe, expect, it } from 'vitest';
import { REFERENCE_ALPHABET, formatAmount, generateRandomString, plainAmount } from './topup';

describe('the amount field', () => {
  it.each([
    ['25000', '25,000', '25000'],
    ['', '', '0'],
    ['0', '0', '0'],
    ['000', '0', '0'],
    ['0500', '500', '500'],
    ['999', '999', '999'],
    ['1000', '1,000', '1000'],
    ['100000', '100,000', '100000'],
    ['1234567', '1,234,567', '1234567'],
    ['50,000', '50,000', '50000'],
    ['25,0001', '250,001', '250001'],
    ['12a3b4', '1,234', '1234'],
    ['مبلغ 5000 دينار', '5,000', '5000'],
    ['-7.5', '75', '75'],
    ['abc', '', '0'],
    ['12345678901234567890', '12,345,678,901,234,567,890', '12345678901234567890'],
  ])('%j shows %j and is used as %j', (typed, shown, used) => {
    expect(formatAmount(typed)).toBe(shown);
    expect(plainAmount(typed)).toBe(used);
    // formatting what is shown again changes nothing
    expect(formatAmount(shown)).toBe(shown);
  });
});

describe('generateRandomString', () => {
  it('draws 10 characters of the 62-letter alphabet', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 200; i += 1) {
      const ref = generateRandomString();
      expect(ref).toMatch(/^[A-Za-z0-9]{10}$/);
      for (const c of ref) seen.add(c);
    }
    expect(REFERENCE_ALPHABET).toHaveLength(62);
    expect(new Set(REFERENCE_ALPHABET).size).toBe(62);
    // 2000 draws reach nearly every letter; a narrowed alphabet would show here
    expect(seen.size).toBeGreaterThan(55);
  });

  it.each([
    [0, 'AAAAAAAAAA'],
    [0.999999, '0000000000'],
    [1, '0000000000'],
    [1.5 / 62, 'aaaaaaaaaa'],
  ])('maps the random value %d to the alphabet’s edge (%s)', (value, ref) => {
    expect(generateRandomString(10, () => value)).toBe(ref);
  });
});
