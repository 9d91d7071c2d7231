// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { formatAmount, plainAmount } from './topup';

describe('the amount field', () => {
  // Each row gives typed, shown and used text. In '25,0001' the old comma is dropped and 250001 is
  // grouped afresh as 250,001. The 20-digit row is beyond what a number holds exactly, so it fails
  // if the amount ever stops being handled as text.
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
